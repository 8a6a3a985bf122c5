import { reactive } from 'vue'
import { codeIs } from '../net/request'
import { suffixRules } from '../net/session'
import type { ScreenCtx } from '../shell/screen'
import { text } from '../../common/text'

/** One delivery address as the server lists it; `area` is "省,市,区". */
export interface Address {
  addressid: string
  name: string
  phone: string
  area: string
  detaile: string
}

const ORDER_ADDRESS_KEY = 'goods_order_addressId'

/** Takes an entry of the server's `list` with every field as text. */
export function toAddress(entry: unknown): Address {
  const e = (entry ?? {}) as Record<string, unknown>
  return {
    addressid: text(e.addressid),
    name: text(e.name),
    phone: text(e.phone),
    area: text(e.area),
    detaile: text(e.detaile),
  }
}

/** The region as shown: its pieces joined with nothing between them. */
export const shownRegion = (area: string) => area.split(',').join('')

/** The address as shown: the region, then the street text. */
export const shownAddress = (a: Pick<Address, 'area' | 'detaile'>) => shownRegion(a.area) + a.detaile

/** The list window manages the book; the chooser frame of order confirmation also picks one entry. */
export type AddressListMode = 'list' | 'chooser'

const LIST_WINDOW = 'manageaddress'
const CHOOSER_FRAME = 'address-confirm'

export function createAddressList(ctx: ScreenCtx, mode: AddressListMode) {
  const { platform, net } = ctx
  const state = reactive({
    signature: '',
    addressList: [] as Address[],
    /** the entry whose choice mark is set; the chooser closes right after a choice */
    chosen: '',
    /** an answer has told what the list holds: only then may an empty list say "暂无收货地址" */
    answered: false,
    /** a load is on its way */
    loading: false,
  })
  // answers to a load sent before the latest one are dropped
  const loads = ctx.guard()
  let listening = false

  function loadList() {
    state.signature = suffixRules.suffixKey(platform.prefs, net.settings)
    const round = loads.next()
    state.loading = true
    void net.send('doaddress', {}, state.signature).then((answer) => {
      if (!round.live) return
      state.loading = false
      // an answer without a list tells nothing of the addresses: what is shown stays
      const list = answer.data.list
      if (!answer.ok || !Array.isArray(list)) return
      state.addressList = list.map(toAddress)
      state.answered = true
      state.chosen = ''
    })
  }

  return {
    state,
    mode,
    shownAddress,
    load() {
      if (!listening) {
        listening = true
        ctx.listen('address', loadList)
        if (mode === 'list') ctx.listen('editress', loadList)
      }
      loadList()
    },
    back() {
      if (mode === 'list') platform.closeWin(LIST_WINDOW)
      else platform.closeFrame(CHOOSER_FRAME)
    },
    choose(a: Address) {
      if (mode !== 'chooser') return
      state.chosen = a.addressid
      platform.prefs.set(ORDER_ADDRESS_KEY, a.addressid)
      platform.events.send('chooseAddress', { success: 'true' })
      platform.closeFrame(CHOOSER_FRAME)
    },
    async remove(a: Address) {
      if (!(await ctx.whileOpen(platform.confirm('确定删除该地址?')))) return
      const answer = await net.send('deladdress', { addressid: a.addressid }, state.signature)
      if (codeIs(answer, '18'))
        state.addressList = state.addressList.filter((x) => x.addressid !== a.addressid)
    },
    edit(a: Address) {
      platform.openFrame('editress', { params: { addressid: a.addressid }, animation: false })
    },
    add() {
      platform.openFrame('address', { animation: false })
    },
  }
}
