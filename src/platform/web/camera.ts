// The camera and the album in the browser: the browser's file chooser (opening the camera where the browser
// has one), and pictures scaled and encoded as JPEG on a canvas.
import type { Camera, PickedPicture } from '../types'

/** The photos the chooser offers. */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp']

/**
 * A picture of this declared type may be read: one of the photo types, or a file the browser could not
 * name (then decoding decides). It is encoded anew as a JPEG either way.
 */
export const readableType = (type: string): boolean => type === '' || PHOTO_TYPES.includes(type)

/** The size that fits within the box, keeping the picture's proportions; pictures are never scaled up. */
export function fitWithin(
  width: number,
  height: number,
  fit?: { w: number; h: number },
): { width: number; height: number } {
  if (!fit) return { width, height }
  const scale = Math.min(1, fit.w / width, fit.h / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export interface ChooserOptions {
  /** the camera, where the browser has one */
  capture: boolean
  multiple: boolean
}

/**
 * Opens the file chooser: the files chosen, or none when the shopper cancels. A chooser opened while an
 * earlier one still waits ends the earlier one with none (a browser that never tells of a cancel).
 */
export function createChooser(doc: Document = document) {
  let pending: ((files: File[]) => void) | null = null
  return (o: ChooserOptions): Promise<File[]> => {
    pending?.([])
    return new Promise((resolve) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = PHOTO_TYPES.join(',')
      input.multiple = o.multiple
      if (o.capture) input.setAttribute('capture', 'environment')
      input.hidden = true
      const finish = (files: File[]) => {
        if (pending !== finish) return
        pending = null
        input.remove()
        resolve(files)
      }
      pending = finish
      input.addEventListener('change', () => finish([...(input.files ?? [])]))
      input.addEventListener('cancel', () => finish([]))
      // some browsers open a chooser only for an input in the document
      doc.body.appendChild(input)
      input.click()
    })
  }
}

const picture = (file: File): PickedPicture => ({ path: URL.createObjectURL(file) })

export function createCamera(choose = createChooser()): Camera {
  return {
    async takePhoto() {
      const [file] = await choose({ capture: true, multiple: false })
      return file ? picture(file) : null
    },
    async pickFromAlbum(max) {
      const files = await choose({ capture: false, multiple: max > 1 })
      return files.slice(0, Math.max(1, max)).map(picture)
    },
  }
}

/**
 * Reads a picture, turned upright by its own orientation, scales it to fit the box and encodes it as a
 * JPEG data URL of the quality (0 to 1) on a white ground; null for what is no readable picture.
 */
export async function encodeJpeg(
  path: string,
  quality: number,
  fit?: { w: number; h: number },
): Promise<string | null> {
  let bitmap: ImageBitmap
  try {
    const res = await fetch(path)
    if (!res.ok) return null
    const blob = await res.blob()
    if (!readableType(blob.type)) return null
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    return null
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, fit)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) return null
    // JPEG has no transparency: a PNG's clear parts come out white, not black
    g.fillStyle = '#fff'
    g.fillRect(0, 0, width, height)
    g.imageSmoothingEnabled = true
    g.imageSmoothingQuality = 'high'
    g.drawImage(bitmap, 0, 0, width, height)
    return canvas.toDataURL('image/jpeg', quality)
  } finally {
    bitmap.close()
  }
}
