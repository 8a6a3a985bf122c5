// What a picture carries beside its pixels: camera and place notes (EXIF), comments, text chunks, embedded
// thumbnails. A picture the shop keeps for others to see goes out without them, and with its size read from
// its own header.
import { isJpeg, isPng, isWebp, type Photo } from './pictures'

/** The picture without its notes; null when what remains is no whole picture (it never should be). */
export function withoutNotes(photo: Photo): Photo | null {
  const body =
    photo.mime === 'image/jpeg'
      ? jpegWithoutNotes(photo.body)
      : photo.mime === 'image/png'
        ? pngWithoutNotes(photo.body)
        : webpWithoutNotes(photo.body)
  const whole = photo.mime === 'image/jpeg' ? isJpeg : photo.mime === 'image/png' ? isPng : isWebp
  return body && whole(body) ? { ...photo, body } : null
}

/**
 * The picture as the shop keeps it: without its notes, when its header names at least one pixel and at most
 * `maxSide` along either side; null otherwise.
 */
export function keptPicture(photo: Photo, maxSide: number): Photo | null {
  const size = pictureSize(photo)
  if (!size || size.width < 1 || size.height < 1) return null
  if (size.width > maxSide || size.height > maxSide) return null
  return withoutNotes(photo)
}

/** Width and height in pixels as the picture's header gives them; null when it names none. */
export function pictureSize(photo: Photo): { width: number; height: number } | null {
  const b = photo.body
  if (photo.mime === 'image/png') return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  if (photo.mime === 'image/jpeg') {
    let size: { width: number; height: number } | null = null
    walkJpeg(b, (marker, at) => {
      if (size || !isFrameHeader(marker)) return false
      size = { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) }
      return false
    })
    return size
  }
  // a WebP: the canvas of an extended file, else the frame of a lossy or lossless one
  const chunk = b.toString('latin1', 12, 16)
  if (chunk === 'VP8X' && b.length >= 30)
    return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 }
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a)
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  return null
}

const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

/**
 * Walks the segments of a whole JPEG (as `isJpeg` took it), passing over the data of its scans: `visit` gets
 * each segment's marker and the offset of its 0xFF; it answers true to have the segment dropped.
 */
function walkJpeg(b: Buffer, visit: (marker: number, at: number, length: number) => boolean): Buffer[] {
  const kept: Buffer[] = []
  let from = 0
  let i = 2
  while (i < b.length) {
    if (b[i] !== 0xff) {
      const next = b.indexOf(0xff, i)
      if (next < 0) break
      i = next
      continue
    }
    const marker = b[i + 1]
    if (marker === 0xff) i++
    else if (marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7)) i += 2
    else if (marker === 0xd9) break
    else {
      const length = b.readUInt16BE(i + 2)
      if (visit(marker, i, length)) {
        kept.push(b.subarray(from, i))
        from = i + 2 + length
      }
      i += 2 + length
    }
  }
  kept.push(b.subarray(from))
  return kept
}

/**
 * Keeps the segments that decoding needs; drops every application segment (EXIF, XMP, colour profiles,
 * maker notes, thumbnails) and comment, but for a plain JFIF header without a thumbnail and Adobe's short
 * colour-transform segment, which tell how the colours are coded.
 */
function jpegWithoutNotes(b: Buffer): Buffer {
  return Buffer.concat(
    walkJpeg(b, (marker, at, length) => {
      if (marker === 0xfe) return true
      if (marker < 0xe0 || marker > 0xef) return false
      const id = b.toString('latin1', at + 4, at + 9)
      const plainJfif =
        marker === 0xe0 && length === 16 && id === 'JFIF\0' && b[at + 16] === 0 && b[at + 17] === 0
      const adobe = marker === 0xee && length === 14 && id === 'Adobe'
      return !plainJfif && !adobe
    }),
  )
}

/** Chunks of words and notes: text, compressed and international text, EXIF, the time of the last change. */
const PNG_NOTES = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME'])

function pngWithoutNotes(b: Buffer): Buffer {
  const kept: Buffer[] = [b.subarray(0, 8)]
  for (let i = 8; i + 12 <= b.length;) {
    const end = i + 12 + b.readUInt32BE(i)
    if (!PNG_NOTES.has(b.toString('latin1', i + 4, i + 8))) kept.push(b.subarray(i, end))
    i = end
  }
  return Buffer.concat(kept)
}

/** VP8X flags of the notes a WebP says it holds: EXIF and XMP. */
const WEBP_NOTE_FLAGS = 0x08 | 0x04

function webpWithoutNotes(b: Buffer): Buffer {
  const kept: Buffer[] = [Buffer.from(b.subarray(0, 12))]
  for (let i = 12; i + 8 <= b.length;) {
    const type = b.toString('latin1', i, i + 4)
    const length = b.readUInt32LE(i + 4)
    const end = i + 8 + length + (length % 2)
    if (type === 'VP8X') {
      const header = Buffer.from(b.subarray(i, end))
      header[8] &= ~WEBP_NOTE_FLAGS
      kept.push(header)
    } else if (type !== 'EXIF' && type !== 'XMP ') kept.push(b.subarray(i, end))
    i = end
  }
  const out = Buffer.concat(kept)
  out.writeUInt32LE(out.length - 8, 4)
  return out
}
