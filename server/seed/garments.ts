// Flat drawings of the garments the shop sells, in a 750 × 750 frame centred near x = 375.
// Each drawing is a handful of paths: the cut of the garment, shading laid over it,
// seams, stitching and the small parts (buttons, zips, rivets) that tell one kind from another.
import { luminance, mix, type Paint } from './palette'

/**
 * Keys the DRAWINGS table at the end. Because that table is a Record over this union, a name added
 * here fails to compile until it has a drawing, a box and a detail there.
 */
export type Kind =
  | 'tee'
  | 'shirt'
  | 'hoodie'
  | 'knit'
  | 'dress'
  | 'skirt'
  | 'jeans'
  | 'trousers'
  | 'shorts'
  | 'jacket'
  | 'coat'
  | 'down'
  | 'kidtee'
  | 'kidpants'
  | 'cap'
  | 'scarf'
  | 'bag'

/** Mirrors an absolute/relative path without arcs across the vertical line x = 375. */
export function mirror(d: string): string {
  // Each match is one command letter with all the text up to the next letter. A and a are not in
  // the letter class, so an arc would be swallowed into the numbers of the command before it and
  // come out as NaN. Numbers must be separated by spaces or commas; a packed pair such as 10-5
  // also gives NaN. Z has no arguments and passes through unchanged.
  return d.replace(/([MLCQSTHVZmlcqsthvz])([^MLCQSTHVZmlcqsthvz]*)/g, (_all, cmd: string, args: string) => {
    const nums = args.trim()
      ? args
          .trim()
          .split(/[\s,]+/)
          .map(Number)
      : []
    // Absolute x reflects to 750 - x, while a relative x is an offset and only changes sign. So
    // M562 546L606 530 becomes M188 546L144 530, and l-1 26 would become l1 26.
    const rel = cmd === cmd.toLowerCase()
    const flipX = (x: number) => (rel ? -x : 750 - x)
    let out: number[]
    // H carries x values alone and V carries y values alone, so neither fits the rule below, where
    // even positions are x and odd positions are y.
    if (cmd === 'H' || cmd === 'h') out = nums.map(flipX)
    else if (cmd === 'V' || cmd === 'v') out = nums
    else out = nums.map((n, i) => (i % 2 === 0 ? flipX(n) : n))
    // Rounding to one decimal and converting back to a number drops trailing zeros, so 188.0 is
    // written as 188. It also hides floating-point noise from the subtraction.
    return cmd + out.map((n) => +n.toFixed(1)).join(' ')
  })
}

/**
 * Puts a part and its reflection into one path string. The part has to start with an absolute M,
 * otherwise the reflected half would continue from wherever the first half ended.
 */
const both = (d: string) => d + mirror(d)

/** The cut of a part: its colour, an outline, and the light falling from the left. */
function solid(d: string, p: Paint, fill = p.base): string {
  // The outline is painted twice: first flat colour with the edge line, then the paint with id sh
  // over it. That id, like rib, tw, kn, qz and sv used further down, has to be defined in the SVG
  // document that receives this markup. A different fill changes only the flat colour; the edge
  // still comes from p.line.
  return `<path d="${d}" fill="${fill}" stroke="${p.line}" stroke-width="2.5" stroke-linejoin="round"/><path d="${d}" fill="url(#sh)"/>`
}

/**
 * Lays a colour or pattern over a shape without an edge line. The extra text is pasted straight
 * after the closing quote of fill, so it needs its own leading space, as in the dress's opacity
 * attribute.
 */
const over = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}"${extra}/>`

/**
 * The pieces are joined into a single path, so each must begin with an absolute M. Being one
 * stroke, the half-transparent line does not darken where two pieces cross.
 */
function seams(p: Paint, ...ds: string[]): string {
  return `<path d="${ds.join('')}" fill="none" stroke="${p.line}" stroke-width="2" stroke-opacity=".6" stroke-linecap="round"/>`
}

/**
 * Round caps add 1 unit to both ends of a dash at this stroke width, so the 7 on, 5 off pattern
 * looks like stitches of 9 with gaps of 3.
 */
function stitches(colour: string, ...ds: string[]): string {
  return `<path d="${ds.join('')}" fill="none" stroke="${colour}" stroke-width="2" stroke-dasharray="7 5" stroke-linecap="round"/>`
}

/** Soft creases: a shadow line with a highlight beside it. */
function folds(...ds: string[]): string {
  // The same path serves both strokes. On a vertical crease the shadow covers 5 units to either
  // side, and the highlight, moved 9 left and 5 wide, covers 11.5 to 6.5 units left, so the two
  // lie side by side without overlapping. Black and white at low opacity let the creases work on
  // any cloth colour.
  const d = ds.join('')
  return (
    `<path d="${d}" fill="none" stroke="#000" stroke-opacity=".07" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="${d}" transform="translate(-9 0)" fill="none" stroke="#fff" stroke-opacity=".1" stroke-width="5" stroke-linecap="round"/>`
  )
}

/**
 * Only the rim colour is taken from p; the face is passed in separately. That is why the jeans can
 * hand over a copy of the paint with another line colour to get metal rims.
 */
function buttons(points: [number, number][], r: number, fill: string, p: Paint): string {
  return `<g fill="${fill}" stroke="${p.line}" stroke-width="1.5">${points
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="${r}"/>`)
    .join('')}</g>`
}

/**
 * Buttons are tinted from both the cloth and its contrast colour, so they follow whichever paint
 * the garment is drawn in.
 */
function buttonTone(p: Paint): string {
  return mix(p.base, p.contrast, 0.35)
}

/** The little boat of the brand, embroidered or printed. */
export function boat(x: number, y: number, s: number, colour: string): string {
  // The shape is drawn around its own origin, about 34 wide and 29 high, and translate comes
  // before scale so that x and y stay in drawing units. At s = 2.6, as on the kids' tee, the hull
  // is about 88 units wide.
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${colour}"><path d="M-17 4H17L11 12H-11Z"/><path d="M-1 -17V1H-14Z"/><path d="M2 -12V1H11Z"/></g>`
}

/**
 * The teeth are a wide dashed line inset 8 units at the top and 4 at the bottom, and the pull
 * hangs from y1 + 10 to y1 + 36. For zip(375, 156, 630, p) the teeth run from 164 to 626 and the
 * pull from 166 to 192. The length must therefore be well over 36.
 */
function zip(x: number, y1: number, y2: number, p: Paint): string {
  const metal = '#a7a39b'
  return (
    `<path d="M${x} ${y1}V${y2}" stroke="${p.line}" stroke-width="2.5"/>` +
    `<path d="M${x} ${y1 + 8}V${y2 - 4}" stroke="${metal}" stroke-width="7" stroke-dasharray="2.5 2.5"/>` +
    `<rect x="${x - 5}" y="${y1 + 10}" width="10" height="26" rx="3" fill="${metal}" stroke="#77736b" stroke-width="1.5"/>`
  )
}

