// The camera and the album in the shell, through the Camera plugin: the photo or pictures are files of the
// phone, shown by the web view at their address. A shopper who gives up has taken nothing; a camera or
// album the app may not use is said so.
//
// The camera is the plugin's `getPhoto`: Android hands its photo to the app's next start when it ended the app
// while the camera was open (the newer `takePhoto` loses it there). The album is `chooseFromGallery`.
import type { Camera, PickedPicture } from '../types'
import type { ShellPhoto, ShellPlugins } from './plugins'
import type { LocalFiles } from './files'

/** `getPhoto`'s messages (it gives no codes) of a shopper giving up, and of a camera the app cannot use. */
const PHOTO_GIVEN_UP = 'User cancelled photos app'
const NO_CAMERA = [
  'User denied access to camera',
  "Device doesn't have a camera available",
  'Unable to resolve camera activity',
  'Camera not available while running in Simulator',
]
/** `chooseFromGallery`'s codes of a shopper giving up, and of an album the app may not read. */
const ALBUM_GIVEN_UP = 'OS-PLUG-CAMR-0020'
const NO_ALBUM = ['OS-PLUG-CAMR-0005']

export const NO_CAMERA_TEXT = '无法打开相机'
export const NO_ALBUM_TEXT = '无法打开相册'

/** The photos' JPEG quality: the screens scale and encode them again themselves. */
const QUALITY = 90

/** `MediaTypeSelection.Photo` of the Camera plugin */
const PHOTOS = 0

/** A photo or picture of the phone at the address the app shows it at; null when the plugin named none. */
export function keptPicture(local: LocalFiles, r: ShellPhoto & { uri?: string }): PickedPicture | null {
  const uri = r.uri ?? r.path
  if (uri) return { path: local.keep(uri, r.webPath) }
  return r.webPath ? { path: r.webPath } : null
}

export interface ShellCameraOptions {
  camera: ShellPlugins['camera']
  local: LocalFiles
  /** tells the shopper why nothing opened */
  say(text: string): void
  /** runs the camera while the app notes which screen asked, in case the phone ends the app meanwhile */
  asking<T>(step: () => Promise<T>): Promise<T>
}

export function createShellCamera(o: ShellCameraOptions): Omit<Camera, 'restoredPhoto'> {
  const failed = (err: unknown, givenUp: string, refused: string[], text: string) => {
    const e = err as { code?: unknown; message?: unknown } | null
    const reasons = [e?.code, e?.message].filter((r): r is string => typeof r === 'string')
    if (reasons.includes(givenUp)) return
    if (reasons.some((r) => refused.includes(r))) return o.say(text)
    console.error('camera:', err)
  }
  return {
    async takePhoto() {
      try {
        const shot = await o.asking(() =>
          o.camera.getPhoto({
            quality: QUALITY,
            correctOrientation: true,
            saveToGallery: false,
            allowEditing: false,
          }),
        )
        return keptPicture(o.local, shot)
      } catch (err) {
        failed(err, PHOTO_GIVEN_UP, NO_CAMERA, NO_CAMERA_TEXT)
        return null
      }
    },
    async pickFromAlbum(max) {
      const most = Math.max(1, max)
      try {
        const { results } = await o.camera.chooseFromGallery({
          mediaType: PHOTOS,
          allowMultipleSelection: most > 1,
          // older Androids let the shopper pick more: the first ones are taken
          limit: most > 1 ? most : 0,
          quality: QUALITY,
          editable: 'no',
        })
        return results
          .map((r) => keptPicture(o.local, r))
          .filter((p): p is PickedPicture => p !== null)
          .slice(0, most)
      } catch (err) {
        failed(err, ALBUM_GIVEN_UP, NO_ALBUM, NO_ALBUM_TEXT)
        return []
      }
    },
  }
}
