import { computed } from 'vue'
import { codeIs } from '../net/request'
import { text } from '../../common/text'
import { toFen, typedPriceFen } from '../../common/money'
import type { ScreenCtx } from '../shell/screen'
import type { Platform } from '../platform/types'

/** WeChat's targets: Moments ("朋友圈") and a chat ("微信好友"). */
export type Scene = 'timeline' | 'session'
export type ShareKind = 'link' | 'image'

const middle = { duration: 2000, position: 'middle' } as const

/**
 * The links into the shop's web pages, under the server base address: a good, a good at an agent's share
 * price, and the invitation (naming the inviter's code when he has one, so the visitor signs up with it).
 */
export const shareLinks = {
  goods: (base: string, uid: string) => `${base}index.aspx/#/goods-detail?uid=${encodeURIComponent(uid)}`,
  priced: (base: string, uid: string, code: string, mpid: string) =>
    `${base}index.aspx/?from=singlemessage#/share-detail?uid=${encodeURIComponent(uid)}` +
    `&code=${encodeURIComponent(code)}&mpid=${encodeURIComponent(mpid)}`,
  invitation: (base: string, inviteCode = '') =>
    `${base}index.aspx/?from=singlemessage#/share-out` +
    (inviteCode ? `?yqm=${encodeURIComponent(inviteCode)}` : ''),
}

/**
 * The WeChat share of one of the shop's web pages, with the shop's title and description; "分享成功" or
 * "分享失败" in the middle once WeChat reports back.
 */
export function shareWebpage(platform: Platform, scene: Scene, contentUrl: string): void {
  void platform.wechat
    .shareWebpage({ scene, title: '来自青禾小栈的分享', description: '商品链接', contentUrl })
    .then(
      (r) => r.status,
      () => false,
    )
    .then((sent) => platform.toast(sent ? '分享成功' : '分享失败', middle))
}

/** The share record's fields of the goods detail, and the fields of the detail they read. */
export interface GoodsShareState {
  onOff_pop_share: boolean
  onOff_share_cover: boolean
  onOff_change_share: boolean
  shareType: ShareKind
  SCene: Scene | ''
  sharePriceNum: string
  merchant: boolean | ''
  dealerPrice: string
  normalPrice: string
  goods_id: string
  signature: string
}

export const goodsShareFields = () => ({
  onOff_pop_share: false,
  onOff_share_cover: false,
  onOff_change_share: false,
  shareType: 'link' as ShareKind,
  SCene: '' as Scene | '',
  sharePriceNum: '',
})

/**
 * The share choice of the goods detail and the agent's price entry: a link or pictures, to Moments or a chat;
 * an agent's link carries a price of his own between his agent price and the normal price, which the server
 * records for a priced link. While either box is open the back key closes it.
 */
export function createGoodsShare(ctx: ScreenCtx, state: GoodsShareState) {
  const { platform, net } = ctx
  // a price answer comes for the entry as it stood when "确定" was tapped: one that comes after "取消" is dropped
  const prices = ctx.guard()
  let giveBackKey: (() => void) | null = null
  ctx.onDispose(() => giveBackKey?.())

  /** the mask stands while a box is open; the back key closes what is open */
  function shown(choice: boolean, entry: boolean) {
    state.onOff_pop_share = choice
    state.onOff_change_share = entry
    state.onOff_share_cover = choice || entry
    if (state.onOff_share_cover && !giveBackKey) giveBackKey = platform.onBackKey(close)
    if (!state.onOff_share_cover && giveBackKey) {
      giveBackKey()
      giveBackKey = null
    }
  }

  function close() {
    if (state.onOff_change_share) cancelPrice()
    else shown(false, false)
  }

  function cancelPrice() {
    prices.next()
    state.sharePriceNum = ''
    shown(false, false)
  }

  function chooseTarget(scene: Scene) {
    if (!state.onOff_pop_share) return
    if (state.shareType === 'image') {
      shown(false, false)
      platform.openWin(scene === 'timeline' ? 'shareImg' : 'shareSlImg', { params: { uid: state.goods_id } })
      return
    }
    if (state.merchant !== true) {
      // the choice closes at once; the toast comes when WeChat reports back
      shown(false, false)
      shareWebpage(platform, scene, shareLinks.goods(net.base, state.goods_id))
      return
    }
    state.SCene = scene
    shown(false, true)
  }

  function confirmPrice() {
    const typed = state.sharePriceNum.trim()
    // "确定" sends no second price while one is on its way
    if (typed === '' || ctx.busy('price')) return
    const fen = typedPriceFen(typed)
    if (fen === null || fen < toFen(state.dealerPrice) || fen > toFen(state.normalPrice)) {
      state.sharePriceNum = ''
      platform.toast(fen === null ? '请输入正确的价格' : '调整价格超出范围', middle)
      return
    }
    state.sharePriceNum = ''
    const round = prices.next()
    void ctx.once('price', async () => {
      const a = await net.send('doadjustprice', { price: typed, wpid: state.goods_id }, state.signature)
      if (!round.live || !a.ok) return
      if (codeIs(a, '27') && text(a.data.code) && text(a.data.mpid)) {
        const scene = state.SCene || 'session'
        shown(false, false)
        shareWebpage(
          platform,
          scene,
          shareLinks.priced(net.base, state.goods_id, text(a.data.code), text(a.data.mpid)),
        )
      } else platform.toast('调价失败,请重试', middle)
    })
  }

  return {
    pricePlaceholder: computed(() => `￥${state.dealerPrice}~${state.normalPrice}`),
    /** opens the share choice; the kind chosen before stays in force and is shown so */
    openShare: () => shown(true, false),
    closeShare: () => shown(false, false),
    /** a tap on the grey mask closes the share choice; the price entry closes only by its buttons */
    tapMask() {
      if (state.onOff_pop_share) shown(false, false)
    },
    chooseKind(kind: ShareKind) {
      state.shareType = kind
    },
    chooseTarget,
    cancelPrice,
    confirmPrice,
  }
}
