// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createCamera, createChooser, hasCamera } from './camera'
import { fitWithin, readableDrawing, readableType } from './jpeg'

/**
 * The chooser adds its hidden input to the body and removes it when it settles, so null here means
 * no chooser is waiting.
 */
const chooserInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')

/** Picks files in the open chooser as the browser would. */
function choose(input: HTMLInputElement, files: File[]) {
  // `files` is an accessor on the input's prototype, so an own property shadows it. A plain array
  // is enough because the chooser only spreads it.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

/**
 * The content is never decoded in these tests: the camera only wraps the file in an object
 * address.
 */
const jpeg = (name: string) =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], name, { type: 'image/jpeg' })

describe('the browser camera and album', () => {
  it('opens a chooser for JPEG, PNG and WebP, with the camera for a photo and not for the album', async () => {
    const camera = createCamera()
    const photo = camera.takePhoto()
    // Without a live camera, `takePhoto` reaches the chooser before its first await, so the input
    // is already in the document.
    let input = chooserInput()!
    expect(input.accept).toBe('image/jpeg,image/png,image/webp')
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.multiple).toBe(false)
    choose(input, [jpeg('shot.jpg')])
    expect(await photo).toEqual({ path: expect.stringMatching(/^blob:/) })
    expect(chooserInput()).toBeNull()

    const album = camera.pickFromAlbum(2)
    input = chooserInput()!
    expect(input.hasAttribute('capture')).toBe(false)
    expect(input.multiple).toBe(true)
    // Three files come back for a limit of 2. `multiple` cannot express a number, so
    // `pickFromAlbum` cuts the list itself.
    choose(input, [jpeg('a.jpg'), jpeg('b.jpg'), jpeg('c.jpg')])
    expect(await album).toHaveLength(2)
  })

  it('hands back nothing when the shopper cancels, or when a newer chooser replaces a silent one', async () => {
    const camera = createCamera()
    const cancelled = camera.takePhoto()
    // Cancelling settles the chooser with an empty list, which `takePhoto` turns into null.
    chooserInput()!.dispatchEvent(new Event('cancel'))
    expect(await cancelled).toBeNull()

    const choose2 = createChooser()
    const first = choose2({ capture: false, multiple: false })
    // The second call first ends the pending one with an empty list and removes its input, so one
    // input remains.
    const second = choose2({ capture: false, multiple: false })
    expect(await first).toEqual([])
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1)
    choose(chooserInput()!, [jpeg('late.jpg')])
    expect((await second).map((f) => f.name)).toEqual(['late.jpg'])
  })

  it.each([
    [4000, 3000, { width: 100, height: 75 }],
    [1080, 1920, { width: 56, height: 100 }],
    [100, 100, { width: 100, height: 100 }],
    [60, 40, { width: 60, height: 40 }],
    [5000, 20, { width: 100, height: 1 }],
  ])('scales %i × %i down to fit 100 × 100 as %j', (w, h, size) => {
    // One scale, capped at 1, serves both sides. 1080 × 1920 takes 100 / 1920, so the width 56.25
    // rounds to 56; 5000 × 20 takes 0.02, and the height 0.4 would round to 0 but is held at 1.
    expect(fitWithin(w, h, { w: 100, h: 100 })).toEqual(size)
  })

  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/webp', true],
    ['', true],
    ['image/gif', false],
    ['image/svg+xml', false],
    ['application/pdf', false],
  ])('reads a picture of the type %j: %s', (type, readable) => {
    // An empty type passes because decoding settles it later.
    expect(readableType(type)).toBe(readable)
  })

  it('takes a photo with the live camera where the browser can use one, else through the chooser', async () => {
    const shot = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })
    const live = async () => shot
    const withCamera = createCamera(createChooser(), live, async () => true)
    expect(await withCamera.takePhoto()).toEqual({ path: expect.stringMatching(/^blob:/) })
    expect(chooserInput()).toBeNull()

    const without = createCamera(createChooser(), live, async () => false)
    const photo = without.takePhoto()
    // With a live camera given, `takePhoto` awaits the camera check before opening the chooser.
    // The timer lets that promise settle; without the wait there would be no input to find.
    await new Promise((r) => setTimeout(r))
    choose(chooserInput()!, [jpeg('shot.jpg')])
    expect(await photo).toEqual({ path: expect.stringMatching(/^blob:/) })
  })

  it.each([
    ['a camera among the devices', async () => [{ kind: 'audioinput' }, { kind: 'videoinput' }], true],
    ['only a microphone', async () => [{ kind: 'audioinput' }], false],
    ['devices it may not list', async () => Promise.reject(new Error('not allowed')), false],
  ])('counts a camera for %s: %s', async (_, enumerateDevices, has) => {
    // A rejected device list counts as no camera, so the chooser is used instead of the error
    // reaching the caller.
    expect(await hasCamera({ enumerateDevices } as unknown as MediaDevices)).toBe(has)
  })

  it.each([
    ['the app own drawing', 'image/svg+xml', 'data:image/svg+xml,%3Csvg%3E', true],
    ['a drawing the app serves', 'image/svg+xml', 'http://shop.test/assets/avatar.svg', true],
    ['a drawing the shopper chose', 'image/svg+xml', 'blob:http://shop.test/1', false],
    ['a photo', 'image/jpeg', 'data:image/jpeg;base64,', false],
  ])('draws %s as a drawing: %s', (_, type, path, drawn) => {
    // The first three cases share a type, so the address decides: `blob:` is refused.
    expect(readableDrawing(type, path)).toBe(drawn)
  })
})
