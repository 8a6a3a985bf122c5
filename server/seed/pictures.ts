// The shop's pictures, drawn as SVG when the demo shop is seeded: goods shots, banners,
// the four home entries and the category icons.
import { escapeHtml } from '../domain/html'
import { DRAWINGS, type Kind } from './garments'
import { mix, paintOf, type Paint } from './palette'

/**
 * Goes unescaped into a double-quoted attribute in `text`, so it must not contain double quotes.
 */
export const FONT = 'Noto Sans CJK SC, PingFang SC, sans-serif'

// Shading, textures and the drop shadow every picture shares; all are colour-free,
// so one set serves garments of any colour.
const DEFS =
  '<linearGradient id="sh" x1="0" x2="1"><stop offset="0" stop-color="#fff" stop-opacity=".16"/><stop offset=".45" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".16"/></linearGradient>' +
  '<linearGradient id="sv" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".12"/><stop offset="1" stop-color="#000" stop-opacity=".14"/></linearGradient>' +
  '<pattern id="rib" width="7" height="10" patternUnits="userSpaceOnUse"><path d="M1.5 0V10" stroke="#000" stroke-opacity=".12" stroke-width="2"/></pattern>' +
  '<pattern id="kn" width="16" height="14" patternUnits="userSpaceOnUse"><path d="M0 0L8 7L16 0M0 7L8 14L16 7" fill="none" stroke="#000" stroke-opacity=".08" stroke-width="2"/></pattern>' +
  '<pattern id="tw" width="9" height="9" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><path d="M0 0V9" stroke="#fff" stroke-opacity=".07" stroke-width="3"/></pattern>' +
  '<linearGradient id="qg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".26"/><stop offset=".45" stop-color="#fff" stop-opacity="0"/><stop offset=".9" stop-color="#000" stop-opacity=".14"/><stop offset="1" stop-color="#000" stop-opacity=".26"/></linearGradient>' +
  '<pattern id="qz" width="750" height="62" y="150" patternUnits="userSpaceOnUse"><rect width="750" height="62" fill="url(#qg)"/><path d="M0 61H750" stroke="#000" stroke-opacity=".2" stroke-width="2"/></pattern>'

/**
 * Kept apart from `DEFS` because the icons do without it. The filter region reaches 20% past the
 * sides and 30% below, since the shadow falls 12 units and is blurred beyond that; a tighter
 * region would cut it off.
 */
const SHADOW =
  '<filter id="ds" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="12" stdDeviation="14" flood-color="#3a3026" flood-opacity=".22"/></filter>'

/** A whole SVG picture of w × h around its drawing. */
export function svg(w: number, h: number, body: string): string {
  // The view box equals the pixel size, so one unit of the drawing is one pixel. `body` goes in as
  // raw markup, so wording has to pass through `text` first.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`
}

/** A line of text in the shop's font; `extra` holds further attributes. */
export function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  // Only `content` is escaped. `extra` follows a closing quote directly, so it must begin with a
  // space, and its values must already be valid markup.
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}"${extra}>${escapeHtml(content)}</text>`
}

/** A garment fitted so its box of the drawing is `size` wide, centred at (x, y). */
function fitted(
  kind: Kind,
  p: Paint,
  id: string,
  variant: number,
  x: number,
  y: number,
  size: number,
): string {
  const d = DRAWINGS[kind]
  const [cx, cy, s] = d.box
  // The scale that makes the box `size` wide: a box 400 wide drawn at 560 gives 1.4. The
  // transforms below apply from right to left: the box centre moves to the origin, is scaled
  // there, then moves to (x, y). Scaling before centring would shift the garment.
  const k = +(size / s).toFixed(4)
  return `<g transform="translate(${x} ${y}) scale(${k}) translate(${-cx} ${-cy})">${d.draw(p, id, variant)}</g>`
}

