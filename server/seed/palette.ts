// Colours of the shop's goods and the tones a drawing needs from each of them.

export const COLOUR_HEX: Record<string, string> = {
  黑色: '#2b2b2e',
  白色: '#f7f5f0',
  藏青: '#22304f',
  燕麦色: '#d9c8a8',
  雾霾蓝: '#8fa5bc',
  酒红: '#7c2837',
  浅灰: '#c6c7c9',
  卡其: '#b49a6b',
  军绿: '#5e6649',
  奶咖: '#b89d85',
  米白: '#efe7d7',
  豆沙粉: '#d6a7a1',
  墨绿: '#30493d',
  姜黄: '#d2a03e',
  浅蓝: '#a3bcd6',
  中蓝: '#6583ab',
  深蓝: '#2f4468',
  烟灰: '#6e7075',
}

type Rgb = [number, number, number]

function rgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

function hex([r, g, b]: Rgb): string {
  return (
    '#' +
    [r, g, b]
      .map((v) =>
        Math.round(Math.max(0, Math.min(255, v)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}

/** `a` moved towards `b` by `t` (0..1). */
export function mix(a: string, b: string, t: number): string {
  const x = rgb(a)
  const y = rgb(b)
  return hex([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t])
}

export function luminance(c: string): number {
  const [r, g, b] = rgb(c)
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255
}

/** The tones of one garment colour. */
export interface Paint {
  base: string
  /** outlines and seams */
  line: string
  /** the inside of the garment where it shows (neck, hood) */
  deep: string
  /** ribbed bands, a shade off the base */
  rib: string
  /** sewing thread */
  thread: string
  /** prints, stripes and buttons that stand out from the base */
  contrast: string
  /** the ground of a product picture */
  ground: string
  groundLight: string
}

export function paintOf(colour: string): Paint {
  const base = COLOUR_HEX[colour] ?? colour
  const lum = luminance(base)
  const dark = lum < 0.35
  const pale = lum > 0.82
  return {
    base,
    line: pale ? '#b9b4ab' : mix(base, '#000000', dark ? 0.45 : 0.3),
    deep: pale ? '#dcd7ce' : mix(base, '#000000', dark ? 0.4 : 0.28),
    rib: pale ? '#ebe7df' : mix(base, dark ? '#ffffff' : '#000000', 0.08),
    thread: dark ? mix(base, '#ffffff', 0.35) : mix(base, '#000000', pale ? 0.22 : 0.32),
    contrast: dark ? '#efe9dd' : pale ? '#2f3b55' : '#fbf8f2',
    ground: pale ? '#e6e1d8' : dark ? mix(base, '#ece8e1', 0.84) : mix(base, '#f4f1ec', 0.78),
    groundLight: pale ? '#f1eee8' : dark ? mix(base, '#f7f5f1', 0.92) : mix(base, '#fbfaf7', 0.9),
  }
}
