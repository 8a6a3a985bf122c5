// What both coupon screens show of a coupon, as the server sends it in `list`.
import { text } from '../../common/text'

export interface Coupon {
  couponid: string
  name: string
  meetmoney: string
  breamoney: string
  starttime: string
  endtime: string
  /** "0": expired */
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

export const isExpired = (c: Coupon) => c.status === '0'
