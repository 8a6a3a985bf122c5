// The picture cropper in the browser, loaded when first asked for: the picture under a fixed square frame,
// moved with a finger and zoomed with two (or the wheel), always covering the frame; the part inside the
// frame is saved as a JPEG.
import 'cropperjs'
import type { CropperCanvas, CropperImage, CropperSelection } from 'cropperjs'
import type { PickedPicture, Rect } from '../types'

/** The longest side of a saved crop in pixels: an avatar is never shown bigger, and a photo's full size is wasted. */
export const CROP_MAX_SIDE = 640
/** The farthest the picture zooms in: this many screen pixels for one of its own. */
const MAX_ZOOM = 4
/** Rounding of the browser's layout, in px. */
const SLACK = 0.5

export interface CropView {
  save(): Promise<PickedPicture | null>
  close(): void
}

/** Whether the picture's place and size (on the cropper's canvas) still cover the frame and keep within the zoom. */
export function covers(
  image: { x: number; y: number; width: number; height: number },
  natural: { width: number; height: number },
  box: Rect,
): boolean {
  return (
    image.x <= box.x + SLACK &&
    image.y <= box.y + SLACK &&
    image.x + image.width >= box.x + box.w - SLACK &&
    image.y + image.height >= box.y + box.h - SLACK &&
    image.width <= natural.width * MAX_ZOOM + SLACK
  )
}

/** The side of the saved crop: the picture's own pixels inside the frame, at most CROP_MAX_SIDE. */
export function cropSide(boxSide: number, shownWidth: number, naturalWidth: number): number {
  const own = (boxSide * naturalWidth) / shownWidth
  return Math.max(1, Math.round(Math.min(CROP_MAX_SIDE, own)))
}

function element<T extends HTMLElement>(tag: string, attrs: Record<string, string> = {}): T {
  const el = document.createElement(tag) as T
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value)
  return el
}

/**
 * Opens the cropper inside `host` over `area` (in the host's pixels) with the frame `box` (in the area's
 * pixels). Fails, leaving nothing behind, when the picture cannot be loaded.
 */
export async function openCropper(host: HTMLElement, path: string, area: Rect, box: Rect): Promise<CropView> {
  // a landmark of its own over the app's column, named for what it does
  const root = element<HTMLElement>('section', { class: 'qh-cropper', 'aria-label': '裁剪头像' })
  Object.assign(root.style, {
    position: 'absolute',
    left: `${area.x}px`,
    top: `${area.y}px`,
    width: `${area.w}px`,
    height: `${area.h}px`,
    zIndex: '1500',
    background: '#000',
  })
  const canvas = element<CropperCanvas>('cropper-canvas')
  // unseen until the picture has taken its place under the frame
  Object.assign(canvas.style, { width: '100%', height: '100%', visibility: 'hidden' })
  // the picture is the avatar being cut; an empty alt would not reach the picture inside the element
  const image = element<CropperImage>('cropper-image', { translatable: '', scalable: '', alt: '头像' })
  // a finger anywhere moves the picture; two zoom it
  const handle = element('cropper-handle', { action: 'move', plain: '' })
  Object.assign(handle.style, { position: 'absolute', inset: '0' })
  const shade = element('cropper-shade', { 'theme-color': 'rgba(0, 0, 0, 0.75)' })
  const selection = element<CropperSelection>('cropper-selection', {
    'aspect-ratio': '1',
    x: String(box.x),
    y: String(box.y),
    width: String(box.w),
    height: String(box.h),
    outlined: '',
    'theme-color': '#39b54a',
  })
  // the frame stands still: touches go through it to the picture
  for (const fixed of [shade, selection]) fixed.style.pointerEvents = 'none'
  canvas.append(image, shade, handle, selection)
  root.append(canvas)

  // the address first: without one the picture counts as loaded, and empty
  image.setAttribute('src', path)
  const loaded = image.$ready()
  host.append(root)
  let img: HTMLImageElement
  try {
    img = await loaded
    // the image has taken its first place (centred in the canvas) by now
    await image.$nextTick()
  } catch (err) {
    root.remove()
    throw err
  }
  const natural = { width: img.naturalWidth, height: img.naturalHeight }

  // first place: the picture just covers the frame, centred on it
  image.$setTransform(1, 0, 0, 1, 0, 0)
  const start = image.getBoundingClientRect()
  const origin = canvas.getBoundingClientRect()
  const scale = Math.max(box.w / natural.width, box.h / natural.height)
  image.$setTransform(
    scale,
    0,
    0,
    scale,
    box.x + box.w / 2 - (start.x - origin.x + start.width / 2),
    box.y + box.h / 2 - (start.y - origin.y + start.height / 2),
  )
  canvas.style.visibility = ''
  // from now on no move or zoom may leave part of the frame empty
  image.addEventListener('change', (e) => {
    const rect = (e as CustomEvent<{ x: number; y: number; width: number; height: number }>).detail
    if (!covers(rect, natural, box)) e.preventDefault()
  })

  let open = true
  return {
    async save() {
      if (!open) return null
      const shown = image.getBoundingClientRect().width
      const side = cropSide(box.w, shown, natural.width)
      const out = await selection.$toCanvas({
        width: side,
        height: side,
        // JPEG has no transparency: a PNG's clear parts come out white, not black
        beforeDraw(context, c) {
          context.fillStyle = '#fff'
          context.fillRect(0, 0, c.width, c.height)
        },
      })
      const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/jpeg', 1))
      return blob ? { path: URL.createObjectURL(blob) } : null
    },
    close() {
      open = false
      root.remove()
    },
  }
}
