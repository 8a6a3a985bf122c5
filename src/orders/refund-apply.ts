import { computed, reactive } from 'vue'
import { codeIs } from '../net/request'
import { listOf, text } from '../../common/text'
import type { PickedPicture } from '../platform/types'
import type { Round } from '../shell/guard'
import type { ScreenCtx } from '../shell/screen'
import { oneOrder, orderSuffix } from './order-record'
import { buildRemark, fitDescription, reasonsField, remarkTime, type ReceiptState } from './refund-remark'

export const SLOTS = ['imgA', 'imgB', 'imgC'] as const
export type Slot = (typeof SLOTS)[number]

/** A photo is scaled down to fit this box and encoded as a JPEG of this quality. */
export const PHOTO_FIT = { w: 100, h: 100 }
export const PHOTO_QUALITY = 0.6
/** The most characters of a description the shop keeps, counted as it is sent. */
export const INTRO_MAX = 1000

export const PHOTO_SOURCES = ['拍照', '打开相册']
const ORDER_EVENT = { value: true }
/** The lists an order can stand in when its refund is asked for, and the one it moves to. */
export const REFUND_LISTS = ['order_all', 'order_refund', 'order_nosend', 'order_noaccept', 'order_complete']

/**
 * The refund application window: receipt state, reasons, description and up to three photos, sent as one
 * remark that moves the order to "3". `clock` gives the phone's local time of submission.
 */
export function createRefundApply(ctx: ScreenCtx, clock: () => Date = () => new Date()) {
  const { platform, net } = ctx
  const state = reactive({
    orderid: '',
    refundReason: [] as { name: string }[],
    /** the amount paid, as the server sends it */
    refund_number: '',
    acceptStatus: '',
    reasons: '',
    refundIntro: '',
    imgA: '',
    imgB: '',
    imgC: '',
    checkImg: '' as Slot | '',
    sheetVisible: false,
    imgStr: '',
    timeStr: '',
    signature: '',
    /** the receipt state chosen on screen */
    receipt: '未收货' as ReceiptState,
    /** one mark per offered reason */
    ticked: [] as boolean[],
    /** the application is on its way, or went through */
  })

  // a photo being taken or picked counts only while it is the newest and the screen is open
  const picks = ctx.guard()

  async function pickPhoto(source: number): Promise<PickedPicture | null> {
    try {
      if (source === 0) return await platform.camera.takePhoto()
      return (await platform.camera.pickFromAlbum(1))[0] ?? null
    } catch {
      // a camera or album that cannot be opened is a photo not taken
      return null
    }
  }

  async function encode(picked: PickedPicture): Promise<string | null> {
    try {
      return await platform.files.encodeJpeg(picked.path, PHOTO_QUALITY, PHOTO_FIT)
    } catch {
      return null
    }
  }

  /** Fills an empty slot from the camera or the album, by the sheet's choice. */
  async function fill(slot: Slot) {
    if (state.sheetVisible) return
    state.checkImg = slot
    state.sheetVisible = true
    const choice = await ctx.whileOpen(platform.actionSheet('', PHOTO_SOURCES, '取消'))
    state.sheetVisible = false
    if (choice === null) return
    const round = picks.next()
    const picked = await pickPhoto(choice)
    if (!round.live || !picked) return
    await put(slot, picked, round)
  }

  /** The slot takes the picture, scaled and encoded, while its round is the newest. */
  async function put(slot: Slot, picked: PickedPicture, round: Round) {
    const photo = await encode(picked)
    if (!round.live) return
    if (!photo) {
      platform.toast('这张图片无法读取，请换一张', { duration: 2000 })
      return
    }
    state[slot] = photo
  }

  async function empty(slot: Slot) {
    const photo = state[slot]
    if (!(await platform.confirm('确定删除此图片？'))) return
    // asked twice about the same photo, or it changed meanwhile: only that photo goes
    if (state[slot] === photo) state[slot] = ''
  }

  // one application at a time, and none after one went through
  let applied = false
  const submit = async () => {
    if (!applied) await ctx.once('submit', apply)
  }

  async function apply() {
    const names = state.refundReason.filter((_, i) => state.ticked[i]).map((r) => r.name)
    state.acceptStatus = state.receipt
    state.reasons = reasonsField(names)
    const photos = SLOTS.map((s) => state[s]).filter((p) => p !== '')
    state.imgStr = photos.join('|')
    const now = clock()
    state.timeStr = remarkTime(now)
    if (!names.length) {
      platform.toast('请选择退款原因', { duration: 2000 })
      return
    }
    if (!state.signature) return
    platform.showBusy()
    const remark = buildRemark({
      receipt: state.receipt,
      reasons: names,
      description: state.refundIntro,
      photos,
      time: now,
    })
    // an application that went through is told, and the lists hear of it, also when the shopper has left
    const answer = await ctx.lasting(
      (n) =>
        n.send('updateorderstatus', {}, state.signature, {
          body: { orderid: state.orderid, status: '3', remark },
        }),
      (a) => {
        if (!codeIs(a, '24')) return
        platform.toast('申请成功', { duration: 2000 })
        // every list that may still show the order moves it on (an application from a completed order, or
        // one while it is on its way, leaves those lists too)
        for (const event of REFUND_LISTS) platform.events.send(event, ORDER_EVENT)
      },
    )
    platform.hideBusy()
    // no answer: nothing happened; the form keeps what was entered and may be sent again
    if (!answer.ok) return
    if (codeIs(answer, '24')) {
      applied = true
      // only while open: a frame opened now would land in whichever window the shopper went on to
      platform.openFrame('refund-detail', { params: { orderId: state.orderid }, animation: false })
      return
    }
    platform.closeWin('refund-apply')
  }

  return {
    state,
    /** an application is on its way */
    submitting: computed(() => ctx.busy('submit')),
    /** the refund amount after "￥"; empty until the order arrived */
    amount: computed(() => state.refund_number),
    load() {
      // a photo the camera took for this window before the phone ended the app goes into the first slot
      const restored = platform.camera.restoredPhoto('refund-apply')
      if (restored) void put(SLOTS[0], restored, picks.next())
      state.orderid = text(ctx.params.orderId)
      state.signature = orderSuffix(platform.prefs)
      if (!state.signature) return Promise.resolve()
      // both go out at once; each is taken in as it comes
      const reasons = net.send('dorefundreason', {}, state.signature).then((answer) => {
        if (!codeIs(answer, '36')) return
        state.refundReason = listOf(answer.data.list)
          .map((r) => ({ name: text(r?.name) }))
          .filter((r) => r.name !== '')
        state.ticked = state.refundReason.map(() => false)
      })
      const order = oneOrder(net, state.orderid, state.signature).then((record) => {
        if (record !== null && record !== 'refused') state.refund_number = record.ordermoney
      })
      return Promise.all([reasons, order]).then(() => undefined)
    },
    chooseReceipt(receipt: ReceiptState) {
      state.receipt = receipt
    },
    toggleReason(i: number) {
      state.ticked[i] = !state.ticked[i]
    },
    /** an empty slot asks where the photo comes from; a filled one asks whether to remove it */
    tapSlot(slot: Slot) {
      return state[slot] ? empty(slot) : fill(slot)
    },
    /** the description as typed, cut where it would not fit once sent */
    typeIntro(text: string) {
      state.refundIntro = fitDescription(text, INTRO_MAX)
    },
    submit,
    back() {
      platform.closeWin('refund-apply')
    },
  }
}

export type RefundApply = ReturnType<typeof createRefundApply>
