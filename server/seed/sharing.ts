// The two pictures of the share screen, drawn as SVG by our own code: the ground of its top area, on which the
// app sets its code picture, and the band under the "邀请" button.
import type Database from 'better-sqlite3'
import { seedQueries } from '../store/seed'
import { svg, text } from './pictures'

export const SHARE_TOP_PICTURE = '/pics/share/top.svg'
export const SHARE_BOTTOM_PICTURE = '/pics/share/bottom.svg'

/**
 * A 750 × 600 ground: the shop's green with soft rings about the middle, where the app's code picture stands
 * (305 × 305 at this width), the invitation above it and a hint below.
 */
export function shareTopPicture(): string {
  const ring = (r: number, alpha: number) =>
    `<circle cx="375" cy="318" r="${r}" fill="none" stroke="#fff" stroke-opacity="${alpha}" stroke-width="2"/>`
  const body =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3f7a5c"/>` +
    `<stop offset="1" stop-color="#24523d"/></linearGradient>` +
    `<radialGradient id="l" cx=".5" cy=".53" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".22"/>` +
    `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="750" height="600" fill="url(#g)"/><rect width="750" height="600" fill="url(#l)"/>` +
    ring(196, 0.28) +
    ring(236, 0.18) +
    ring(284, 0.1) +
    `<rect x="212" y="155" width="326" height="326" rx="18" fill="#fff" opacity=".96"/>` +
    text(375, 74, 22, '#d8eadf', 'TONGZHOU · 桐舟', ' text-anchor="middle" letter-spacing="8"') +
    text(
      375,
      124,
      36,
      '#ffffff',
      '邀请好友 一起逛青禾小栈',
      ' text-anchor="middle" font-weight="700" letter-spacing="3"',
    ) +
    text(
      375,
      540,
      24,
      '#d8eadf',
      '扫码下载青禾小栈 · 新人注册即享好礼',
      ' text-anchor="middle" letter-spacing="2"',
    )
  return svg(750, 600, body)
}

/** A 1112 × 280 band: three promises of the shop on a warm ground. */
export function shareBottomPicture(): string {
  const promise = (x: number, title: string, line: string) =>
    `<circle cx="${x}" cy="104" r="46" fill="#fff" opacity=".9"/>` +
    `<path d="M${x - 18} 104l12 12l24 -26" stroke="#2f6b4f" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
    text(x, 196, 32, '#3b3128', title, ' text-anchor="middle" font-weight="700" letter-spacing="2"') +
    text(x, 238, 22, '#85735f', line, ' text-anchor="middle" letter-spacing="1"')
  const body =
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f4ebdd"/>` +
    `<stop offset="1" stop-color="#eadcc6"/></linearGradient></defs>` +
    `<rect width="1112" height="280" rx="24" fill="url(#b)"/>` +
    promise(185, '闪电发货', '下单当天发出') +
    promise(556, '七天退换', '不合适就退') +
    promise(927, '正品保证', '桐舟官方出品')
  return svg(1112, 280, body)
}

/** Puts the share screen's pictures into a store that lacks them; a store that has them keeps its own. */
export function seedSharePictures(db: Database.Database): void {
  const seed = seedQueries(db)
  db.transaction(() => {
    if (seed.hasSharePictures()) return
    seed.addMissingPicture(SHARE_TOP_PICTURE, 'image/svg+xml', Buffer.from(shareTopPicture()))
    seed.addMissingPicture(SHARE_BOTTOM_PICTURE, 'image/svg+xml', Buffer.from(shareBottomPicture()))
    seed.addSharePictures(SHARE_TOP_PICTURE, SHARE_BOTTOM_PICTURE)
  }).immediate()
}