/**
 * `goodsPicture` tests for `front` and `pair` and draws whatever is left as a detail, so a new
 * shot needs a branch of its own there.
 */
export type Shot = 'front' | 'pair' | 'detail'

/** One picture of a good: the garment in a colour on a ground of its own colour family. */
export function goodsPicture(kind: Kind, colours: string[], variant: number, shot: Shot): string {
  // The first colour is required: with an empty list `paintOf` gets undefined and throws. A `pair`
  // shows two colours, so it takes a neutral ground instead of one from the first colour's family.
  const p = paintOf(colours[0])
  const ground =
    shot === 'pair'
      ? { ground: '#ebe6de', groundLight: '#f6f3ee' }
      : { ground: p.ground, groundLight: p.groundLight }
  // The ids `bg` and `ds` recur in goods, banner and entry pictures. That works while each is a
  // document of its own; put inline in one page, they would clash.
  let body =
    `<defs>${DEFS}${SHADOW}<radialGradient id="bg" cx=".5" cy=".42" r=".75"><stop offset="0" stop-color="${ground.groundLight}"/><stop offset="1" stop-color="${ground.ground}"/></radialGradient></defs>` +
    `<rect width="750" height="750" fill="url(#bg)"/>`
  if (shot === 'front') {
    body += `<g filter="url(#ds)">${fitted(kind, p, 'a', variant, 375, 380, 560)}</g>`
  } else if (shot === 'pair') {
    // A good with one colour is shown twice in it. The second garment is drawn first, so it lies
    // behind the main one, and the ids `b` and `a` keep the two drawings apart.
    const q = paintOf(colours[1] ?? colours[0])
    body += `<g filter="url(#ds)">${fitted(kind, q, 'b', variant, 455, 330, 450)}</g>`
    body += `<g filter="url(#ds)">${fitted(kind, p, 'a', variant, 300, 430, 450)}</g>`
  } else {
    // `fx` and `fy` are the point to show, in the drawing's own coordinates, and `z` is how far to
    // enlarge it.
    const [fx, fy, z] = DRAWINGS[kind].detail
    const [cx, cy, s] = DRAWINGS[kind].box
    // the same fitting as the front shot, then moved in on the detail
    const inner = fitted(kind, p, 'a', variant, 375, 380, 560)
    // Finds where that point lands in the front shot, by the same arithmetic as `fitted`. With a
    // box centre of 200, a width of 400 and `fx` of 250, it is 375 + 50 × 1.4 = 445.
    const px = 375 + (fx - cx) * (560 / s)
    const py = 380 + (fy - cy) * (560 / s)
    // Moves the point to the origin, enlarges around it and puts it at the picture's centre. The
    // shadow filter sits on the outer group, so its offset and blur are not enlarged with the
    // garment.
    body += `<g filter="url(#ds)"><g transform="translate(375 375) scale(${z}) translate(${-px.toFixed(1)} ${-py.toFixed(1)})">${inner}</g></g>`
    body +=
      `<rect x="36" y="36" width="156" height="46" rx="23" fill="#fff" opacity=".88"/>` +
      text(114, 66, 21, '#4a4640', '细节 · 做工', ' text-anchor="middle" letter-spacing="2"')
  }
  // The mark is the ground's own colour darkened by 38%, so it follows whichever ground was
  // chosen. It comes last and so lies over the garment.
  body += text(40, 718, 19, mix(ground.ground, '#000000', 0.38), '桐舟 TONGZHOU', ' letter-spacing="4"')
  return svg(750, 750, body)
}

/**
 * SVG text does not wrap, so the lengths are limited: the title starts at 54 and takes about 72
 * units per full-width character, which leaves room for nine.
 */
export interface BannerText {
  title: string
  subtitle: string
}

