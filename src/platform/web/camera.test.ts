// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createCamera, createChooser } from './camera'
import { fitWithin, readableType } from './jpeg'

const chooserInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')

/** Picks files in the open chooser as the browser would. */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const jpeg = (name: string) =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], name, { type: 'image/jpeg' })

describe('the browser camera and album', () => {
  it('opens a chooser for JPEG, PNG and WebP, with the camera for a photo and not for the album', async () => {
    const camera = createCamera()
    const photo = camera.takePhoto()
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
    choose(input, [jpeg('a.jpg'), jpeg('b.jpg'), jpeg('c.jpg')])
    expect(await album).toHaveLength(2)
  })

  it('hands back nothing when the shopper cancels, or when a newer chooser replaces a silent one', async () => {
    const camera = createCamera()
    const cancelled = camera.takePhoto()
    chooserInput()!.dispatchEvent(new Event('cancel'))
    expect(await cancelled).toBeNull()

    const choose2 = createChooser()
    const first = choose2({ capture: false, multiple: false })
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
    expect(readableType(type)).toBe(readable)
  })
})