/**
 * Returns only the pattern definition; the caller wraps it in defs and paints the garment's
 * outline with it. The id has to be unique in the finished document, which is why callers build it
 * from their prefix.
 */
function stripes(
  id: string,
  colour: string,
  w: number,
  h: number,
  band: number,
  vertical = false,
  opacity = 0.85,
) {
  // The repeat distance is h for horizontal stripes and w for vertical ones; the other size just
  // sets how long a tile is. The tee's 40, 34, 11 gives a band of 11 every 34 units down, and the
  // shirt's 22, 22, 3 gives a line of 3 every 22 units across.
  const rect = vertical ? `<rect width="${band}" height="${h}"/>` : `<rect width="${w}" height="${band}"/>`
  return `<pattern id="${id}" width="${w}" height="${h}" patternUnits="userSpaceOnUse"><g fill="${colour}" opacity="${opacity}">${rect}</g></pattern>`
}

// ---------- tops ----------

const TEE =
  'M318 160C338 196 412 196 432 160L520 186C548 198 580 240 612 292L556 334L516 294L522 600Q375 616 228 600L234 294L194 334L138 292C170 240 202 198 230 186Z'

/**
 * Variant modulo 4 picks plain (0), striped (1), a small boat on the chest (2) or a chest pocket
 * (3). Stripes go on before the neck rib, seams and stitching, which would otherwise be covered by
 * them.
 */
function tee(p: Paint, k: string, v: number): string {
  // The inside of the back neck is painted first and stays visible because the front outline dips
  // along the same curve. The other tops with an open neck rely on the same trick or paint the
  // opening on afterwards.
  let s = over('M318 160C340 148 410 148 432 160C412 196 338 196 318 160Z', p.deep) + solid(TEE, p)
  if (v % 4 === 1)
    s += `<defs>${stripes(k + 'st', p.contrast, 40, 34, 11)}</defs>` + over(TEE, `url(#${k}st)`)
  // The rib is a 13-wide stroke centred on the neckline, so it hides the join between the front
  // and the darker inside of the neck.
  s += `<path d="M318 160C338 196 412 196 432 160" fill="none" stroke="${p.rib}" stroke-width="13"/>`
  s += seams(p, 'M322 170C342 206 408 206 428 170', both('M520 186C508 230 510 262 516 294'))
  s += stitches(
    p.thread,
    'M232 586Q375 602 518 586',
    both('M604 281L548 323'),
    'M324 178C344 212 406 212 426 178',
  )
  s += folds('M300 320Q282 430 300 570', 'M466 330Q482 450 458 560', 'M575 270Q560 290 548 300')
  if (v % 4 === 2) s += boat(452, 258, 1, p.thread)
  if (v % 4 === 3) s += solid('M426 242H476V294L451 302L426 294Z', p) + stitches(p.thread, 'M426 252H476')
  return s
}

function kidtee(p: Paint, k: string, v: number): string {
  // Even variants get a large boat above a wavy line; odd ones get a disc with the boat cut out in
  // the cloth colour.
  const print =
    v % 2 === 0
      ? boat(375, 350, 2.6, p.contrast) +
        `<path d="M318 398Q332 388 346 398T374 398T402 398T430 398" fill="none" stroke="${p.contrast}" stroke-width="5" stroke-linecap="round"/>`
      : `<g fill="${p.contrast}"><circle cx="375" cy="340" r="44" opacity=".9"/></g>` +
        boat(375, 342, 1.7, p.base)
  // Moving to (375, 382), scaling and moving back makes the tee wider and shorter about its own
  // centre: the hem at y = 600 lands near 569.5. The print stays outside the group, so it is not
  // squashed. Passing variant 0 keeps the tee's stripes, boat and pocket from appearing under the
  // print.
  return `<g transform="translate(375 382) scale(1.04 .86) translate(-375 -382)">${tee(p, k, 0)}</g>${print}`
}

const SHIRT =
  'M338 150L412 150L525 182C560 220 586 380 602 540L560 552C548 440 532 350 516 300L516 610Q504 642 470 636Q375 622 280 636Q246 642 234 610L234 300C218 350 202 440 190 552L148 540C164 380 190 220 225 182Z'

/**
 * Two remainders combine here: 1 modulo 4 adds fine vertical stripes, and even variants add the
 * chest pocket. Variants 0 and 2 therefore look alike, 1 is striped without a pocket and 3 is
 * plain without one.
 */
function shirt(p: Paint, k: string, v: number): string {
  let s = solid(SHIRT, p)
  if (v % 4 === 1)
    s += `<defs>${stripes(k + 'vs', p.thread, 22, 22, 3, true, 0.6)}</defs>` + over(SHIRT, `url(#${k}vs)`)
  s += over('M338 150L412 150L375 194Z', p.deep)
  // The collar stand goes on over the dark neck opening, and the two collar leaves go on over the
  // stand. The leaves start at x = 378 and 372, leaving a gap of 6 at the centre.
  s += solid('M334 152Q375 136 416 152L414 166Q375 154 336 166Z', p)
  s += solid('M378 192L414 150Q434 184 428 222Z', p) + solid(mirror('M378 192L414 150Q434 184 428 222Z'), p)
  s += seams(
    p,
    'M367 196V628M383 196V628',
    both('M525 182C512 230 512 265 516 300'),
    both('M596 500L555 513'),
  )
  // Seven buttons 60 units apart on x = 375, midway between the placket seams at 367 and 383. The
  // cast is needed because map would otherwise infer number[] instead of a pair.
  s += buttons(
    [236, 296, 356, 416, 476, 536, 596].map((y) => [375, y] as [number, number]),
    5.5,
    buttonTone(p),
    p,
  )
  s += buttons(
    [
      [582, 527],
      [168, 527],
    ],
    4,
    buttonTone(p),
    p,
  )
  s += stitches(
    p.thread,
    'M242 600Q254 624 280 622Q375 608 470 622Q496 624 508 600',
    'M419 202Q430 186 424 212',
  )
  s += folds(
    'M300 330Q290 450 304 600',
    'M452 340Q466 460 450 600',
    'M568 380Q578 440 584 500',
    mirror('M568 380Q578 440 584 500'),
  )
  if (v % 2 === 0) s += solid('M428 262H478V318L453 326L428 318Z', p) + stitches(p.thread, 'M428 272H478')
  return s
}

