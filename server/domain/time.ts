// The shop keeps China's clock: times and dates as the app and the back office show them.

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai (no daylight saving there); empty for no time. */
export function shanghaiTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The date in Asia/Shanghai as "YYYY-MM-DD", the form coupon dates are kept in. */
export function shanghaiDate(ms: number): string {
  return shanghaiTime(ms).slice(0, 10)
}
