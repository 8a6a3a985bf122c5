// What both coupon screens show of a coupon, as the server sends it in `list`.
import { text } from '../../common/text'

export interface Coupon {
  couponid: string
  name: string
  meetmoney: string
  breamoney: string
  starttime: string
  endtime: string
  /** "0" expired, "1" usable, "2" used, "3" held by an unpaid order */
  status?: string
}

/** The coupons of an answer's `list`; anything that is no list reads as none. */
export function couponsOf(list: unknown): Coupon[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((c): c is Record<string, unknown> => c !== null && typeof c === 'object')
    .map((c) => ({
      couponid: text(c.couponid),
      name: text(c.name),
      meetmoney: text(c.meetmoney),
      breamoney: text(c.breamoney),
      starttime: text(c.starttime),
      endtime: text(c.endtime),
      status: c.status === undefined ? undefined : text(c.status),
    }))
}

/** The conditions line on my coupons. */
export const myConditions = (c: Coupon) => '新用户满' + c.meetmoney + '元可用' + c.breamoney + '元优惠券'

/** The conditions line on the coupon choice: without the first "元". */
export const choiceConditions = (c: Coupon) => '新用户满' + c.meetmoney + '可用' + c.breamoney + '元优惠券'

export const validity = (c: Coupon) => '有效期' + c.starttime + '到' + c.endtime

/** The name of a coupon's button on the coupon choice: its name and amount. */
export const choiceLabel = (c: Coupon) => c.name + ' ￥' + c.breamoney

export type StampKind = 'expired' | 'used' | 'held'

const STAMPS: Record<string, { kind: StampKind; text: string }> = {
  '0': { kind: 'expired', text: '已过期' },
  '2': { kind: 'used', text: '已使用' },
  '3': { kind: 'held', text: '使用中' },
}

/**
 * The stamp of a coupon on my coupons: an expired, used or held coupon is drawn dimmed under its stamp;
 * a usable one, or one of a state we do not know, has none.
 */
export const stampOf = (c: Coupon): { kind: StampKind; text: string } | null =>
  (c.status !== undefined && STAMPS[c.status]) || null
