// Orders as a shopper makes them through the app's own actions, and the order centre as the my page opens it.
import type { Page } from '@playwright/test'
import { api, expect, myEntry, variantWithStock, win } from './support'

type Answer = Record<string, any>

/**
 * Places `paytypes.length` unpaid orders of one piece through the shop's own submission (1 WeChat Pay,
 * 2 Alipay), oldest first; their numbers, newest first as the lists show them.
 */
export async function placeOrders(page: Page, paytypes: (1 | 2)[]): Promise<string[]> {
  let address = ((await api(page, 'doaddress')).list as Answer[])[0]?.addressid
  if (!address) {
    await api(
      page,
      `updateinsertaddress&name=${encodeURIComponent('林小禾')}&phone=13812345678&area=${encodeURIComponent('浙江省,杭州市,西湖区')}&detaile=${encodeURIComponent('文三路5号')}`,
    )
    address = ((await api(page, 'doaddress')).list as Answer[])[0].addressid
  }
  const variant = await variantWithStock(page, paytypes.length)
  const numbers: string[] = []
  for (const t of paytypes) {
    const a = await api(
      page,
      `addorder&wpid=${variant.wpid}&wsid=${variant.wsid}&number=1&addressid=${address}&app=1&orderpaytype=${t}`,
    )
    expect(String(a.msg)).toBe('21')
    numbers.push(String(a.ordernumber))
  }
  return numbers.reverse()
}

/** Opens the order centre from the my page's entry. */
export async function openOrders(page: Page, entry = '我的全部订单') {
  await myEntry(page, entry)
  const centre = win(page, 'order')
  await expect(centre.getByRole('heading', { name: '我的订单' })).toBeVisible()
  return centre
}