const HOODIE =
  'M300 190Q375 216 450 190L530 210C562 228 588 360 606 530L562 546C550 450 536 370 520 322L520 590H230L230 322C214 370 200 450 188 546L144 530C162 360 188 228 220 210Z'

function hoodie(p: Paint, _k: string, v: number): string {
  // On very light cloth the cords take the outline colour so they remain visible; on other cloth
  // they take a blend led by the contrast colour.
  const strings = luminance(p.base) > 0.8 ? p.line : mix(p.contrast, p.base, 0.15)
  // The hood is painted before the body so that the body's neckline covers its lower edge. The
  // dark opening and its rib come after the body, since they lie in front of it.
  let s = solid('M292 204C282 120 322 86 375 86C428 86 468 120 458 204Z', p)
  s += folds('M318 130Q340 104 372 100')
  s += solid(HOODIE, p)
  s += over('M328 198C324 148 346 122 375 122C404 122 426 148 422 198Q375 236 328 198Z', p.deep)
  s += `<path d="M322 200C318 140 344 112 375 112C406 112 432 140 428 200" fill="none" stroke="${p.rib}" stroke-width="9"/>`
  s += seams(p, 'M300 196Q338 240 375 246Q412 240 450 196', both('M530 210C528 250 524 290 520 322'))
  // Ribbed parts here and in other garments take two coats of the same outline: solid with the rib
  // colour, then the rib texture. Both strings have to change together or the texture slips off
  // the shape.
  s +=
    solid('M230 588H520V634Q375 644 230 634Z', p, p.rib) +
    over('M230 588H520V634Q375 644 230 634Z', 'url(#rib)')
  for (const d of ['M562 546L606 530L612 572L570 586Z', mirror('M562 546L606 530L612 572L570 586Z')]) {
    s += solid(d, p, p.rib) + over(d, 'url(#rib)')
  }
  s += solid('M292 466H458L490 574H260Z', p)
  s += stitches(p.thread, 'M300 476H450', 'M268 566H482', 'M302 474L272 566', mirror('M302 474L272 566'))
  s += folds(
    'M298 350Q288 400 300 450',
    'M452 360Q462 410 450 460',
    'M575 420Q585 470 590 520',
    mirror('M575 420Q585 470 590 520'),
  )
  // The cords start at y = 230 and the eyelets at y = 226 are painted afterwards, so the eyelets
  // cover the cord ends.
  s += `<path d="M354 230C352 262 348 290 350 322M396 230C398 262 402 290 400 322" fill="none" stroke="${strings}" stroke-width="5" stroke-linecap="round"/>`
  s += buttons(
    [
      [354, 226],
      [396, 226],
    ],
    4,
    p.deep,
    p,
  )
  // Only a remainder of 1 changes this garment; variants 0 and 2 give the same drawing.
  if (v % 3 === 1) s += boat(452, 300, 1.1, p.contrast)
  return s
}

const KNIT =
  'M322 160C340 194 410 194 428 160L520 186C556 204 584 360 600 540L558 556C546 450 530 370 516 316L518 580H232L234 316C220 370 204 450 192 556L150 540C166 360 194 204 230 186Z'

/**
 * Variant modulo 4 gives a plain knit (0), a cable down the front (1), thin stripes (2) or a high
 * collar (3). The stripes replace the knit texture, while the cable is drawn on top of it.
 */
function knit(p: Paint, k: string, v: number): string {
  let s = over('M322 160C342 150 408 150 428 160C410 194 340 194 322 160Z', p.deep) + solid(KNIT, p)
  if (v % 4 === 2)
    s += `<defs>${stripes(k + 'ks', p.thread, 40, 20, 3, false, 0.45)}</defs>` + over(KNIT, `url(#${k}ks)`)
  else s += over(KNIT, 'url(#kn)')
  if (v % 4 === 1) {
    let cable = ''
    // Each step of 48 swaps two strands between x = 352 and 398, so the next step picks up where
    // this one ended and the strands appear to twist. The last step starts at y = 542 and ends at
    // 590, past the top of the hem band at 578; the band is painted later and hides the overrun.
    for (let y = 206; y < 560; y += 48)
      cable += `M352 ${y}C352 ${y + 24} 398 ${y + 24} 398 ${y + 48}M398 ${y}C398 ${y + 24} 352 ${y + 24} 352 ${y + 48}`
    s += `<path d="${cable}" fill="none" stroke="${p.line}" stroke-opacity=".5" stroke-width="3"/>`
    s += `<path d="M340 200V575M410 200V575" stroke="${p.line}" stroke-opacity=".35" stroke-width="2"/>`
  }
  // The high collar covers the whole neck opening, so it replaces the low neck band instead of
  // being added to it.
  if (v % 4 === 3)
    s +=
      solid('M330 170Q375 180 420 170L416 126Q375 136 334 126Z', p, p.rib) +
      over('M330 170Q375 180 420 170L416 126Q375 136 334 126Z', 'url(#rib)')
  else
    s +=
      `<path d="M322 160C340 194 410 194 428 160" fill="none" stroke="${p.rib}" stroke-width="15"/>` +
      over('M314 156C336 206 414 206 436 156L430 160C410 198 340 198 320 160Z', 'url(#rib)')
  s +=
    solid('M232 578H518L520 632Q375 642 230 632Z', p, p.rib) +
    over('M232 578H518L520 632Q375 642 230 632Z', 'url(#rib)')
  for (const d of ['M558 556L600 540L606 584L566 598Z', mirror('M558 556L600 540L606 584L566 598Z')]) {
    s += solid(d, p, p.rib) + over(d, 'url(#rib)')
  }
  s += seams(p, both('M520 186C508 240 510 280 516 316'))
  s += folds(
    'M300 320Q288 430 302 560',
    'M456 330Q468 450 452 560',
    'M566 380Q576 440 580 500',
    mirror('M566 380Q576 440 580 500'),
  )
  return s
}

// ---------- dresses and skirts ----------

const DRESS =
  'M326 146C340 196 410 196 424 146L468 156C492 170 514 190 528 214L500 246C488 236 476 228 466 226L454 336C500 420 548 540 574 664Q375 694 176 664C202 540 250 420 296 336L284 226C274 228 262 236 250 246L222 214C236 190 258 170 282 156Z'

