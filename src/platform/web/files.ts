// Files in the browser: downloads go through the Cache API (a picture fetched once is served from it after), a
// downloaded file's local path is an object address the page can show, saving into the album is a file download
// under the file's name, and the system share sheet is the browser's own (Web Share) where it can share files,
// else the sandbox's sheet.
import type { Files, SystemShare } from '../types'
import type { SystemShareChoice } from './share-sheets'

/** The cache downloads go into. */
export const DOWNLOAD_CACHE = 'qh-downloads'
/** Local files kept at once; the oldest are let go past this. */
const KEPT_FILES = 60

interface LocalFile {
  blob: Blob
  name: string
}

export interface FilesOptions {
  /** the sandbox's system share sheet: what the shopper chose there */
  sandboxShare(share: { text: string; pictures: string[] }): Promise<SystemShareChoice>
}

/** The response of an address from the download cache, fetched and put there when it is not. */
async function cachedFetch(url: string): Promise<Blob | null> {
  const cache = typeof caches === 'undefined' ? null : await caches.open(DOWNLOAD_CACHE).catch(() => null)
  const kept = await cache?.match(url).catch(() => undefined)
  if (kept) return kept.blob()
  let res: Response
  try {
    res = await fetch(url, { credentials: 'omit' })
  } catch {
    return null
  }
  if (!res.ok) return null
  // a full cache only means the next download fetches again
  if (cache) await cache.put(url, res.clone()).catch(() => {})
  return res.blob()
}

/** A picture as a JPEG (white behind what is transparent): a file named .jpg is one. Null when it cannot be read. */
export async function asJpeg(blob: Blob): Promise<Blob | null> {
  if (blob.type === 'image/jpeg') return blob
  const address = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = address
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth || 750
    canvas.height = img.naturalHeight || 750
    const g = canvas.getContext('2d')
    if (!g) return null
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    return await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.92))
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(address)
  }
}

const nameOf = (url: string) => {
  const last = new URL(url, location.href).pathname.split('/').pop() || 'picture'
  return decodeURIComponent(last)
}

export function createFiles(o: FilesOptions): Omit<Files, 'encodeJpeg'> {
  const files = new Map<string, LocalFile>()
  const keep = (file: LocalFile) => {
    const path = URL.createObjectURL(file.blob)
    files.set(path, file)
    for (const old of files.keys()) {
      if (files.size <= KEPT_FILES) break
      files.delete(old)
      URL.revokeObjectURL(old)
    }
    return path
  }

  /** hands the file to the browser as a download under its name */
  const saveAs = (path: string, file: LocalFile) => {
    const a = document.createElement('a')
    a.href = path
    a.download = file.name
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  }

  /** the browser's own share sheet: true or false when it was shown, null when it cannot share these files */
  async function webShare(share: SystemShare, list: LocalFile[]): Promise<boolean | null> {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return null
    const data = {
      text: share.text,
      files: list.map((f) => new File([f.blob], f.name, { type: f.blob.type })),
    }
    if (!navigator.canShare(data)) return null
    try {
      await navigator.share(data)
      return true
    } catch (err) {
      // the shopper closed it; anything else (no user gesture left, after the downloads) goes to the sandbox
      return (err as { name?: string }).name === 'AbortError' ? false : null
    }
  }

  return {
    async download(url, options = {}) {
      let blob = await cachedFetch(url)
      if (!blob) return null
      const name = options.savePath ?? nameOf(url)
      if (options.savePath !== undefined && /\.jpe?g$/i.test(name)) blob = await asJpeg(blob)
      if (!blob) return null
      return { path: keep({ blob, name }) }
    },

    async saveToAlbum(path) {
      const file = files.get(path)
      if (!file) return false
      saveAs(path, file)
      return true
    },

    async shareSheet(share) {
      const list = share.paths.map((p) => files.get(p)).filter((f): f is LocalFile => f !== undefined)
      if (list.length !== share.paths.length) return false
      const own = await webShare(share, list)
      if (own !== null) return own
      const choice = await o.sandboxShare({ text: share.text, pictures: share.paths })
      if (choice === 'save') share.paths.forEach((p, i) => saveAs(p, list[i]))
      return choice !== null
    },
  }
}
