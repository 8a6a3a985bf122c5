// The camera and the album in the shell, through the Camera plugin: the photo or pictures are files of the
// phone, shown by the web view at their address. A shopper who gives up has taken nothing; a camera or
// album the app may not use is said so.
import type { Camera, PickedPicture } from '../types'
import type { ShellPlugins } from './plugins'
import type { LocalFiles } from './files'

/** The Camera plugin's codes of a shopper giving up and of a camera it cannot use, for the camera and the album. */
const PHOTO_GIVEN_UP = 'OS-PLUG-CAMR-0006'
const NO_CAMERA = ['OS-PLUG-CAMR-0003', 'OS-PLUG-CAMR-0007']
const ALBUM_GIVEN_UP = 'OS-PLUG-CAMR-0020'
const NO_ALBUM = ['OS-PLUG-CAMR-0005']

export const NO_CAMERA_TEXT = '无法打开相机'
export const NO_ALBUM_TEXT = '无法打开相册'

/** The photos' JPEG quality: the screens scale and encode them again themselves. */
const QUALITY = 90

/** `MediaTypeSelection.Photo` of the Camera plugin */
const PHOTOS = 0

export interface ShellCameraOptions {
  camera: ShellPlugins['camera']
  local: LocalFiles
  /** tells the shopper why nothing opened */
  say(text: string): void
}

export function createShellCamera(o: ShellCameraOptions): Camera {
  const picture = (r: { uri?: string; webPath?: string }): PickedPicture | null => {
    if (r.uri) return { path: o.local.keep(r.uri, r.webPath) }
    return r.webPath ? { path: r.webPath } : null
  }
  const failed = (err: unknown, givenUp: string, refused: string[], text: string) => {
    const code = (err as { code?: string } | null)?.code ?? ''
    if (code === givenUp) return
    if (refused.includes(code)) return o.say(text)
    console.error('camera:', err)
  }
  return {
    async takePhoto() {
      try {
        const shot = await o.camera.takePhoto({
          quality: QUALITY,
          correctOrientation: true,
          saveToGallery: false,
          editable: 'no',
        })
        return picture(shot)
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
          .map(picture)
          .filter((p): p is PickedPicture => p !== null)
          .slice(0, most)
      } catch (err) {
        failed(err, ALBUM_GIVEN_UP, NO_ALBUM, NO_ALBUM_TEXT)
        return []
      }
    },
  }
}
