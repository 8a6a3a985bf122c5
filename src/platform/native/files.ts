// Files in the shell. A file of the phone has two names: the file URI the plugins take (album, share sheet,
// WeChat) and the address at which the web view shows it, which is the path the screens get and hand back.
// Downloads are fetched by the web view and written into the app's file area: into the cache, where a file
// already there is not fetched again, or under the screen's file name into the app's data. Pictures are saved
// into the album "青禾小栈" (on iOS into the photo library) and shared through the system share sheet.
import type { Files } from '../types'
import { retrying } from '../retry'
import { sha1Hex } from '../../../common/sha1'
import { MEDIA_PLUGIN, type ShellPlugins } from './plugins'

/** The folder of the cache that downloads go into. */
export const DOWNLOADS = 'qh-downloads'
/** The album pictures are saved into on Android. */
export const ALBUM = '青禾小栈'
/** Files of the phone the app remembers at once; the oldest are forgotten past this. */
const KEPT_FILES = 200

/** The files of the phone the app has shown: the address it shows each at, and its file URI. */
export function createLocalFiles(convertFileSrc: (uri: string) => string) {
  const uris = new Map<string, string>()
  return {
    /** remembers a file of the phone; gives the address it is shown at */
    keep(uri: string, shownAt = convertFileSrc(uri)): string {
      uris.delete(shownAt)
      uris.set(shownAt, uri)
      for (const old of uris.keys()) {
        if (uris.size <= KEPT_FILES) break
        uris.delete(old)
      }
      return shownAt
    },
    /** the file URI of a path the app was given; undefined for anything else */
    uriOf: (path: string) => uris.get(path),
  }
}

export type LocalFiles = ReturnType<typeof createLocalFiles>

export interface ShellFilesOptions {
  plugins: Pick<ShellPlugins, 'platform' | 'filesystem' | 'share' | 'media' | 'has'>
  local: LocalFiles
  fetch?: typeof fetch
  /**
   * a picture of the shop (a photo or one of its drawings) as a JPEG, null when it cannot be read: the
   * browser platform's, which its own downloads use
   */
  toJpeg(picture: Blob): Promise<Blob | null>
}

/** A file name of the app's own area: letters, digits, "-", "_" and dots, not starting with a dot. */
const FILE_NAME = /^[\w-][\w.-]*$/
const PICTURE_END = /\.(jpe?g|png|webp|gif)$/i

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** The file name without its folders and its ending (Android's album names a picture so). */
const bareName = (uri: string) => (uri.split(/[/\\]/).pop() ?? '').replace(/\.[^.]*$/, '')

export function createShellFiles(o: ShellFilesOptions): Omit<Files, 'encodeJpeg'> {
  const { filesystem, media } = o.plugins
  const get = o.fetch ?? ((input, init) => fetch(input, init))

  /** the picture's bytes as a JPEG, in base64; null when it cannot be read */
  async function jpegOf(blob: Blob): Promise<string | null> {
    const jpeg = blob.type === 'image/jpeg' ? blob : await o.toJpeg(blob)
    return jpeg ? base64Of(jpeg) : null
  }

  async function fetched(url: string): Promise<Blob | null> {
    try {
      const res = await get(url, { credentials: 'omit' })
      return res.ok ? await res.blob() : null
    } catch {
      return null
    }
  }

  /** The album on Android: found among the phone's albums, or made once. */
  const album = retrying(async () => {
    const find = async () => {
      const [{ albums }, { path }] = await Promise.all([media.getAlbums(), media.getAlbumsPath()])
      return albums.find((a) => a.name === ALBUM && a.identifier.startsWith(path))?.identifier
    }
    const found = (await find()) ?? (await media.createAlbum({ name: ALBUM }), await find())
    if (!found) throw new Error('the album could not be made')
    return found
  })

  return {
    async download(url, options = {}) {
      let address: URL
      try {
        address = new URL(url, location.href)
      } catch {
        return null
      }
      // pictures of the shop, not files of the phone
      if (!/^https?:$/.test(address.protocol)) return null
      const saved = options.savePath !== undefined
      const ending = PICTURE_END.exec(address.pathname)?.[0].toLowerCase() ?? ''
      const name = saved ? options.savePath! : `${DOWNLOADS}/${sha1Hex(address.href)}${ending}`
      // the screens name plain files; a name that reaches into other folders is refused
      if (saved && !FILE_NAME.test(name)) return null
      const directory = saved ? 'DATA' : 'CACHE'
      if (!saved) {
        const kept = await filesystem.stat({ path: name, directory }).catch(() => null)
        if (kept) return { path: o.local.keep(kept.uri) }
      }
      const blob = await fetched(address.href)
      if (!blob) return null
      const data = await (saved && /\.jpe?g$/i.test(name) ? jpegOf(blob) : base64Of(blob)).catch(() => null)
      if (data === null) return null
      try {
        const { uri } = await filesystem.writeFile({ path: name, data, directory, recursive: true })
        return { path: o.local.keep(uri) }
      } catch (err) {
        console.error('download not written:', err)
        return null
      }
    },

    async saveToAlbum(path) {
      const uri = o.local.uriOf(path)
      if (!uri) return false
      if (!o.plugins.has(MEDIA_PLUGIN)) {
        console.error('the shell has no album plugin')
        return false
      }
      try {
        if (o.plugins.platform === 'android') {
          await media.savePhoto({ path: uri, albumIdentifier: await album(), fileName: bareName(uri) })
        } else {
          // iOS asks only to add to the photo library
          await media.savePhoto({ path: uri })
        }
        return true
      } catch (err) {
        console.error('picture not saved into the album:', err)
        return false
      }
    },

    async shareSheet(share) {
      const files = share.paths.map((p) => o.local.uriOf(p))
      if (files.some((f) => f === undefined)) return false
      try {
        await o.plugins.share.share({ text: share.text, files: files as string[] })
        return true
      } catch {
        // closed by the shopper, or nothing could take the pictures
        return false
      }
    },
  }
}
