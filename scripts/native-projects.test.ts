/*
 * These tests run the text checks and the settings writer of native-projects on strings built
 * here, so no project folder, sync or README on disk is involved. A complete set of texts passes
 * with an empty list. Each failing case then spoils one part of it and expects the exact
 * sentences, so a reworded message or a changed order of checks fails here too. The README and
 * manifest texts are shared by the tests, which alter them through `replace`, leaving the
 * constants as they are.
 */
import { describe, expect, it } from 'vitest'
import { DEV_SETTINGS } from '../common/settings'
import {
  ANDROID_SETTINGS,
  appPlugins,
  importedPlugins,
  IOS_SETTINGS,
  missingEntries,
  missingPlugins,
  nativeSettingsFiles,
  readmeFragments,
  unnamedPermissions,
  type PluginLists,
} from './native-projects'

/**
 * In sorted order, since `appPlugins` sorts and '-' comes before '/'. `missingPlugins` reports
 * plugin by plugin in this order, so the expected lists below depend on it.
 */
const PLUGINS = ['@capacitor-community/media', '@capacitor/app']

/** The lists as a sync writes them for the two plugins. */
const synced = (): PluginLists => ({
  settingsGradle: [
    "include ':capacitor-android'",
    "include ':capacitor-community-media'",
    "project(':capacitor-community-media').projectDir = new File('../node_modules/@capacitor-community/media/android')",
    "include ':capacitor-app'",
  ].join('\n'),
  buildGradle:
    "implementation project(':capacitor-community-media')\nimplementation project(':capacitor-app')",
  androidPlugins: JSON.stringify([{ pkg: '@capacitor-community/media' }, { pkg: '@capacitor/app' }]),
  podfile: [
    "  pod 'CapacitorCommunityMedia', :path => '../../node_modules/@capacitor-community/media'",
    "  pod 'CapacitorApp', :path => '../../node_modules/@capacitor/app'",
  ].join('\n'),
  iosConfig: JSON.stringify({ packageClassList: ['MediaPlugin', 'AppPlugin'] }),
  iosClasses: { '@capacitor-community/media': ['MediaPlugin'], '@capacitor/app': ['AppPlugin'] },
})

describe('the plugins of the projects', () => {
  it("are the app's @capacitor… dependencies beyond Capacitor's runtime, platforms and command line", () => {
    const deps = {
      '@capacitor/core': '8.6.3',
      '@capacitor/android': '8.6.3',
      '@capacitor/ios': '8.6.3',
      '@capacitor/app': '^8.1.2',
      '@capacitor-community/media': '^8.0.1',
      '@capacitorx/other': '1',
      vue: '3.5',
    }
    expect(appPlugins({ dependencies: deps })).toEqual(PLUGINS)
  })

  it('are found in what the sources import, a subpath too, without Capacitor’s own', () => {
    const sources = [
      "import { Capacitor } from '@capacitor/core'\nimport { App } from '@capacitor/app'",
      "import type { MediaResult } from '@capacitor/camera/dist/esm/definitions'",
      "const name = 'from @capacitor/share'",
    ]
    expect(importedPlugins(sources)).toEqual(['@capacitor/app', '@capacitor/camera'])
  })

  it('are listed in full by a sync', () => {
    expect(missingPlugins(PLUGINS, synced())).toEqual([])
  })

  it('are missing, each in the list that lacks it', () => {
    // `synced()` builds a new object on each call, so these changes stay within this test.
    const lists = synced()
    lists.androidPlugins = JSON.stringify([{ pkg: '@capacitor/app' }])
    lists.buildGradle = "implementation project(':capacitor-community-media')"
    lists.iosConfig = JSON.stringify({ packageClassList: ['AppPlugin'] })
    // Grouped by plugin, not by list: media lacks its Android entry and its iOS class, then app
    // lacks its Gradle line.
    expect(missingPlugins(PLUGINS, lists)).toEqual([
      "the Android app's capacitor.plugins.json does not register @capacitor-community/media",
      "the iPhone app's capacitor.config.json does not register @capacitor-community/media",
      'android/app/capacitor.build.gradle does not build @capacitor/app',
    ])
  })

  it('are all missing from an iPhone project without a Podfile (the Swift Package Manager’s)', () => {
    // The iOS config still lists both classes, so a null Podfile gives one sentence for each
    // plugin and nothing more.
    expect(missingPlugins(PLUGINS, { ...synced(), podfile: null })).toEqual([
      'ios/App has no Podfile: @capacitor-community/media is not in the iPhone app',
      'ios/App has no Podfile: @capacitor/app is not in the iPhone app',
    ])
  })
})

