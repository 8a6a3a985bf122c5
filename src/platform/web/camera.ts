// The camera and the album in the browser: the camera's live picture where the browser can use one, else
// the browser's file chooser (with the camera, where the browser has one). It comes with the first screen: a
// chooser opens only within the tap that asked for it.
import type { Camera, PickedPicture } from '../types'

/** The photos the chooser offers. */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp']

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

const picture = (file: Blob): PickedPicture => ({ path: URL.createObjectURL(file) })

/** The phone has a camera the browser could use (it may still ask the shopper first). */
export async function hasCamera(
  devices: MediaDevices | undefined = navigator.mediaDevices,
): Promise<boolean> {
  try {
    return !!devices && (await devices.enumerateDevices()).some((d) => d.kind === 'videoinput')
  } catch {
    return false
  }
}

/**
 * `live`: the camera's live picture, loaded when first wanted; the photo it takes, or null. Without it, or
 * without a camera the browser can use, a photo comes through the chooser.
 */
export function createCamera(
  choose = createChooser(),
  live?: (chooseFile: () => Promise<File[]>) => Promise<Blob | null>,
  camera: () => Promise<boolean> = hasCamera,
): Camera {
  const chooseShot = () => choose({ capture: true, multiple: false })
  return {
    async takePhoto() {
      if (live && (await camera())) {
        const shot = await live(chooseShot)
        return shot ? picture(shot) : null
      }
      const [file] = await chooseShot()
      return file ? picture(file) : null
    },
    async pickFromAlbum(max) {
      const files = await choose({ capture: false, multiple: max > 1 })
      return files.slice(0, Math.max(1, max)).map(picture)
    },
    // the browser keeps the page while its camera is open
    restoredPhoto: () => null,
  }
}
