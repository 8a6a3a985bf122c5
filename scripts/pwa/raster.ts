// Draws layers of outlines (src/shell/icons/app-icon.ts) into RGBA pixels, smoothed at their edges, for the
// app's PNG pictures. Each outline becomes a polygon fine enough for the size drawn; each pixel row is cut
// into sub-rows, and every sub-row covers the pixels its spans cross by the part of them they cross.
import type { Layer, Point } from '../../src/shell/icons/app-icon'

/** sub-rows per pixel row */
const SUB_ROWS = 16

/** The layer's outline as points, scaled by `scale`; curves and arcs cut into pieces under a pixel long. */
export function polygon(layer: Layer, scale: number): Point[] {
  const out: Point[] = [[layer.start[0] * scale, layer.start[1] * scale]]
  let at = layer.start
  for (const s of layer.steps) {
    if (s[0] === 'line') {
      out.push([s[1][0] * scale, s[1][1] * scale])
      at = s[1]
    } else if (s[0] === 'curve') {
      const [, c1, c2, to] = s
      const reach = Math.hypot(c1[0] - at[0], c1[1] - at[1]) + Math.hypot(c2[0] - c1[0], c2[1] - c1[1])
      const n = Math.max(8, Math.ceil((reach + Math.hypot(to[0] - c2[0], to[1] - c2[1])) * scale))
      for (let i = 1; i <= n; i++) {
        const t = i / n
        const u = 1 - t
        const x = u * u * u * at[0] + 3 * u * u * t * c1[0] + 3 * u * t * t * c2[0] + t * t * t * to[0]
        const y = u * u * u * at[1] + 3 * u * u * t * c1[1] + 3 * u * t * t * c2[1] + t * t * t * to[1]
        out.push([x * scale, y * scale])
      }
      at = to
    } else {
      const [, c, r, from, to] = s
      const n = Math.max(1, Math.ceil(Math.abs(to - from) * r * scale))
      for (let i = 1; i <= n; i++) {
        const a = from + ((to - from) * i) / n
        out.push([(c[0] + r * Math.cos(a)) * scale, (c[1] + r * Math.sin(a)) * scale])
      }
      at = [c[0] + r * Math.cos(to), c[1] + r * Math.sin(to)]
    }
  }
  return out
}

/** How much of each pixel of a width × height picture the polygon covers, 0 to 1 (nonzero winding). */
export function coverage(points: readonly Point[], width: number, height: number): Float32Array {
  const cover = new Float32Array(width * height)
  const edges: [number, number, number, number, number][] = []
  for (let i = 0; i < points.length; i++) {
    const [x0, y0] = points[i]
    const [x1, y1] = points[(i + 1) % points.length]
    if (y0 === y1) continue
    edges.push(y0 < y1 ? [x0, y0, x1, y1, 1] : [x1, y1, x0, y0, -1])
  }
  const crossings: [number, number][] = []
  for (let row = 0; row < height; row++) {
    for (let sub = 0; sub < SUB_ROWS; sub++) {
      const y = row + (sub + 0.5) / SUB_ROWS
      crossings.length = 0
      for (const [x0, y0, x1, y1, dir] of edges) {
        if (y < y0 || y >= y1) continue
        crossings.push([x0 + ((y - y0) * (x1 - x0)) / (y1 - y0), dir])
      }
      crossings.sort((a, b) => a[0] - b[0])
      let winding = 0
      for (let i = 0; i < crossings.length - 1; i++) {
        winding += crossings[i][1]
        if (winding !== 0) span(cover, row * width, width, crossings[i][0], crossings[i + 1][0])
      }
    }
  }
  return cover
}

/** Adds one sub-row's span from x = a to x = b to the row starting at `base`. */
function span(cover: Float32Array, base: number, width: number, a: number, b: number) {
  const from = Math.max(0, a)
  const to = Math.min(width, b)
  if (to <= from) return
  const first = Math.floor(from)
  const last = Math.min(width - 1, Math.floor(to))
  const w = 1 / SUB_ROWS
  if (first === last) {
    cover[base + first] += (to - from) * w
    return
  }
  cover[base + first] += (first + 1 - from) * w
  for (let x = first + 1; x < last; x++) cover[base + x] += w
  if (last < width) cover[base + last] += (to - last) * w
}

const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)

/** The layers drawn one over the other into a size × size picture of straight (not premultiplied) RGBA. */
export function rasterize(layers: readonly Layer[], grid: number, size: number): Uint8Array {
  const scale = size / grid
  // premultiplied colour and alpha, drawn over what lies beneath
  const px = new Float32Array(size * size * 4)
  for (const layer of layers) {
    const [r, g, b] = channels(layer.fill)
    const cover = coverage(polygon(layer, scale), size, size)
    for (let i = 0; i < cover.length; i++) {
      const a = Math.min(1, cover[i])
      if (a === 0) continue
      const o = i * 4
      px[o] = r * a + px[o] * (1 - a)
      px[o + 1] = g * a + px[o + 1] * (1 - a)
      px[o + 2] = b * a + px[o + 2] * (1 - a)
      px[o + 3] = a + px[o + 3] * (1 - a)
    }
  }
  const out = new Uint8Array(size * size * 4)
  for (let i = 0; i < size * size; i++) {
    const o = i * 4
    const a = px[o + 3]
    if (a === 0) continue
    for (let c = 0; c < 3; c++) out[o + c] = Math.round(Math.min(1, px[o + c] / a) * 255)
    out[o + 3] = Math.round(a * 255)
  }
  return out
}
