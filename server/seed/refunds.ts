import type Database from 'better-sqlite3'
import { seedQueries } from '../store/seed'

/** The refund reasons the shop offers, in the order the refund application shows them. */
export const REFUND_REASONS = [
  '拍错/多拍/不想要',
  '尺码不合适',
  '颜色、款式与描述不符',
  '质量问题',
  '收到的商品有破损或污渍',
  '少件或漏发',
  '未按约定时间发货',
  '其他原因',
] as const

/** Puts the refund reasons into a store that has none yet; a store that has some keeps its own. */
export function seedRefundReasons(db: Database.Database): void {
  const seed = seedQueries(db)
  db.transaction(() => {
    if (seed.hasRefundReasons()) return
    REFUND_REASONS.forEach((name, i) => seed.addRefundReason(name, i + 1))
  }).immediate()
}