/**
 * The first block's line names two paths, of which the first counts. The backslash before
 * `${shopLinkHost}` keeps the placeholder as literal text. The last block lies past the next `## `
 * heading, where the section ends.
 */
const README = `# App

## The app in the phone shell

The manifest, \`android/app/src/main/AndroidManifest.xml\` (beside \`android/shop.properties\`):

\`\`\`xml
<uses-permission android:name="android.permission.INTERNET" />
<!-- the main activity's links -->
<intent-filter android:autoVerify="true">
  <action android:name="android.intent.action.VIEW" />
  <data android:scheme="https" android:host="\${shopLinkHost}" />
</intent-filter>
\`\`\`

And \`ios/App/App/Info.plist\`:

\`\`\`xml
<key>NSCameraUsageDescription</key>
<string>拍摄头像</string>
<key>LSApplicationQueriesSchemes</key>
<array>
  <string>weixin</string>
  <string>alipays</string>
</array>
\`\`\`

## Layout

Not this one, \`ios/App/App/Other.plist\`:

\`\`\`xml
<key>Other</key>
\`\`\`
`

/**
 * Differs from the README's block where the check must not care: the filter has an extra category
 * and its children in another order, and the permission comes last. The first intent-filter has no
 * `autoVerify`, so the search must go on to the second.
 */
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".MainActivity" android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
            </intent-filter>
            <intent-filter android:autoVerify="true">
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="https" android:host="\${shopLinkHost}" />
                <action android:name="android.intent.action.VIEW" />
            </intent-filter>
        </activity>
    </application>
    <!-- Permissions -->
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>`

/**
 * CFBundleName is a key the README does not name. The check goes through the README's keys only,
 * so it passes unreported.
 */
const plist = (entries: string) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>CFBundleName</key>
	<string>$(PRODUCT_NAME)</string>
${entries}
</dict>
</plist>`