/** A 750 × 750 banner: a large garment and a short slogan. */
export function bannerPicture(kind: Kind, colour: string, variant: number, words: BannerText): string {
  const p = paintOf(colour)
  // The garment's colour moved 55% towards near-black, so the wording keeps its hue. Pale garments
  // give lighter ink: a red channel of 247 becomes 128, one of 43 becomes 36.
  const ink = mix(p.base, '#1e1c1a', 0.55)
  const body =
    `<defs>${DEFS}${SHADOW}<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.groundLight}"/><stop offset="1" stop-color="${mix(p.ground, p.base, 0.12)}"/></linearGradient></defs>` +
    `<rect width="750" height="750" fill="url(#bg)"/>` +
    `<circle cx="480" cy="470" r="250" fill="#fff" opacity=".4"/><circle cx="480" cy="470" r="300" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="2"/>` +
    `<g filter="url(#ds)">${fitted(kind, p, 'a', variant, 480, 490, 410)}</g>` +
    text(58, 104, 22, mix(ink, '#ffffff', 0.25), 'TONGZHOU · 桐舟', ' letter-spacing="6"') +
    `<rect x="58" y="124" width="44" height="4" fill="${ink}"/>` +
    text(54, 206, 68, ink, words.title, ' font-weight="700" letter-spacing="4"') +
    text(58, 256, 28, mix(ink, '#ffffff', 0.2), words.subtitle, ' letter-spacing="2"') +
    `<rect x="58" y="626" width="188" height="58" rx="29" fill="${ink}"/>` +
    text(152, 664, 25, '#ffffff', '立即查看 →', ' text-anchor="middle" letter-spacing="2"')
  return svg(750, 750, body)
}

export interface EntryLook {
  title: string
  english: string
  line: string
  /**
   * `kinds` and `colours` go together by index: the first garment stands in front on the left, the
   * second behind it on the right.
   */
  kinds: [Kind, Kind]
  colours: [string, string]
  /**
   * Must be a hex colour, as `mix` parses it directly; a colour name would not be looked up.
   * `colours` may hold names or hex values, since `paintOf` accepts both.
   */
  ground: string
}

/** A 750 × 300 home entry: the list's title and two garments. */
export function entryPicture(look: EntryLook): string {
  const ink = mix(look.ground, '#1e1c1a', 0.78)
  const p = paintOf(look.colours[0])
  const q = paintOf(look.colours[1])
  // The garments overlap between x 545 and 645, so their order here decides which is in front.
  const body =
    `<defs>${DEFS}${SHADOW}<linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${mix(look.ground, '#ffffff', 0.55)}"/><stop offset="1" stop-color="${look.ground}"/></linearGradient></defs>` +
    `<rect width="750" height="300" fill="url(#bg)"/>` +
    `<circle cx="590" cy="150" r="128" fill="#fff" opacity=".35"/>` +
    `<g filter="url(#ds)">${fitted(look.kinds[1], q, 'b', 0, 640, 140, 190)}</g>` +
    `<g filter="url(#ds)">${fitted(look.kinds[0], p, 'a', 1, 540, 160, 210)}</g>` +
    text(58, 132, 54, ink, look.title, ' font-weight="700" letter-spacing="6"') +
    text(60, 172, 19, mix(ink, '#ffffff', 0.3), look.english, ' letter-spacing="6"') +
    `<rect x="60" y="204" width="36" height="3" fill="${ink}"/>` +
    text(60, 246, 22, mix(ink, '#ffffff', 0.15), look.line, ' letter-spacing="2"')
  return svg(750, 300, body)
}

/** A 120 × 120 category icon: the garment on a soft round ground. */
export function iconPicture(kind: Kind, colour: string): string {
  const p = paintOf(colour)
  // No filter is used, so `SHADOW` is left out, and with no background rectangle the corners
  // outside the circle stay transparent.
  const body =
    `<defs>${DEFS}</defs><circle cx="60" cy="60" r="58" fill="${p.ground}"/>` +
    fitted(kind, p, 'a', 0, 60, 62, 86)
  return svg(120, 120, body)
}
