// Pictures scaled and encoded as JPEG on a canvas, loaded when first asked for.
import { PHOTO_TYPES } from './camera'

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

/** The longer side, in pixels, at which a drawing of the app's own (the default avatar) is encoded. */
export const DRAWING_SIDE = 240

/**
 * A drawing (SVG) is read only when it is one of the app's own pictures, never a file the shopper chose
 * (those come as blob: addresses); it is drawn by the browser's picture element, which runs nothing in it.
 */
export const readableDrawing = (type: string, path: string): boolean =>
  type === 'image/svg+xml' && !path.startsWith('blob:')

async function drawingOf(blob: Blob): Promise<ImageBitmap> {
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    const { naturalWidth: w, naturalHeight: h } = img
    const scale = w > 0 && h > 0 ? DRAWING_SIDE / Math.max(w, h) : 0
    const width = scale ? Math.round(w * scale) : DRAWING_SIDE
    const height = scale ? Math.round(h * scale) : DRAWING_SIDE
    return await createImageBitmap(img, { resizeWidth: width, resizeHeight: height })
  } finally {
    URL.revokeObjectURL(url)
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
    if (readableDrawing(blob.type, path)) bitmap = await drawingOf(blob)
    else if (!readableType(blob.type)) return null
    else bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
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
