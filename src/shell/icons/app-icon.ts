// The app's own icon: a young leaf with its veins on the shop's green, on a 64 × 64 grid. The build draws
// the favicon (SVG) and the pictures of the installed app (PNG, every size the web manifest names) from it,
// so that they all show the same leaf. Nothing here runs in the app.

export type Point = readonly [x: number, y: number]

/**
 * One step of an outline from the point where the last one ended: a line to a point, a cubic curve through
 * two control points to a point, or a circular arc around a centre from one angle to another (radians,
 * measured on the screen: 0 points right, π/2 down), turning the way the angles run.
 */
export type Step =
  | readonly ['line', to: Point]
  | readonly ['curve', c1: Point, c2: Point, to: Point]
  | readonly ['arc', centre: Point, radius: number, from: number, to: number]

/** A closed outline filled in one colour; where outlines of one layer overlap, the place is filled once. */
export interface Layer {
  fill: string
  start: Point
  steps: readonly Step[]
}

export const ICON_GRID = 64
/** the shop's green and the leaf's pale green */
export const ICON_GREEN = '#2f6b4f'
export const LEAF_GREEN = '#d7ecd0'
/** the corner radius of the ground where the icon shows as it is (favicon, the manifest's "any" pictures) */
export const ICON_CORNER = 16

/** The ground: a square, its corners rounded by `radius`. */
export function ground(radius: number): Layer {
  const s = ICON_GRID
  const r = radius
  const q = Math.PI / 2
  return {
    fill: ICON_GREEN,
    start: [r, 0],
    steps: [
      ['line', [s - r, 0]],
      ['arc', [s - r, r], r, -q, 0],
      ['line', [s, s - r]],
      ['arc', [s - r, s - r], r, 0, q],
      ['line', [r, s]],
      ['arc', [r, s - r], r, q, 2 * q],
      ['line', [0, r]],
      ['arc', [r, r], r, 2 * q, 3 * q],
    ],
  }
}

/** A line of width `w` from a to b with round ends, as an outline. */
function stroke(a: Point, b: Point, w: number, fill: string): Layer {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1])
  const [dx, dy] = [(b[0] - a[0]) / len, (b[1] - a[1]) / len]
  const h = w / 2
  // n is the direction turned a quarter back from the line's own: the round end at b runs from n through
  // the line's direction to -n
  const [nx, ny] = [-dy, dx]
  const side = Math.atan2(ny, nx)
  return {
    fill,
    start: [a[0] + nx * h, a[1] + ny * h],
    steps: [
      ['line', [b[0] + nx * h, b[1] + ny * h]],
      ['arc', b, h, side, side - Math.PI],
      ['line', [a[0] - nx * h, a[1] - ny * h]],
      ['arc', a, h, side + Math.PI, side],
    ],
  }
}

// The shop's mark as the login screen draws it (BRAND of account.ts): the leaf, its midrib and two veins.
const LEAF: Layer = {
  fill: LEAF_GREEN,
  start: [32, 12],
  steps: [
    ['curve', [23, 19], [19, 27], [19, 35]],
    ['arc', [32, 35], 13, Math.PI, 0],
    ['curve', [45, 27], [41, 19], [32, 12]],
  ],
}

const VEIN = 2.6
const VEINS = [
  stroke([32, 22], [32, 52], VEIN, ICON_GREEN),
  stroke([32, 34], [26, 29], VEIN, ICON_GREEN),
  stroke([32, 41], [38, 36], VEIN, ICON_GREEN),
]

/**
 * The icon's layers, the ground first. `corner` rounds the ground: 0 for a picture the system masks itself
 * (the maskable pictures, the apple-touch-icon), whose ground must reach every edge. The leaf stays within
 * two thirds of the square around its middle, inside the circle every mask keeps.
 */
export function appIcon(corner: number = ICON_CORNER): readonly Layer[] {
  return [ground(corner), LEAF, ...VEINS]
}

const num = (n: number) => String(Math.round(n * 1000) / 1000)
const pt = (p: Point) => `${num(p[0])} ${num(p[1])}`
const onCircle = (c: Point, r: number, angle: number): Point => [
  c[0] + r * Math.cos(angle),
  c[1] + r * Math.sin(angle),
]

/** A layer's outline as SVG path data. */
export function pathData(layer: Layer): string {
  let d = 'M' + pt(layer.start)
  for (const s of layer.steps) {
    if (s[0] === 'line') d += 'L' + pt(s[1])
    else if (s[0] === 'curve') d += 'C' + [s[1], s[2], s[3]].map(pt).join(' ')
    else {
      const [, c, r, from, to] = s
      if (r === 0) continue
      const large = Math.abs(to - from) > Math.PI ? 1 : 0
      const sweep = to > from ? 1 : 0
      d += `A${num(r)} ${num(r)} 0 ${large} ${sweep} ${pt(onCircle(c, r, to))}`
    }
  }
  return d + 'Z'
}

/** The icon as an SVG file. */
export function appIconSvg(corner: number = ICON_CORNER): string {
  const paths = appIcon(corner).map((l) => `<path d="${pathData(l)}" fill="${l.fill}"/>`)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${ICON_GRID} ${ICON_GRID}">${paths.join('')}</svg>\n`
}
