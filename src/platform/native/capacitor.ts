// The shell's real plugins, handed to the platform as the few calls it makes of them.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Preferences } from '@capacitor/preferences'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { Media } from '@capacitor-community/media'
import {
  ALIPAY_PLUGIN,
  WECHAT_PLUGIN,
  WXPAY_PLUGIN,
  type AlipayPlugin,
  type ShellDirectory,
  type ShellPlugins,
  type WeChatPlugin,
  type WxPayPlugin,
} from './plugins'

/**
 * Typed as a Record over ShellDirectory, so a directory name added there without an entry here
 * does not compile.
 */
const DIRECTORIES: Record<ShellDirectory, Directory> = { CACHE: Directory.Cache, DATA: Directory.Data }

export function capacitorPlugins(): ShellPlugins {
  return {
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
    // Asked before a shop plugin is used, because registerPlugin below hands back a proxy whether
    // or not the shell has the native side.
    has: (name) => Capacitor.isPluginAvailable(name),
    app: {
      // one listener type for the events the platform hears
      addListener: (event, listener) =>
        App.addListener(event as 'appUrlOpen', listener as (data: unknown) => void),
      exitApp: () => App.exitApp(),
      getLaunchUrl: () => App.getLaunchUrl(),
    },
    preferences: Preferences,
    camera: {
      // Source and result type stand after the spread, so they win over the options: the camera
      // opens without a prompt, and the photo comes back as a file with path and webPath, the two
      // fields keptPicture reads.
      getPhoto: (options) =>
        Camera.getPhoto({ ...options, source: CameraSource.Camera, resultType: CameraResultType.Uri }),
      chooseFromGallery: (options) => Camera.chooseFromGallery(options),
    },
    filesystem: {
      // The directory written last replaces the name from the spread, so 'CACHE' reaches the
      // plugin as Directory.Cache while path and data pass unchanged.
      writeFile: (o) => Filesystem.writeFile({ ...o, directory: DIRECTORIES[o.directory] }),
      stat: (o) => Filesystem.stat({ ...o, directory: DIRECTORIES[o.directory] }),
    },
    share: Share,
    media: Media,
    wechat: registerPlugin<WeChatPlugin>(WECHAT_PLUGIN),
    wxPay: registerPlugin<WxPayPlugin>(WXPAY_PLUGIN),
    alipay: registerPlugin<AlipayPlugin>(ALIPAY_PLUGIN),
  }
}
