import { computed, reactive } from 'vue'
import { codeIs, type Answer } from '../net/request'
import { suffixRules } from '../net/session'
import { unescapeText } from '../../common/escape'
import { fenText, toCount, toFen } from '../../common/money'
import type { ScreenCtx } from '../shell/screen'
import { toggleFavourite } from './favourite'
import { text } from '../../common/text'
import { createGoodsShare, goodsShareFields } from './goods-share'
import {
  detailOpening,
  detailQuery,
  requestAttributes,
  requestCart,
  requestGoods,
} from './goods-detail-requests'

const WINDOW = 'goods-detail'

/**
 * The order-flow keys of a good bought at once through an agent's priced link: the link's `code` and `mpid`,
 * which order confirmation sends with the goods and the order so that they are priced through the link.
 * "购买" writes them when the detail was opened from a priced link and removes them otherwise.
 */
export const LINK_KEYS = { code: 'goods_order_code', mpid: 'goods_order_mpid' } as const

/** The cart badge shows at most two digits. */
export function badgeText(pieces: number): number | '99+' {
  return pieces > 99 ? '99+' : pieces
}

// this screen's toasts stand at the default place; only the goods list puts its own in the middle
const toastOptions = { duration: 2000 } as const

/** The goods detail window: pictures, price, counts, and the buy choice of colour, size and quantity. */
export function createGoodsDetail(ctx: ScreenCtx) {
  const { platform, net } = ctx
  const { prefs } = platform
  const state = reactive({
    loadingCover: true,
    goods_id: '',
    signature: '',
    merchant: '' as boolean | '',
    onOff_dealer: false,
    goods_price: '',
    old_price: '',
    dealerPrice: '',
    normalPrice: '',
    goods_name: '',
    saled: '' as string | number,
    repeat: '' as string | number,
    collectionStatus: '' as number | '',
    goods_info_detail_intro: '',
    goods_info_detail_number: '',
    goods_info_detail_fabric: '',
    listbanimg: [] as { img: string }[],
    infoShow: false,
    goods_detail_info_switch: '更多+',
    unmask: false,
    onOff_pop_buy: false,
    colorList: [] as string[],
    sizeList: [] as string[],
    onOff_size: false,
    isActive_color: 0,
    isActive_size: 0,
    stock: '' as string | number,
    singlePrice_target: '',
    prop_target_num: '',
    num_purchase: 1 as number | '',
    total_price: '',
    hasCart: false,
    cartNum: 0 as number | '99+',
    ...goodsShareFields(),
  })
  const share = createGoodsShare(ctx, state)
  /** the good, and the priced link the detail was opened from (the shop's web page of an agent's share), if any */
  const query = detailQuery(ctx.params)
  const { link } = query
  /** a price through the link, as the server gave it: the visitor pays it when he buys at once */
  const linkPrice = reactive({ shown: '' })

  // Answers to requests sent before a reload are dropped; so are variant answers
  // overtaken by a later choice, so the shown stock and `wsid` always belong to the last choice.
  const loads = ctx.guard()
  const lookups = ctx.guard()
  const cover = ctx.cover(state)
  const variant = reactive({
    /** what the last variant lookup came to: its answer may be pending or name no variant */
    lookup: 'none' as 'none' | 'pending' | 'missing' | 'found',
    /** some variant has answered: stock and price are there to show */
    known: false,
  })
  let firstRun = true

  /** Runs the control when someone is logged in, else opens the login frame. */
  const gated = (fn: () => void) => () => {
    if (ctx.loginGate({ detail: true }, { slideBack: false })) fn()
  }

  function recomputeTotal() {
    if (state.singlePrice_target === '') return
    state.total_price = fenText(toFen(state.singlePrice_target) * toCount(state.num_purchase))
  }

  function cartBadge(sent = requestCart(ctx, state.signature)) {
    const round = loads.current()
    void sent.then((a) => {
      if (!round.live || !a.ok || !Array.isArray(a.data.list) || a.data.list.length === 0) return
      const pieces = a.data.list.reduce(
        (sum: number, row: { counter?: unknown }) => sum + toCount(row?.counter),
        0,
      )
      state.hasCart = true
      state.cartNum = badgeText(pieces)
    })
  }

  function variantLookup() {
    const load = loads.current()
    const mine = lookups.next()
    variant.lookup = 'pending'
    const colour = state.colorList[state.isActive_color] ?? ''
    // a good without sizes keeps its variants under the empty size
    const size = state.onOff_size ? (state.sizeList[state.isActive_size] ?? '') : ''
    void net
      .send('spsxvalue', { wpid: state.goods_id, onevalue: colour, twovalue: size, ...link }, state.signature)
      .then((a) => {
        if (!load.live || !mine.live || !a.ok) return
        if (a.data.wsid === undefined || a.data.wsid === null || a.data.wsid === '') {
          variant.lookup = 'missing'
          return
        }
        variant.lookup = 'found'
        variant.known = true
        state.stock = a.data.stock ?? ''
        state.singlePrice_target = a.data.price === undefined ? '' : String(a.data.price)
        state.prop_target_num = String(a.data.wsid)
        recomputeTotal()
      })
  }

  /** the good and its colours and sizes; the first load takes up the requests the shell started */
  function goods(sent?: { goods: Promise<Answer>; attributes: Promise<Answer> }) {
    const round = loads.current()
    state.goods_id = query.uid
    const { goods, attributes } = sent ?? {
      goods: requestGoods(ctx, query, state.signature),
      attributes: requestAttributes(ctx, query, state.signature),
    }
    void goods.then((a) => {
      if (!round.live || !codeIs(a, '5') || !Array.isArray(a.data.list) || !a.data.list[0]) return
      const r = a.data.list[0]
      const agent = String(a.data.isdl ?? '') === '2'
      state.merchant = agent
      state.onOff_dealer = agent
      // a link's price stands for the normal price while the link holds (the server says whether it does)
      linkPrice.shown = agent ? '' : text(a.data.linkpre)
      state.goods_price = text(agent ? r.listoldpre : linkPrice.shown || r.listpre)
      state.old_price = text(r.listpre)
      state.normalPrice = text(r.listpre)
      state.dealerPrice = text(r.listoldpre)
      state.goods_name = text(r.listtit)
      state.saled = r.listpeos ?? ''
      state.repeat = r.listwphits ?? ''
      state.collectionStatus = toCount(r.isshoucang)
      state.goods_info_detail_intro = text(r.listinfo)
      state.goods_info_detail_number = text(r.huohao)
      state.goods_info_detail_fabric = text(r.buliao)
      state.listbanimg = Array.isArray(r.listbanimg) ? r.listbanimg : []
      cover.lift()
    })
    void attributes.then((a) => {
      // an answer without colours (an unknown good) offers no choice rather than one blank one
      if (!round.live || !a.ok || !a.data.onevalue) return
      state.colorList = String(a.data.onevalue ?? '').split(',')
      if (a.data.twoname) {
        state.sizeList = String(a.data.twovalue ?? '').split(',')
        state.onOff_size = true
      } else {
        state.onOff_size = false
      }
      // a reload keeps the chosen indices; they only fall back when the lists got shorter
      if (state.isActive_color >= state.colorList.length) state.isActive_color = 0
      if (state.isActive_size >= state.sizeList.length) state.isActive_size = 0
      variantLookup()
    })
  }

  function load() {
    loads.next()
    if (firstRun) {
      firstRun = false
      cover.withBusy()
      ctx.listen('login', load)
      const first = ctx.opening(detailOpening)
      state.signature = first.signature
      if (first.cart) cartBadge(first.cart)
      goods(first)
      return
    }
    state.signature = suffixRules.suffixKey(prefs, net.settings)
    if (prefs.get('tzo_sign')) cartBadge()
    goods()
  }

  /**
   * What stops an add or a purchase before anything is sent: no variant answered for the
   * shown colour and size (yet), no pieces, or more pieces than the stock. The server refuses all
   * of these too; here the shopper learns why instead of buying the previous choice.
   */
  function refusal(): string | null {
    if (variant.lookup === 'missing') return '暂无此规格'
    if (variant.lookup !== 'found' || state.prop_target_num === '') return '商品规格加载中，请稍候'
    // sold out: no quantity could go through
    if (toCount(state.stock) < 1) return '库存不足'
    const n = state.num_purchase
    if (n === '' || !Number.isInteger(n) || n < 1) return '请输入购买数量'
    if (n > toCount(state.stock)) return '库存不足'
    return null
  }

  function stopped(): boolean {
    const why = refusal()
    if (why) platform.toast(why, toastOptions)
    return why !== null
  }

  // While the buy choice is open the back key closes it, not the window.
  let giveBackKey: (() => void) | null = null
  ctx.onDispose(() => giveBackKey?.())

  function showBuy(open: boolean) {
    state.onOff_pop_buy = open
    if (open && !giveBackKey) giveBackKey = platform.onBackKey(() => showBuy(false))
    if (!open && giveBackKey) {
      giveBackKey()
      giveBackKey = null
    }
  }

  return {
    state,
    load,
    /** "(库存N件)" once a variant answered; until then it says the stock is on its way */
    stockText: computed(() => (variant.known ? `(库存${state.stock}件)` : '(库存加载中...)')),
    /** no price is shown before a variant answered */
    priceKnown: computed(() => variant.known),
    /** a newer choice is being looked up: the stock and price shown are the previous choice's */
    variantPending: computed(() => variant.known && variant.lookup === 'pending'),
    soldOut: computed(() => variant.lookup === 'found' && toCount(state.stock) < 1),
    /** the good is one of the shopper's favourites */
    isFavourite: computed(() => state.collectionStatus === 1),
    /** "−" and "+" have a piece to take away or add: at one piece, or at the stock, they are drawn dimmed */
    canMinus: computed(() => toCount(state.num_purchase) > 1),
    canPlus: computed(() => toCount(state.num_purchase) < toCount(state.stock)),
    adding: computed(() => ctx.busy('add')),
    titleText: () => unescapeText(state.goods_name),
    introText: () => unescapeText(state.goods_info_detail_intro),
    picture: (i: number) => unescapeText(state.listbanimg[i]?.img ?? ''),
    back: () => platform.closeWin(WINDOW),
    toggleInfo() {
      state.infoShow = !state.infoShow
      state.goods_detail_info_switch = state.infoShow ? '更多-' : '更多+'
    },
    toggleUnmask() {
      state.unmask = !state.unmask
    },
    favourite: gated(() =>
      toggleFavourite(ctx, state.goods_id, state.signature, toastOptions).then((now) => {
        if (now !== null) state.collectionStatus = now
      }),
    ),
    service: gated(() => platform.openWin('talking', { animation: false })),
    share: gated(share.openShare),
    ...share,
    /** the normal price beside a priced link's, struck through, while they differ */
    linkedNormalPrice: computed(() =>
      linkPrice.shown && toFen(linkPrice.shown) !== toFen(state.normalPrice) ? state.normalPrice : '',
    ),
    openBuy: gated(() => showBuy(true)),
    closeBuy: () => showBuy(false),
    chooseColor(i: number) {
      state.isActive_color = i
      variantLookup()
    },
    chooseSize(i: number) {
      state.isActive_size = i
      variantLookup()
    },
    minus() {
      const n = toCount(state.num_purchase)
      if (n > 1) {
        state.num_purchase = n - 1
        recomputeTotal()
      }
    },
    plus() {
      const n = toCount(state.num_purchase)
      if (n < toCount(state.stock)) {
        state.num_purchase = n + 1
        recomputeTotal()
      }
    },
    /** Each key release in the quantity input, with the input's text. */
    typeQuantity(text: string) {
      const digits = String(text).replace(/\D/g, '')
      if (digits === '') {
        state.num_purchase = ''
        state.total_price = '0'
        return
      }
      const n = Number(digits)
      // an unknown stock (no variant answer yet) caps nothing
      state.num_purchase = state.stock !== '' && n > toCount(state.stock) ? toCount(state.stock) : n
      recomputeTotal()
    },
    goCart() {
      platform.events.send('toCart', { changeID: 2 })
      platform.closeToWin('root')
    },
    addCart() {
      if (ctx.busy('add') || stopped()) return
      const params = { wpid: state.goods_id, wsid: state.prop_target_num, number: state.num_purchase }
      void ctx.once('add', async () => {
        // the cart beneath starts afresh on an answer, also when the shopper has left the good meanwhile
        const a = await ctx.lasting(
          (n) => n.send('joincar', params, state.signature),
          (a) => a.ok && platform.events.send('initCart', { success: 'true' }),
        )
        if (!a.ok) return
        // the cart already holds the whole stock of this choice (or it sold out meanwhile)
        if (codeIs(a, '-8_1')) platform.toast('库存不足', toastOptions)
        // the cart keeps the shop's prices: a link's price is for buying at once
        else if (linkPrice.shown) platform.toast('已加入购物车，分享价仅限立即购买', toastOptions)
        cartBadge()
      })
    },
    buyNow() {
      if (stopped()) return
      prefs.set('goods_order_num', String(state.num_purchase))
      prefs.set('goods_order_wsid', state.prop_target_num)
      prefs.set('goods_order_entrance', 'detail')
      prefs.set('goods_detail_id', state.goods_id)
      prefs.remove('goods_order_couponid')
      if (link) {
        prefs.set(LINK_KEYS.code, link.code)
        prefs.set(LINK_KEYS.mpid, link.mpid)
      } else {
        prefs.remove(LINK_KEYS.code)
        prefs.remove(LINK_KEYS.mpid)
      }
      platform.openWin('order-confirm', { animation: false })
    },
  }
}
