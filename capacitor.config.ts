// The phone shell's configuration, read by Capacitor's command line (`npx cap sync`) on the machine that makes and
// builds the Android and iOS projects (README, "The app in the phone shell"). The web part is the shell's own
// build, `npm run build:native`, in dist-native/.
const config = {
  // the shop's own application id: the one its WeChat and Alipay registrations name
  appId: 'com.tongzhou.qinghe',
  appName: '青禾小栈',
  webDir: 'dist-native',
  server: {
    // the web view's own origin: https://localhost on Android, capacitor://localhost on iOS
    androidScheme: 'https',
  },
  android: {
    // pages are served by the shell, pictures and answers come from the shop server over https
    allowMixedContent: false,
  },
  ios: {
    // the app draws beneath the status bar itself and moves its headers down by the status bar's height
    contentInset: 'never',
  },
  plugins: {
    // the app's requests and downloads go through the phone's own HTTP stack, so the shop server needs no CORS
    CapacitorHttp: { enabled: true },
    // the safe area's insets as CSS values where an older Android web view lacks them (`--safe-area-inset-*`)
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
    // dark text over the app's white headers, the status bar drawn over the app (Android 14 and older)
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
}

export default config
