// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { covers, cropSide, CROP_MAX_SIDE } from './cropper'

/**
 * The frame's right edge is 337.5 and its bottom 450; the picture's width of 600 allows at most
 * 2400 on screen, each with 0.5 of slack.
 */
const BOX = { x: 37.5, y: 150, w: 300, h: 300 }
const NATURAL = { width: 600, height: 400 }

describe('the browser cropper', () => {
  it.each([
    ['just covering the frame', { x: -37.5, y: 150, width: 450, height: 300 }, true],
    [
      'with its left edge at the frame, within the rounding of the layout',
      { x: 37.9, y: 150, width: 450, height: 300 },
      true,
    ],
    ['moved right past the frame left edge', { x: 40, y: 150, width: 450, height: 300 }, false],
    ['moved up past the frame bottom', { x: -37.5, y: 140, width: 450, height: 300 }, false],
    ['zoomed out below the frame', { x: 0, y: 160, width: 420, height: 280 }, false],
    ['zoomed in four times', { x: -1000, y: -500, width: 2400, height: 1600 }, true],
    ['zoomed in further', { x: -1000, y: -500, width: 2460, height: 1640 }, false],
  ])('lets the picture stand %s: %s', (_, image, ok) => {
    // A left edge of 37.9 passes since the limit is 38, and 40 fails. At y 140 the bottom is 440,
    // short of 449.5.
    expect(covers(image, NATURAL, BOX)).toBe(ok)
  })

  it.each([
    ['the picture own pixels inside the frame', 300, 450, 600, 400],
    ['at most the longest side kept', 300, 300, 4000, CROP_MAX_SIDE],
    ['never less than a pixel', 300, 3000, 2, 1],
  ])('saves %s', (_, box, shown, natural, side) => {
    // 300 × 600 / 450 gives 400; 4000 is capped at 640; 300 × 2 / 3000 is 0.2, which rounds to 0
    // and is raised to 1.
    expect(cropSide(box, shown, natural)).toBe(side)
  })
})