function flowers(id: string, a: string, b: string): string {
  // Four petals sit one radius away from the centre, so a flower reaches two radii out. With radii
  // 3.4 and 2.6 at these positions both flowers stay inside the 56-unit tile; anything crossing
  // its edge would be cut off in every repeat.
  const flower = (x: number, y: number, r: number) =>
    `<g fill="${a}"><circle cx="${x}" cy="${y - r}" r="${r}"/><circle cx="${x + r}" cy="${y}" r="${r}"/><circle cx="${x}" cy="${y + r}" r="${r}"/><circle cx="${x - r}" cy="${y}" r="${r}"/></g><circle cx="${x}" cy="${y}" r="${r * 0.7}" fill="${b}"/>`
  return `<pattern id="${id}" width="56" height="56" patternUnits="userSpaceOnUse">${flower(14, 14, 3.4)}${flower(42, 40, 2.6)}<circle cx="40" cy="12" r="1.6" fill="${a}"/><circle cx="12" cy="44" r="1.6" fill="${a}"/></pattern>`
}

/**
 * Variant modulo 4 gives a sash with a bow (0), flowers (1), dots (2) or a short row of buttons
 * (3). Prints are laid on before seams, stitching and folds so those stay readable.
 */
function dress(p: Paint, k: string, v: number): string {
  let s = over('M326 146C344 138 406 138 424 146C410 196 340 196 326 146Z', p.deep) + solid(DRESS, p)
  if (v % 4 === 1)
    s +=
      `<defs>${flowers(k + 'fl', p.contrast, mix(p.contrast, '#d9a23e', 0.6))}</defs>` +
      over(DRESS, `url(#${k}fl)`, ' opacity=".85"')
  // The second dot is offset by 17, half of the 34-unit tile, both ways, which turns the grid into
  // evenly staggered rows.
  if (v % 4 === 2)
    s +=
      `<defs><pattern id="${k}dt" width="34" height="34" patternUnits="userSpaceOnUse"><g fill="${p.contrast}" opacity=".8"><circle cx="8" cy="8" r="4.5"/><circle cx="25" cy="25" r="4.5"/></g></pattern></defs>` +
      over(DRESS, `url(#${k}dt)`)
  s += seams(p, 'M296 336Q375 350 454 336')
  s += stitches(
    p.thread,
    'M184 648Q375 678 566 648',
    'M519 222L492 250',
    mirror('M519 222L492 250'),
    'M332 154C348 196 402 196 418 154',
  )
  s += folds(
    'M330 352Q316 500 270 668',
    'M375 354V682',
    'M420 352Q434 500 480 668',
    'M298 250Q306 290 300 330',
  )
  // The sash is painted over the waist seam and the folds. Its bow comes last, loops first and
  // then the tails, so the tails hang in front.
  if (v % 4 === 0) {
    s += solid('M294 328Q375 342 456 328L458 350Q375 364 292 350Z', p, p.rib)
    s += solid('M404 344C420 326 444 330 440 346C436 362 416 358 404 344Z', p, p.rib)
    s += solid('M404 344C388 326 364 330 368 346C372 362 392 358 404 344Z', p, p.rib)
    s +=
      solid('M398 350L388 410L402 406L406 352Z', p, p.rib) +
      solid('M408 350L424 404L436 398L414 350Z', p, p.rib)
  }
  // The buttons stop at y = 318 because the waist seam crosses the centre at about 343.
  if (v % 4 === 3)
    s += buttons(
      [200, 240, 280, 318].map((y) => [375, y] as [number, number]),
      5,
      buttonTone(p),
      p,
    )
  return s
}

const SKIRT = 'M268 200H482C512 330 552 480 584 628Q375 664 166 628C198 480 238 330 268 200Z'

/**
 * Variants 0 and 2 modulo 4 are pleated, and 2 also has a plaid under the pleats; 1 and 3 have
 * soft folds, and 3 adds a buttoned front.
 */
function skirt(p: Paint, k: string, v: number): string {
  let s = solid(SKIRT, p)
  if (v % 4 === 2) {
    s +=
      `<defs><pattern id="${k}pl" width="64" height="64" patternUnits="userSpaceOnUse"><g fill="${p.contrast}" opacity=".28"><rect y="12" width="64" height="14"/><rect x="12" width="14" height="64"/></g><path d="M0 46H64M46 0V64" stroke="${p.line}" stroke-opacity=".5" stroke-width="2"/></pattern></defs>` +
      over(SKIRT, `url(#${k}pl)`)
  }
  if (v % 4 === 0 || v % 4 === 2) {
    let dark = ''
    let light = ''
    // Seven lines divide the skirt into eight equal parts, at the waist (268 to 482, 214 wide) and
    // at the hem (166 to 584, 418 wide), so the pleats fan out. Odd lines become wide shadows and
    // even lines thin creases.
    for (let i = 1; i < 8; i++) {
      const xt = 268 + (i * 214) / 8
      const xb = 166 + (i * 418) / 8
      // Follows the hem exactly: its curve is a parabola that is 628 high at the sides and 646 at
      // x = 375, with 209 as half the hem width. For i = 1, xb is 218.25, giving 628 + 18 × (1 -
      // 0.5625), about 635.9; for i = 4 it gives 646. If the skirt outline changes, these numbers
      // must change too.
      const yb = 628 + 18 * (1 - ((xb - 375) / 209) ** 2)
      const d = `M${xt.toFixed(1)} 204L${xb.toFixed(1)} ${yb.toFixed(1)}`
      if (i % 2) dark += d
      else light += d
    }
    s += `<path d="${dark}" stroke="#000" stroke-opacity=".12" stroke-width="7" stroke-linecap="round"/><path d="${light}" stroke="${p.line}" stroke-opacity=".45" stroke-width="2"/>`
  } else {
    s += folds('M320 220Q300 420 252 636', 'M430 220Q450 420 498 636', 'M375 230V640')
  }
  if (v % 4 === 3)
    s +=
      buttons(
        [250, 310, 370, 430, 490].map((y) => [375, y] as [number, number]),
        6,
        buttonTone(p),
        p,
      ) + seams(p, 'M375 200V650')
  s += stitches(p.thread, 'M174 614Q375 650 576 614')
  // The waistband goes on after the cloth, pleats and front seam, so it hides their upper ends at
  // y = 200.
  s += solid('M270 160H480L482 200H268Z', p) + stitches(p.thread, 'M272 168H478M270 192H480')
  s += buttons([[460, 180]], 6, buttonTone(p), p)
  return s
}

// ---------- trousers ----------

const WAIST = 'M246 128H504L506 168H244Z'
/**
 * Four belt loops as closed shapes in one path. They run from y = 122 to 174 and so stick out 6
 * units above and below the band, which spans 128 to 168.
 */
const LOOPS = both('M262 122H274V174H262Z') + both('M330 122H342V174H330Z')

/**
 * Callers paint this after the legs, so the band's lower edge covers the top of the trousers at y
 * = 168.
 */
function waist(p: Paint, loops = true): string {
  return solid(WAIST, p) + (loops ? solid(LOOPS, p) : '')
}

