import { computed, reactive } from 'vue'
import { unescapeText } from '../../common/escape'
import { listOf, text } from '../../common/text'
import { COVER_DELAY_MS } from '../shell/cover'
import type { ScreenCtx } from '../shell/screen'
import { oneOrder, orderSuffix, type OrderRecord } from './order-record'

/** Courier companies by the code the track answer names them with. */
export const COMPANIES: Record<string, string> = {
  yto: '圆通',
  sto: '申通',
  sfexpress: '顺丰',
  yunda: '韵达',
  ttkdex: '天天',
  ems: 'EMS',
}

/** What the debug log says for each failure code of the track answer; the shopper sees none of them. */
export const TRACK_FAILURES: Record<string, string> = {
  '201': '快递单号为空',
  '202': '快递公司为空',
  '203': '快递公司不存在',
  '204': '快递公司识别失败',
  '205': '没有信息',
}

/** With no answer, the cover and the busy indicator go this long after the screen got ready. */
export const GIVE_UP_MS = 15_000

export interface TrackEntry {
  /** the step's text */
  status: string
  time: string
}

/** two non-breaking spaces stand between the parts of each summary line */
const GAP = '\u00a0\u00a0'

/** A step's text as shown: its first "&nbsp;&nbsp;" becomes one blank, any further ones stay as they are. */
export const stepText = (entry: TrackEntry): string => entry.status.replace('&nbsp;&nbsp;', ' ')

/** The logistics frame: the order's goods in short, the courier company and the courier's track. */
export function createLogistics(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const state = reactive({
    orderid: '',
    orderInfo: null as OrderRecord | null,
    img: '',
    /** in the escape form, as sent */
    goods_title: '',
    /** goods rows, not pieces */
    goods_num: '' as number | '',
    orderNumber: '',
    company: '',
    infoList: [] as TrackEntry[],
    /** transparent, over the content below the header */
    loadingCover: true,
    signature: '',
  })
  const cover = ctx.cover(state)

  async function track() {
    const answer = await net.send('getwuliu', { danhao: state.orderNumber }, state.signature)
    if (!answer.ok) return cover.lift()
    const result = (answer.data.result ?? {}) as Record<string, unknown>
    const type = text(result.type)
    state.company = Object.hasOwn(COMPANIES, type) ? COMPANIES[type] : ''
    const status = text(answer.data.status)
    if (status === '0') {
      state.infoList = listOf(result.list).map((e) => ({ status: text(e?.status), time: text(e?.time) }))
    } else if (Object.hasOwn(TRACK_FAILURES, status)) {
      platform.debugLog(TRACK_FAILURES[status])
    }
    cover.lift()
  }

  return {
    state,
    async load() {
      cover.withBusy()
      // An answer that never comes would leave the screen covered and busy for good: the cover goes
      // GIVE_UP_MS after the start all the same (the back arrow above it works all along).
      platform.after(GIVE_UP_MS - COVER_DELAY_MS, () => cover.lift())
      state.orderid = text(ctx.params.orderId)
      state.signature = orderSuffix(platform.prefs)
      // nothing will be asked for: nothing to wait for
      if (!state.signature) return cover.lift()
      const order = await oneOrder(net, state.orderid, state.signature)
      // without a record there is no track to wait for
      if (order === null || order === 'refused') return cover.lift()
      const first = order.list[0]
      state.orderInfo = order
      state.img = first?.listimg ?? ''
      state.goods_title = first?.listtit ?? ''
      state.goods_num = order.list.length
      state.orderNumber = order.courierorder
      await track()
    },
    /** the summary's two lines */
    summary: computed(() => ({
      goods: state.orderInfo ? `${unescapeText(state.goods_title)}${GAP}共${state.goods_num}件` : '',
      company: `快递公司:${GAP}${state.company}`,
    })),
    stepText,
    /** the first entry is drawn dark, all others grey */
    isLatest: (i: number) => i === 0,
    back() {
      platform.closeFrame('logistics')
    },
  }
}
