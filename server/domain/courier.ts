// The stand-in for the courier companies' tracking: a dispatched parcel's track is a few dated steps that
// follow from its dispatch time and the clock, the same every time it is asked for. It travels from the
// shop's warehouse in Hangzhou to the city of the delivery address and is signed for about a day and a half
// after dispatch, or when the shopper confirms receipt, if that comes first.
import { createHash, randomInt } from 'node:crypto'
import { shanghaiTime } from './time'

/** The courier companies the shop sends with, by code, with the name of each. */
export const COURIERS = {
  yto: { name: '圆通', fullName: '圆通速递', prefix: 'YT', digits: 13 },
  sto: { name: '申通', fullName: '申通快递', prefix: '77', digits: 11 },
  sfexpress: { name: '顺丰', fullName: '顺丰速运', prefix: 'SF', digits: 12 },
  yunda: { name: '韵达', fullName: '韵达快递', prefix: '43', digits: 11 },
  ttkdex: { name: '天天', fullName: '天天快递', prefix: '66', digits: 10 },
  ems: { name: 'EMS', fullName: '中国邮政EMS', prefix: 'E', digits: 11 },
} as const

export type CourierCode = keyof typeof COURIERS

export const COURIER_CODES = Object.keys(COURIERS) as CourierCode[]

export function isCourier(code: string): code is CourierCode {
  return Object.hasOwn(COURIERS, code)
}

/** What a tracking number may look like, typed or generated: letters and digits only. */
export const TRACKING_FORM = /^[A-Za-z0-9]{8,30}$/

/** A fresh tracking number in the company's own form. */
export function newTrackingNumber(code: CourierCode): string {
  const { prefix, digits } = COURIERS[code]
  let out = prefix
  for (let i = 0; i < digits; i++) out += String(randomInt(0, 10))
  return out
}

export interface TrackStep {
  status: string
  time: string
}

export interface Parcel {
  company: CourierCode
  number: string
  /** when the shop dispatched it */
  dispatchedAt: number
  /** when the shopper confirmed receipt, if they did */
  receivedAt: number | null
  /** the delivery address, its parts joined with "," */
  address: string
}

const HOUR = 3_600_000
const ORIGIN = '杭州市'

/** The city of a delivery address "省,市,区,…"; the province for a city of its own. */
function cityOf(address: string): string {
  const [province = '', city = ''] = address.split(',')
  return city || province || '目的地'
}

/** A few stable numbers from the tracking number, so that the same parcel always takes the same time. */
function jitter(number: string): number[] {
  return [...createHash('sha256').update(number).digest()].map((b) => b / 255)
}

/** The parcel's track as of `now`, newest step first. */
export function trackOf(parcel: Parcel, now: number): TrackStep[] {
  const { fullName } = COURIERS[parcel.company]
  const dest = cityOf(parcel.address)
  const j = jitter(parcel.number)
  const at = (hours: number) => parcel.dispatchedAt + Math.round(hours * HOUR)
  const planned: [number, string][] = [
    [parcel.dispatchedAt, `【${ORIGIN}】${fullName} 已揽收，揽收网点：桐舟杭州仓`],
    [at(2 + 2 * j[0]), `【${ORIGIN}】快件已从杭州转运中心发出，正在发往${dest}`],
    [at(14 + 6 * j[1]), `【${dest}】快件已到达${dest}转运中心，运输中`],
    [at(22 + 4 * j[2]), `【${dest}】快件正在派送中，请保持电话畅通`],
  ]
  let signedAt = at(28 + 6 * j[3])
  if (parcel.receivedAt !== null && parcel.receivedAt < signedAt) signedAt = parcel.receivedAt
  const steps = planned.filter(([t], i) => i === 0 || t < signedAt)
  steps.push([signedAt, `【${dest}】快件已签收，签收人：本人。感谢使用${fullName}，期待再次为您服务`])
  return steps
    .filter(([t]) => t <= now)
    .reverse()
    .map(([t, status]) => ({ status, time: shanghaiTime(t) }))
}