function jeans(p: Paint, k: string, v: number): string {
  // Two denim colours are sewn with the paint's own thread instead of gold. The test compares the
  // hex text exactly, so respelling either colour in the palette, even in capitals, would switch
  // it back to gold.
  const gold = p.base === '#2b2b2e' || p.base === '#6e7075' ? p.thread : '#d3a048'
  // Variant 2 widens towards the hem, where a leg is 136 units wide instead of 110. The hem
  // stitching further down has its own pair of paths to match these two cuts.
  const legs =
    v % 4 === 2
      ? 'M244 168H506C516 330 524 500 530 676H394L376 318L356 676H220C226 500 234 330 244 168Z'
      : 'M244 168H506C512 330 508 500 502 676H392L376 318L360 676H250C244 500 240 330 244 168Z'
  let s = solid(legs, p) + over(legs, 'url(#tw)')
  s += `<g fill="#fff" opacity=".07"><ellipse cx="305" cy="470" rx="36" ry="90"/><ellipse cx="445" cy="470" rx="36" ry="90"/></g>`
  s += `<path d="${both('M292 248Q320 262 348 256M298 272Q322 282 350 276')}" fill="none" stroke="#fff" stroke-opacity=".22" stroke-width="5" stroke-linecap="round"/>`
  s += seams(p, 'M375 168V306', both('M262 170Q296 180 312 224'))
  s += stitches(
    gold,
    'M394 172V268Q394 292 377 302',
    both('M272 170Q302 184 318 216'),
    'M446 178V198H474V174',
  )
  s += folds('M330 330Q320 500 318 660', mirror('M330 330Q320 500 318 660'))
  if (v % 4 === 1) {
    s += `<path d="${both('M282 446H322M284 454H320M286 462H318M283 470H321')}" stroke="#fff" stroke-opacity=".6" stroke-width="2.5"/>`
  }
  // Turn-ups take the place of the hem stitching. They use a lighter fill because the cloth is
  // shown folded over; their corners fit the straight cut, which variant 3 uses.
  if (v % 4 === 3) {
    s +=
      solid('M250 640H360V676H250Z', p, mix(p.base, '#ffffff', 0.12)) +
      solid(mirror('M250 640H360V676H250Z'), p, mix(p.base, '#ffffff', 0.12))
  } else {
    s += stitches(
      gold,
      v % 4 === 2 ? 'M226 662H356' + mirror('M226 662H356') : 'M254 662H358' + mirror('M254 662H358'),
    )
  }
  s += waist(p) + stitches(gold, 'M248 136H502M246 160H504')
  // Spreading p into a new object changes the rim colour for this call alone and leaves the paint
  // that the rest of the drawing uses untouched.
  s += buttons([[375, 148]], 7, '#b8873c', { ...p, line: '#7d5a25' })
  s += buttons(
    [
      [312, 224],
      [438, 224],
    ],
    3.5,
    '#b8873c',
    { ...p, line: '#7d5a25' },
  )
  return s
}

/**
 * Variant modulo 3 gives plain (0), cargo with side pockets and ribbed cuffs (1) or an elastic
 * waist with a drawstring (2).
 */
function trousers(p: Paint, _k: string, v: number): string {
  const cargo = v % 3 === 1
  // The cargo legs end at y = 640 to leave room for the cuffs, which fill 640 to 676. The plain
  // legs run to 676 themselves, so both cuts finish at the same height.
  const legs = cargo
    ? 'M244 168H506C516 330 518 500 508 640H394L376 318L356 640H242C232 500 234 330 244 168Z'
    : 'M244 168H506C514 330 516 500 514 676H394L376 318L356 676H236C234 500 236 330 244 168Z'
  let s = solid(legs, p)
  s += seams(p, 'M375 168V306', both('M262 172L298 250'))
  s += stitches(p.thread, 'M392 172V270Q392 290 378 300', both('M270 172L304 240'))
  s += folds('M306 200V660', 'M444 200V660')
  if (cargo) {
    for (const d of ['M244 640H356V676H248Z', mirror('M244 640H356V676H248Z')])
      s += solid(d, p, p.rib) + over(d, 'url(#rib)')
    s +=
      solid('M236 380H290V460H240Z', p) +
      stitches(p.thread, 'M238 392H290') +
      solid(mirror('M236 380H290V460H240Z'), p)
  } else {
    s += stitches(p.thread, 'M240 662H354' + mirror('M240 662H354'))
  }
  if (v % 3 === 2) {
    s += solid(WAIST, p, p.rib) + over(WAIST, 'url(#rib)')
    // The drawstring is painted after the waistband and starts inside it at y = 150, so it seems
    // to come out of the band.
    s += `<path d="M366 150C360 200 352 230 356 262M384 150C390 200 398 230 394 262" fill="none" stroke="${p.contrast}" stroke-width="4" stroke-linecap="round"/>`
  } else {
    s += waist(p) + buttons([[375, 148]], 6, buttonTone(p), p)
  }
  return s
}

function shorts(p: Paint, _k: string, v: number): string {
  const legs = 'M244 168H506C514 260 524 350 532 440H398L376 306L352 440H218C226 350 236 260 244 168Z'
  let s = solid(legs, p)
  s += seams(p, 'M375 168V296', both('M262 172L296 240'))
  s += stitches(
    p.thread,
    'M392 172V262Q392 282 378 292',
    both('M270 172L302 230'),
    'M222 422H352' + mirror('M222 422H352'),
  )
  s += folds('M306 200Q300 320 290 430', mirror('M306 200Q300 320 290 430'))
  // Odd variants have the elastic waist and drawstring, even ones the band with loops and a
  // button.
  if (v % 2 === 1) {
    s += solid(WAIST, p, p.rib) + over(WAIST, 'url(#rib)')
    s += `<path d="M366 150C360 190 354 214 358 240M384 150C390 190 396 214 392 240" fill="none" stroke="${p.contrast}" stroke-width="4" stroke-linecap="round"/>`
  } else {
    s += waist(p) + buttons([[375, 148]], 6, buttonTone(p), p)
  }
  return s
}

