// Checkout throughput of one server process, measured in-process over the action endpoint.
import { withBuyers } from '../testing/shop'
import { addAddress } from '../testing/store'

const SPAN_MS = 2000
const IN_FLIGHT = 8

async function rate(send: () => Promise<string>, expected: string): Promise<number> {
  const started = performance.now()
  let done = 0
  const worker = async () => {
    while (performance.now() - started < SPAN_MS) {
      const msg = await send()
      if (msg !== expected) throw new Error(`benchmark request answered ${msg}`)
      done++
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
  return Math.round((done * 1000) / (performance.now() - started))
}

/** Requests per second of `showorderlist` and of `addorder`, about two seconds each. */
export async function benchCheckout(): Promise<{ showorderlist: number; addorder: number }> {
  const shop = withBuyers({ stock: 10_000_000, priceFen: 4550 })
  const addressid = addAddress(shop.db, shop.alice)
  const ask = async (ak: string, params: Record<string, string | number>) =>
    String((await shop.ask(shop.suffix.alice, ak, params)).msg)
  const showorderlist = await rate(() => ask('showorderlist', { wsids: shop.spec, nums: 2 }), '20')
  const addorder = await rate(
    () =>
      ask('addorder', {
        wpid: shop.goods.id,
        wsid: shop.spec,
        number: 1,
        addressid,
        app: 1,
        orderpaytype: 1,
      }),
    '21',
  )
  shop.db.close()
  return { showorderlist, addorder }
}
