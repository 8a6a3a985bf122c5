// The service pages of the demo shop: the about page's text and its background picture, and the avatar of
// the shop's customer service in the chat, drawn as SVG by our own code.
import type Database from 'better-sqlite3'
import { SERVICE_AVATAR } from '../domain/chat'
import { seedQueries } from '../store/seed'
import { svg, text } from './pictures'

export const ABOUT_PICTURE = '/pics/service/about.svg'

export const ABOUT_TEXT =
  '桐舟创立于2016年，是一家专注于日常服饰的原创品牌。我们相信好的衣服应当简单、耐穿、舒服，' +
  '因此从面料到版型都亲自挑选与打磨：精梳棉、天然亚麻、羊毛与再生纤维，每一款都经过反复试穿。\n' +
  '青禾小栈是桐舟的官方线上小店，新品每周上架，全场支持七天无理由退换。' +
  '如有任何问题，欢迎通过在线客服与我们联系，客服时间为每天7:30至24:00。\n' +
  '愿每一件桐舟，都陪你走很远的路。'

/** A 750 × 1334 background: a pale ground with leaves of the tung tree and a small boat on still water. */
export function aboutPicture(): string {
  const leaf = (x: number, y: number, r: number, turn: number, tone: string, alpha: number) =>
    `<g transform="translate(${x} ${y}) rotate(${turn}) scale(${r})" opacity="${alpha}">` +
    `<path d="M0 -60C34 -44 44 -8 30 26C20 48 6 58 0 62C-6 58 -20 48 -30 26C-44 -8 -34 -44 0 -60Z" fill="${tone}"/>` +
    `<path d="M0 -54V60M0 -10L18 -26M0 10L-20 -6M0 30L16 16" stroke="#fff" stroke-opacity=".55" stroke-width="2" fill="none"/></g>`
  const body =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f7f4ec"/>` +
    `<stop offset=".62" stop-color="#eef1e8"/><stop offset="1" stop-color="#dfe8e0"/></linearGradient>` +
    `<linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c9dad3" stop-opacity=".0"/>` +
    `<stop offset="1" stop-color="#b7cec6" stop-opacity=".7"/></linearGradient></defs>` +
    `<rect width="750" height="1334" fill="url(#g)"/>` +
    leaf(640, 120, 1.5, 28, '#9bb79a', 0.5) +
    leaf(560, 40, 1, -18, '#b9cdb0', 0.5) +
    leaf(90, 1010, 1.2, -32, '#a9c2a3', 0.35) +
    `<rect y="1100" width="750" height="234" fill="url(#w)"/>` +
    `<path d="M0 1150Q90 1140 180 1150T360 1150T540 1150T750 1150" stroke="#fff" stroke-opacity=".8" stroke-width="3" fill="none"/>` +
    `<path d="M80 1210Q170 1200 260 1210T440 1210T620 1210" stroke="#fff" stroke-opacity=".6" stroke-width="2" fill="none"/>` +
    // the boat
    `<g transform="translate(470 1120)"><path d="M-110 0H110L80 34H-80Z" fill="#6f5b45"/>` +
    `<path d="M-6 0V-118" stroke="#6f5b45" stroke-width="5"/><path d="M0 -112L74 -16H0Z" fill="#f3ede1" stroke="#c7bba5" stroke-width="2"/></g>` +
    text(375, 1290, 22, '#7d8a7f', 'TONGZHOU · 桐舟', ' text-anchor="middle" letter-spacing="8"')
  return svg(750, 1334, body)
}

/** A 120 × 120 avatar of the customer service: a figure with a headset on the shop's green. */
export function serviceAvatar(): string {
  const body =
    `<circle cx="60" cy="60" r="60" fill="#2f6b3f"/>` +
    `<circle cx="60" cy="50" r="22" fill="#f4e3d3"/>` +
    `<path d="M22 108C26 84 42 76 60 76C78 76 94 84 98 108Z" fill="#fff"/>` +
    `<path d="M34 52C34 34 46 24 60 24C74 24 86 34 86 52" stroke="#1f2a22" stroke-width="6" fill="none"/>` +
    `<rect x="28" y="46" width="10" height="18" rx="4" fill="#1f2a22"/><rect x="82" y="46" width="10" height="18" rx="4" fill="#1f2a22"/>` +
    `<path d="M87 64C87 74 80 78 70 78" stroke="#1f2a22" stroke-width="3" fill="none"/>`
  return svg(120, 120, body)
}

/** Puts the about page and the service's avatar into a store that lacks them; a store that has them keeps its own. */
export function seedServicePages(db: Database.Database): void {
  const seed = seedQueries(db)
  db.transaction(() => {
    seed.addMissingPicture(SERVICE_AVATAR, 'image/svg+xml', Buffer.from(serviceAvatar(), 'utf8'))
    if (seed.hasAboutPage()) return
    seed.addMissingPicture(ABOUT_PICTURE, 'image/svg+xml', Buffer.from(aboutPicture(), 'utf8'))
    seed.addAboutPage(ABOUT_TEXT, ABOUT_PICTURE)
  }).immediate()
}