function kidpants(p: Paint, _k: string, v: number): string {
  const legs = 'M250 168H500C506 330 500 500 486 640H392L376 318L358 640H264C250 500 244 330 250 168Z'
  let s = solid(legs, p)
  // The cuffs start at y = 638, 2 units above where the legs end, so no gap can show between them.
  for (const d of ['M264 638H358V676H268Z', mirror('M264 638H358V676H268Z')])
    s += solid(d, p, p.rib) + over(d, 'url(#rib)')
  s += seams(p, 'M375 168V300', both('M266 172L296 236'))
  s += folds('M312 200Q306 420 312 630', mirror('M312 200Q306 420 312 630'))
  // Side stripes appear on even variants only; the elastic waist and drawstring are the same on
  // both.
  if (v % 2 === 0)
    s += `<path d="M262 300V600" stroke="${p.contrast}" stroke-width="8" opacity=".9"/><path d="M488 300V600" stroke="${p.contrast}" stroke-width="8" opacity=".9"/>`
  const band = 'M250 128H500V168H250Z'
  s += solid(band, p, p.rib) + over(band, 'url(#rib)')
  s += `<path d="M368 150C362 186 356 208 360 232M382 150C388 186 394 208 390 232" fill="none" stroke="${p.contrast}" stroke-width="4" stroke-linecap="round"/>`
  // Shrinks the whole drawing about (375, 400), so the waist at y = 128 moves to about 144 and the
  // cuffs at 676 to about 659.
  return `<g transform="translate(375 400) scale(.94) translate(-375 -400)">${s}</g>`
}

// ---------- outerwear ----------

const JACKET =
  'M340 150Q375 162 410 150L524 186C560 206 588 360 602 540L560 556C548 450 532 370 518 318L520 588H230L232 318C218 370 202 450 190 556L148 540C162 360 190 206 226 186Z'

/**
 * Odd variants are a buttoned jacket with a turned-down collar and chest pockets, with the collar
 * darkened when the remainder by 4 is 3. Even variants are zipped with ribbed collar, hem and
 * cuffs, and gain a sleeve pocket when that remainder is 2.
 */
function jacket(p: Paint, _k: string, v: number): string {
  const work = v % 2 === 1
  let s = solid(JACKET, p)
  s += seams(p, both('M524 186C512 240 514 290 518 318'))
  s += folds(
    'M300 330Q290 450 302 570',
    'M452 340Q464 450 450 570',
    'M566 380Q576 440 582 510',
    mirror('M566 380Q576 440 582 510'),
  )
  if (work) {
    s += over('M336 148L414 148L375 200Z', p.deep)
    const collar = v % 4 === 3 ? mix(p.base, '#000000', 0.2) : p.base
    s +=
      solid('M380 196L416 146Q446 176 446 222Z', p, collar) +
      solid(mirror('M380 196L416 146Q446 176 446 222Z'), p, collar)
    s += seams(p, 'M381 200V588')
    // The buttons sit on the front edge seam at x = 381, not on the centre line, so the two must
    // be moved together.
    s += buttons(
      [240, 310, 380, 450, 520].map((y) => [381, y] as [number, number]),
      7,
      buttonTone(p),
      p,
    )
    for (const d of ['M280 270H346V300L313 312L280 300Z', mirror('M280 270H346V300L313 312L280 300Z')])
      s += solid(d, p)
    s += stitches(p.thread, 'M282 292H344' + mirror('M282 292H344'), 'M236 576H516')
    s += buttons(
      [
        [313, 300],
        [437, 300],
      ],
      4,
      buttonTone(p),
      p,
    )
    s += stitches(p.thread, both('M596 520L556 534'))
  } else {
    s += over('M340 150Q375 162 410 150L375 176Z', p.deep)
    const collar = 'M334 152Q375 170 416 152L420 124Q375 140 330 124Z'
    s += solid(collar, p, p.rib) + over(collar, 'url(#rib)')
    // The zip has to follow the collar to lie on top of it. The hem band is painted after the zip,
    // so although the zip is drawn to y = 630 it shows only down to the band's top edge at about
    // 586.
    s += zip(375, 156, 630, p)
    s +=
      solid('M228 586H522V630Q375 638 228 630Z', p, p.rib) +
      over('M228 586H522V630Q375 638 228 630Z', 'url(#rib)')
    for (const d of ['M560 556L602 540L608 582L568 596Z', mirror('M560 556L602 540L608 582L568 596Z')])
      s += solid(d, p, p.rib) + over(d, 'url(#rib)')
    s += solid('M278 440L334 420L338 434L282 454Z', p) + solid(mirror('M278 440L334 420L338 434L282 454Z'), p)
    if (v % 4 === 2)
      s +=
        solid('M164 300L206 292L208 336L168 344Z', p) +
        `<path d="M170 306L202 300" stroke="#a7a39b" stroke-width="4"/>`
  }
  return s
}

const COAT =
  'M338 148L412 148L524 184C556 206 580 380 596 560L556 574C546 480 532 400 518 340L540 690Q375 708 210 690L232 340C218 400 204 480 194 574L154 560C170 380 194 206 226 184Z'

/**
 * Variant modulo 4 sets both closure and belt: 1 has a single row of buttons and the others a
 * double one, while 0 and 1 have a buckled belt, 2 has none and 3 has a tied one.
 */
function coat(p: Paint, _k: string, v: number): string {
  let s = solid(COAT, p) + over('M338 148L412 148L375 330Z', p.deep)
  const lapel = 'M412 148L454 168L442 202L472 222L386 336L375 326Z'
  s += solid(lapel, p) + solid(mirror(lapel), p)
  s += seams(p, 'M386 336L392 700', both('M524 184C512 250 514 300 518 340'))
  s += folds(
    'M300 470Q292 580 300 690',
    'M452 470Q462 580 452 690',
    'M560 400Q570 470 576 540',
    mirror('M560 400Q570 470 576 540'),
  )
  s += stitches(p.thread, 'M214 676Q375 694 536 676', both('M425 206L446 170'))
  for (const d of ['M560 540L596 528L598 546L562 558Z', mirror('M560 540L596 528L598 546L562 558Z')])
    s += solid(d, p, p.rib)
  // The heights leave out the belt, which lies between about y = 404 and 443: with radius 8.5, a
  // button at 360 ends at 368.5 and one at 480 begins at 471.5. The double-breasted case turns
  // three heights into six buttons, at x = 336 and 414, mirrored about the centre.
  const rows: [number, number][] =
    v % 4 === 1
      ? [360, 480, 560, 630].map((y) => [400, y])
      : [360, 482, 560].flatMap(
          (y) =>
            [
              [336, y],
              [414, y],
            ] as [number, number][],
        )
  s += buttons(rows, 8.5, buttonTone(p), p)
  if (v % 4 !== 2) {
    s += solid('M216 404Q375 418 534 404L536 436Q375 450 214 436Z', p, p.rib)
    if (v % 4 === 3) {
      s +=
        solid('M396 414C420 400 440 420 420 440C404 452 390 436 396 414Z', p, p.rib) +
        solid('M400 438L390 520L406 518L412 440Z', p, p.rib) +
        solid('M414 438L440 512L454 504L424 436Z', p, p.rib)
    } else {
      s += `<rect x="388" y="405" width="34" height="34" rx="4" fill="none" stroke="#8b7e68" stroke-width="4"/>`
      s += solid('M420 432L430 500L444 498L436 432Z', p, p.rib)
    }
  }
  s += seams(p, both('M282 520L316 600'))
  return s
}

