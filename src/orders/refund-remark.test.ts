/*
 * Checks both directions of the refund remark separately: buildRemark with remarkTime for writing,
 * readRemark for reading. There is no round trip, because the two forms differ: photos go out as
 * data URLs joined with "|" and come back as escaped addresses joined with ",". The description is
 * written but not read back.
 */
import { describe, expect, it } from 'vitest'
import { buildRemark, readRemark, remarkTime, type Application } from './refund-remark'
import { escapeText } from '../../common/escape'

/**
 * Takes the month as 1 to 12, while Date counts from 0. Built from local parts and read by local
 * getters, the expected texts hold in whatever time zone the tests run.
 */
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min)

describe('the refund remark', () => {
  it.each<[string, Application, string]>([
    [
      'goods received, two reasons, no description, photos of slots A and C',
      {
        receipt: '已收货',
        reasons: ['尺码不合适', '质量问题'],
        description: '',
        photos: ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,CCCC'],
        time: at(2018, 3, 7, 9, 5),
      },
      '已收货∑尺码不合适№质量问题∑∑data:image/jpeg;base64,AAAA|data:image/jpeg;base64,CCCC∑2018-3-07 09:05',
    ],
    [
      'no goods, one reason, a description, no photos',
      {
        receipt: '未收货',
        reasons: ['不想要了'],
        description: '拍错了，换一件',
        photos: [],
        time: at(2026, 12, 23, 18, 40),
      },
      '未收货∑不想要了∑拍错了，换一件∑∑2026-12-23 18:40',
    ],
    [
      'separators typed into the description and standing in a reason name',
      {
        receipt: '未收货',
        reasons: ['颜色№2不对', '其他∑'],
        description: '共∑两件，订单№12',
        photos: [],
        time: at(2027, 1, 1, 0, 0),
      },
      '未收货∑颜色No.2不对№其他Σ∑共Σ两件，订单No.12∑∑2027-1-01 00:00',
    ],
  ])('joins the five fields: %s', (_, application, remark) => {
    expect(buildRemark(application)).toBe(remark)
    // Exactly four "∑" may remain, the ones between fields; one typed into a description or reason
    // must have become "Σ".
    expect(buildRemark(application).split('∑')).toHaveLength(5)
  })

  // Only the month goes unpadded: March gives 3, while day 7 gives 07.
  it.each([
    [at(2018, 3, 7, 9, 5), '2018-3-07 09:05'],
    [at(2026, 10, 31, 23, 59), '2026-10-31 23:59'],
    [at(2026, 1, 1, 0, 0), '2026-1-01 00:00'],
  ])('writes the local time %s as %j', (time, shown) => {
    expect(remarkTime(time)).toBe(shown)
  })

  const pic = (n: number) => `http://shop.test/pics/refunds/${n}.jpg`

  // The last case splits into six fields, so photos and time are taken from the end; counting from
  // the front would read "b" as the photos.
  it.each([
    [
      'a whole remark',
      `已收货∑尺码不合适№质量问题∑太小了∑${escapeText(pic(1))},${escapeText(pic(2))}∑2018-3-07 09:05`,
      {
        receipt: '已收货',
        reasons: ['尺码不合适', '质量问题'],
        photos: [pic(1), pic(2)],
        time: '2018-3-07 09:05',
      },
    ],
    [
      'a remark without photos',
      '未收货∑不想要了∑∑∑2026-12-23 18:40',
      { receipt: '未收货', reasons: ['不想要了'], photos: [], time: '2026-12-23 18:40' },
    ],
    [
      'fewer than five fields',
      '已收货∑质量问题',
      { receipt: '已收货', reasons: ['质量问题'], photos: [], time: '' },
    ],
    ['no remark at all', '', { receipt: '', reasons: [], photos: [], time: '' }],
    [
      'a "∑" left in a description',
      `未收货∑不想要了∑a∑b∑${escapeText(pic(3))}∑2026-12-23 18:40`,
      { receipt: '未收货', reasons: ['不想要了'], photos: [pic(3)], time: '2026-12-23 18:40' },
    ],
  ])('reads back %s', (_, remark, read) => {
    expect(readRemark(remark)).toEqual(read)
  })
})