describe("the README's entries", () => {
  // Parsed while the suite is collected, before its tests run, so a throw here is not tied to one
  // of them.
  const [manifest, info, ...others] = readmeFragments(README, '## The app in the phone shell')

  it("are the section's XML blocks, each with the first file the line before it names", () => {
    expect([manifest.file, info.file]).toEqual([
      'android/app/src/main/AndroidManifest.xml',
      'ios/App/App/Info.plist',
    ])
    expect(others).toEqual([])
    // Going back over blank lines from this block reaches the heading, which holds no path in
    // backticks.
    expect(() =>
      readmeFragments(
        '## The app in the phone shell\n\n```xml\n<a/>\n```\n',
        '## The app in the phone shell',
      ),
    ).toThrow(/names no file/)
  })

  it('are in a manifest that holds each element with its attributes and children, in any order and place', () => {
    expect(missingEntries(manifest, MANIFEST)).toEqual([])
  })

  // Each row spoils only the verified filter. In the last one the same `data` element still
  // exists, but under `application`: children are matched among the filter's own elements, not at
  // any depth.
  it.each([
    ['an attribute differs', MANIFEST.replace('android:autoVerify="true"', 'android:autoVerify="false"')],
    ['a child is missing', MANIFEST.replace('<action android:name="android.intent.action.VIEW" />', '')],
    [
      'a child stands elsewhere',
      MANIFEST.replace(/<data [^>]*\/>/, '').replace(
        '</application>',
        '<data android:scheme="https" android:host="${shopLinkHost}" /></application>',
      ),
    ],
  ])('are missing from a manifest where %s', (_, text) => {
    // The sentence shows just the opening tag, so all three rows give the same one. The
    // permission, the block's other element, is still found and adds nothing.
    expect(missingEntries(manifest, text)).toEqual([
      'android/app/src/main/AndroidManifest.xml lacks <intent-filter android:autoVerify="true"> as the README has it',
    ])
  })

  it('are in a property list that has each key with the same value', () => {
    // The keys come in the opposite order to the README's, which is fine because entries are
    // looked up by key. Indentation inside the array is trimmed away before texts are compared.
    const entries = `<key>LSApplicationQueriesSchemes</key>
	<array>
		<string>weixin</string>
		<string>alipays</string>
	</array>
	<key>NSCameraUsageDescription</key>
	<string>拍摄头像</string>`
    expect(missingEntries(info, plist(entries))).toEqual([])
  })

  it('are missing from a property list that lacks a key or has another value', () => {
    // Both schemes are present but swapped, and a value's elements are compared in order, so the
    // array counts as different.
    const entries = `<key>LSApplicationQueriesSchemes</key>
	<array>
		<string>alipays</string>
		<string>weixin</string>
	</array>`
    expect(missingEntries(info, plist(entries))).toEqual([
      'ios/App/App/Info.plist lacks the key NSCameraUsageDescription',
      'ios/App/App/Info.plist has LSApplicationQueriesSchemes other than the README has it',
    ])
  })

  it('name every permission the manifest asks for; another one is reported', () => {
    expect(unnamedPermissions(MANIFEST, [manifest])).toEqual([])
    // The permission takes the place of a comment, so INTERNET remains and must not be reported
    // along with CAMERA.
    const camera = MANIFEST.replace(
      '<!-- Permissions -->',
      '<uses-permission android:name="android.permission.CAMERA" />',
    )
    expect(unnamedPermissions(camera, [manifest])).toEqual(['android.permission.CAMERA'])
  })
})

describe("the shop's values of the projects", () => {
  it("are the links' host and path under the server base, and the ids the payment apps come back by", () => {
    // The port must drop out of the host. The trailing slash matters: `index.aspx` resolved
    // against `/shop/` gives `/shop/index.aspx`, while against `/shop` it would give
    // `/index.aspx`.
    const files = nativeSettingsFiles({ ...DEV_SETTINGS, serverBase: 'https://shop.example.com:8443/shop/' })
    expect(files[ANDROID_SETTINGS]).toContain('linkHost=shop.example.com\nlinkPath=/shop/index.aspx\n')
    expect(files[IOS_SETTINGS]).toContain(
      `SHOP_LINK_HOST = shop.example.com\nSHOP_WECHAT_APP_ID = ${DEV_SETTINGS.wechatAppId}\n` +
        `SHOP_ALIPAY_SCHEME = ${DEV_SETTINGS.alipayScheme}\n`,
    )
  })

  // The files hold one setting a line, so a line break inside the id would begin a second
  // SHOP_LINK_HOST entry. The scheme fails on its space.
  it.each([
    ['a WeChat application id', { wechatAppId: 'wx1\nSHOP_LINK_HOST = evil.example' }],
    ['an Alipay scheme', { alipayScheme: 'qinghe alipay' }],
  ])('refuse %s that is no plain name, which would write other settings', (_, bad) => {
    // `bad` is spread last so that it replaces the development value. The server base is a valid
    // address, so the throw comes from the spoiled value.
    expect(() =>
      nativeSettingsFiles({ ...DEV_SETTINGS, serverBase: 'https://shop.example.com/', ...bad }),
    ).toThrow()
  })
})