const DOWN =
  'M328 152Q375 172 422 152L528 188C570 210 596 380 610 548L562 566C550 460 534 380 522 330L528 610Q375 632 222 610L228 330C216 380 200 460 188 566L140 548C154 380 180 210 222 188Z'
/**
 * Differs from DOWN only in the hem, which drops from y = 610 to 686 and widens a little. Neck,
 * shoulders and sleeves must stay identical, because the collar, cuffs and seams are drawn at
 * fixed positions for both lengths.
 */
const DOWN_LONG =
  'M328 152Q375 172 422 152L528 188C570 210 596 380 610 548L562 566C550 460 534 380 522 330L534 686Q375 708 216 686L228 330C216 380 200 460 188 566L140 548C154 380 180 210 222 188Z'

function down(p: Paint, _k: string, v: number): string {
  const body = v % 4 === 2 ? DOWN_LONG : DOWN
  let s = ''
  // The hood goes on before the body and collar so that they overlap its lower edge.
  if (v % 4 === 1) {
    s +=
      solid('M300 166C290 92 330 64 375 64C420 64 460 92 450 166Z', p) +
      over('M300 166C290 92 330 64 375 64C420 64 460 92 450 166Z', 'url(#qz)')
    s += over('M328 156C326 112 348 92 375 92C402 92 424 112 422 156Z', p.deep)
  }
  s += solid(body, p) + over(body, 'url(#qz)')
  const collar = 'M328 152Q375 172 422 152L426 106Q375 126 324 106Z'
  s += solid(collar, p) + over(collar, 'url(#sv)')
  for (const d of ['M562 566L610 548L614 582L568 598Z', mirror('M562 566L610 548L614 582L568 598Z')])
    s += solid(d, p, p.deep)
  // The end depends on the length chosen above: the hem crosses the centre at y = 621 on the short
  // cut and 697 on the long one, so the zip stops 1 unit short of either.
  s += zip(375, 118, v % 4 === 2 ? 696 : 620, p)
  s += seams(p, both('M528 188C522 240 520 290 522 330'))
  s += `<rect x="440" y="232" width="36" height="14" rx="3" fill="${p.contrast}" opacity=".85"/>`
  if (v % 4 === 3)
    s += `<path d="M262 220Q250 380 262 560" fill="none" stroke="#fff" stroke-opacity=".25" stroke-width="14" stroke-linecap="round"/>`
  return s
}

// ---------- accessories ----------

function cap(p: Paint, _k: string, v: number): string {
  // three-quarter view, the peak pointing to the right
  const crown = 'M196 440C188 300 262 210 376 206C480 204 546 292 552 430Q400 404 196 440Z'
  // Both cap outlines are lopsided, so nothing here is mirrored. The peak is painted after the
  // crown, which lets it cover the crown's lower front edge.
  const peak = 'M330 432Q500 402 630 450C670 466 662 500 626 502Q472 508 334 468Z'
  let s = solid(crown, p) + over(crown, v % 4 === 1 ? 'url(#rib)' : 'url(#sv)')
  s += seams(
    p,
    'M380 208C352 262 334 350 330 436',
    'M380 208C424 262 474 340 492 424',
    'M380 208C300 240 246 330 232 436',
  )
  s += buttons(
    [
      [292, 300],
      [470, 282],
    ],
    4.5,
    p.deep,
    p,
  )
  // The three panel seams start at (380, 208), and this button on top covers the point where they
  // meet.
  s += `<ellipse cx="380" cy="208" rx="16" ry="7" fill="${p.base}" stroke="${p.line}" stroke-width="2"/>`
  // With a remainder of 3 the boat is small and cloth-coloured on a contrasting patch; otherwise
  // it is larger and stitched directly onto the crown in thread colour.
  if (v % 4 === 3)
    s +=
      `<rect x="372" y="318" width="82" height="40" rx="6" fill="${p.contrast}" opacity=".9"/>` +
      boat(413, 340, 1, p.base)
  else s += boat(414, 342, 1.7, p.thread)
  s += stitches(p.thread, 'M206 420Q380 392 546 412')
  const peakFill = v % 4 === 2 ? p.deep : p.base
  s += solid(peak, p, peakFill) + over(peak, 'url(#sv)')
  s += stitches(p.thread, 'M348 450Q494 424 622 466', 'M352 464Q490 440 632 482')
  return s
}

/**
 * Even variants are plaid and odd ones ribbed. Since the remainder 3 is odd, the contrast bands
 * near the tail ends only ever appear on ribbed scarves.
 */
function scarf(p: Paint, k: string, v: number): string {
  const plaid = v % 2 === 0
  const fill = plaid
    ? `<defs><pattern id="${k}sc" width="70" height="70" patternUnits="userSpaceOnUse" patternTransform="rotate(-6)"><g fill="${p.contrast}" opacity=".3"><rect y="14" width="70" height="16"/><rect x="14" width="16" height="70"/></g><path d="M0 50H70M50 0V70" stroke="${p.line}" stroke-opacity=".55" stroke-width="3"/></pattern></defs>`
    : ''
  const tex = plaid ? `url(#${k}sc)` : 'url(#rib)'
  const tailL = 'M326 246C312 360 300 480 290 612L378 622C382 492 392 372 402 260Z'
  const tailR = 'M380 254C398 350 422 470 452 592L532 568C496 452 464 340 440 236Z'
  const knot = 'M326 232C352 218 412 220 438 236L428 296C404 306 352 304 334 294Z'
  // The layers run from back to front: neck loop and its dark inside, left fringe and tail, right
  // fringe and tail, then the knot. The right tail thus crosses over the left one, and the knot
  // hides the tops of both.
  let s = fill
  s +=
    solid('M252 198C252 128 498 128 498 198C498 252 440 282 375 282C310 282 252 252 252 198Z', p) +
    over('M252 198C252 128 498 128 498 198C498 252 440 282 375 282C310 282 252 252 252 198Z', tex)
  s += over('M302 194C302 160 448 160 448 194C448 224 410 240 375 240C340 240 302 224 302 194Z', p.deep)
  let fringeL = ''
  // Thirteen threads follow the sloping end of the left tail, which falls from y = 612 to 622: the
  // last one is at x = 376, y = 622. The right tail's end rises instead, so its twelve threads go
  // from 591 up to 569 and lean outwards.
  for (let i = 0; i <= 12; i++) {
    const x = 292 + i * 7
    const y = 612 + (i * 10) / 12
    fringeL += `M${x} ${y + 2}l-1 26`
  }
  let fringeR = ''
  for (let i = 0; i <= 11; i++) {
    const x = 455 + i * 7
    const y = 591 - i * 2
    fringeR += `M${x} ${y + 2}l9 25`
  }
  // The fringe is stroked in the cloth colour and again in faint black, which makes it slightly
  // darker than the tail. It comes before the tail so that the tail's edge lies over the thread
  // tops.
  s += `<path d="${fringeL}" stroke="${p.base}" stroke-width="3.5" stroke-linecap="round"/><path d="${fringeL}" stroke="#000" stroke-opacity=".15" stroke-width="3.5" stroke-linecap="round"/>`
  s += solid(tailL, p) + over(tailL, tex)
  if (v % 4 === 3) s += `<path d="M296 560L382 570M295 580L381 590" stroke="${p.contrast}" stroke-width="8"/>`
  s += `<path d="${fringeR}" stroke="${p.base}" stroke-width="3.5" stroke-linecap="round"/><path d="${fringeR}" stroke="#000" stroke-opacity=".15" stroke-width="3.5" stroke-linecap="round"/>`
  s += solid(tailR, p) + over(tailR, tex)
  if (v % 4 === 3) s += `<path d="M440 548L518 524M446 566L524 542" stroke="${p.contrast}" stroke-width="8"/>`
  s += solid(knot, p) + over(knot, tex)
  s += folds('M350 320Q340 450 332 600', 'M420 320Q444 430 482 570', 'M344 246Q380 268 420 246')
  return s
}

/**
 * Only variants 1 to 3 modulo 4 differ from the basic bag: a front pocket (1), a large boat (2),
 * or brown handle, base and tabs (3).
 */
function bag(p: Paint, _k: string, v: number): string {
  const body = 'M236 300H514L532 636Q532 660 508 660H242Q218 660 218 636Z'
  let s = `<path d="M322 304C322 196 428 196 428 304" fill="none" stroke="${p.deep}" stroke-width="18"/>`
  // The front handle is stroked 22 wide in the line colour and then 17 wide in its own, leaving an
  // outline of 2.5 on both sides. The back handle comes before it, and the body after both, so the
  // body covers their lower ends.
  s += `<path d="M292 306C292 170 458 170 458 306" fill="none" stroke="${p.line}" stroke-width="22"/><path d="M292 306C292 170 458 170 458 306" fill="none" stroke="${v % 4 === 3 ? '#8a5a3b' : p.base}" stroke-width="17"/>`
  s += solid(body, p) + over(body, 'url(#tw)')
  // The lower corners repeat those of the bag's body point for point, so a change to the body
  // outline has to be made here as well.
  if (v % 4 === 3) s += solid('M226 560H524L532 636Q532 660 508 660H242Q218 660 218 636Z', p, '#8a5a3b')
  s += solid('M236 300H514L516 334H234Z', p, p.rib) + stitches(p.thread, 'M238 326H512')
  // The tabs are centred on x = 292 and 458, exactly where the front handle meets the bag, and the
  // crossed stitches sit on top of them.
  for (const d of ['M279 300H305V344H279Z', mirror('M279 300H305V344H279Z')])
    s += solid(d, p, v % 4 === 3 ? '#8a5a3b' : p.base)
  s += stitches(p.thread, 'M283 306L301 338M301 306L283 338', mirror('M283 306L301 338M301 306L283 338'))
  if (v % 4 === 1) s += solid('M296 430H454V560Q375 574 296 560Z', p) + stitches(p.thread, 'M300 442H450')
  if (v % 4 === 2) s += boat(375, 470, 3.2, p.contrast)
  s +=
    `<rect x="452" y="360" width="42" height="22" rx="3" fill="#8a5a3b"/>` +
    stitches('#d8c3a5', 'M456 371H490')
  s += folds('M300 360Q292 500 300 640', 'M452 360Q462 500 454 640', 'M232 620Q375 640 520 620')
  return s
}

/**
 * What a garment needs to be shown: its drawing routine plus fixed framing numbers. The routines
 * do not compute or check the framing, so it has to be kept in step with the outlines by hand.
 */
export interface Drawing {
  /**
   * Returns a fragment of SVG markup, not a whole document. The prefix goes into pattern ids, so
   * two drawings placed in one document need different prefixes, or one may be filled with the
   * other's pattern. The variant should be a whole number from 0 up: remainders wrap larger ones,
   * but a negative one such as -3 leaves -3 modulo 4 and matches none of the numbered cases.
   */
  draw(p: Paint, idPrefix: string, variant: number): string
  /** centre and size of what the drawing covers, to fit it into a picture */
  box: [number, number, number]
  /** where a close-up of the workmanship looks, and how near */
  detail: [number, number, number]
}

/**
 * The size in a box follows the longer side. Jeans span y = 122 to 676 with their belt loops, 554
 * units, hence 556 around y = 400. The cap's box is centred at x = 426 instead of 375 because its
 * peak reaches far to the right.
 */
export const DRAWINGS: Record<Kind, Drawing> = {
  tee: { draw: tee, box: [375, 382, 480], detail: [400, 220, 2.2] },
  shirt: { draw: shirt, box: [375, 389, 506], detail: [410, 230, 2.2] },
  hoodie: { draw: hoodie, box: [375, 366, 560], detail: [375, 250, 2] },
  knit: { draw: knit, box: [378, 395, 494], detail: [540, 560, 2.3] },
  dress: { draw: dress, box: [375, 416, 556], detail: [390, 330, 2.1] },
  skirt: { draw: skirt, box: [375, 412, 504], detail: [430, 210, 2.2] },
  jeans: { draw: jeans, box: [375, 400, 556], detail: [375, 220, 2] },
  trousers: { draw: trousers, box: [375, 400, 556], detail: [310, 220, 2] },
  shorts: { draw: shorts, box: [375, 282, 330], detail: [330, 220, 1.8] },
  jacket: { draw: jacket, box: [378, 381, 514], detail: [380, 220, 2] },
  coat: { draw: coat, box: [377, 428, 560], detail: [410, 420, 2] },
  down: { draw: down, box: [377, 380, 560], detail: [375, 240, 2] },
  kidtee: { draw: kidtee, box: [375, 382, 500], detail: [375, 350, 1.8] },
  kidpants: { draw: kidpants, box: [375, 400, 530], detail: [375, 200, 2] },
  cap: { draw: cap, box: [426, 352, 480], detail: [420, 340, 2] },
  scarf: { draw: scarf, box: [394, 392, 530], detail: [420, 600, 2] },
  bag: { draw: bag, box: [375, 415, 500], detail: [460, 360, 2.2] },
}
