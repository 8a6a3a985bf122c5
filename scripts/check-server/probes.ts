// What the server check asks a shop server, in order: as a guest, then as the test account, then (when told
// to) the changes on the test account, each put back. Every request is one a screen sends, in its form.
import type { Action } from '../../common/actions'
import { unescapeText } from '../../common/escape'
import { PHONE_RULE } from '../../common/phone'
import { listOf, text } from '../../common/text'
import type { Answer, Params } from '../../src/net/request'
import { guestSuffix } from '../../src/net/session'
import { sessionSuffix } from '../../src/net/sign'
import { createEngine, type ActionResult, type EngineOptions, type Engine, type Who } from './run'

/**
 * The two forms are told apart by `'session' in account`. Only the phone form logs in, and so only
 * that one logs out.
 */
export type Account = { phone: string; password: string } | { session: string }

/**
 * Handed whole to createEngine, while the fields added here steer which probes run.
 */
export interface CheckOptions extends EngineOptions {
  account?: Account
  /** also try the actions that change things on the test account, and put back what they changed */
  changes: boolean
  /** pages of a list followed before one far past its end is asked for */
  pages: number
}

export interface CheckResult {
  base: string
  /** who the check asked as */
  as: string
  /**
   * What was asked for, not what happened: it stays true when the login failed and no change was
   * tried.
   */
  changes: boolean
  /**
   * As the engine's finish() gives them, with a reason filled in for those not tried.
   */
  actions: ActionResult[]
  /** differences in all, every action's counted */
  differences: number
  /** what the reader should know beside the actions (a login that failed, something not put back) */
  notes: string[]
}

/** Actions that change the test account: tried only when told to, and put back. */
const CHANGES: readonly Action[] = [
  'shoucang',
  'joincar',
  'showcarnum',
  'delcart',
  'updateinsertaddress',
  'deladdress',
  'addorder',
  'addcartorder',
  'updateorderstatus',
  'delorder',
]

/** Actions that change what the check could not put back as it was: never tried. */
const KEPT: Partial<Record<Action, string>> = {
  uppersonaldata: 'it changes the nickname and avatar, which the check could not put back as they were',
  upagent: 'it corrects an agent application, which cannot be taken back',
  upsuperior: 'it names a referrer, which cannot be taken back',
  addopinion: 'it writes feedback, which the shop keeps',
  sendmsg: "it writes to the shop's customer service",
  sendpic: "it writes to the shop's customer service",
  uploadpic: "it writes to the shop's customer service",
  doadjustprice: 'it records a priced link, which the app cannot remove',
  reminddelivery: 'it reminds the shop of a paid order, and the check pays none',
}

/** The six order lists by the `status` they ask for. */
const ORDER_LISTS: [string, string | undefined][] = [
  ['order_all', undefined],
  ['order_nopay', '2'],
  ['order_nosend', '1'],
  ['order_noaccept', '7'],
  ['order_complete', '5'],
  ['order_refund', '3,4,6'],
]

/** The home entries' list queries. */
const ENTRY_FLAGS = ['isnewtype', 'ishottype', 'isrealtype', 'isalltype'] as const

/** A page this far on lies past the end of any shop's list. */
const FAR_PAGE = 10000

/**
 * One request form, `domalllist` with a `listid`, serves these three screens, so a difference in
 * it is charged to all of them.
 */
const DETAIL = ['goods-detail', 'shareImg', 'shareSlImg'] as const
/**
 * No answer reads as an empty code, which equals none of the codes compared with below.
 */
const code = (a: Answer | null) => a?.msg ?? ''
/**
 * Gives an empty list for a missing answer and drops entries that are null or not objects, so
 * callers can read fields of a row without checking it. The favourites come under another field
 * name, hence the parameter.
 */
const rows = (a: Answer | null, field = 'list'): Record<string, any>[] =>
  listOf(a?.data[field]).filter((r) => r !== null && typeof r === 'object')

/**
 * One orderable choice of a good. `size` is empty when the good has only one attribute; `stock` is
 * 0 when the server's text is no number.
 */
interface Variant {
  goods: string
  wsid: string
  stock: number
  colour: string
  size: string
}

/**
 * What the guest's pass learns and the later passes build on: up to three goods, and at most one
 * variant for each. `variant` is the one used for the order preview, while the changes choose
 * their own from `variants`.
 */
interface Found {
  goods: string[]
  variant?: Variant
  variants: Variant[]
}

/** Who the check asks as, for the report's first line. */
export function asWhom(account: Account | undefined): string {
  if (!account) return 'as a guest'
  if ('session' in account) return 'as a guest and with the stored session given'
  return `as a guest and as the test account ${masked(account.phone)}`
}

/** The check of one shop server. */
export async function runCheck(o: CheckOptions): Promise<CheckResult> {
  // All passes share this one engine, so the differences and timings of an action asked as guest
  // and as shopper end up in one result.
  const e = createEngine(o)
  const notes: string[] = []
  const guest: Who = { suffix: guestSuffix(o.settings), kind: 'guest' }
  // The guest goes first because the shopper's requests need the goods and variants found here.
  const found = await asGuest(e, guest, o)
  const as = asWhom(o.account)
  let session: Who | null = null
  // True only when the check opened the session itself; it decides whether logout is sent at the
  // end.
  let ours = false
  if (o.account && 'session' in o.account) {
    // A value starting with "&" is taken as a complete suffix; anything else is treated as a
    // utoken and made into one.
    const given = o.account.session.trim()
    session = { suffix: given.startsWith('&') ? given : sessionSuffix(o.settings, given), kind: 'session' }
    e.notTried('denglu', 'a stored session was given')
    e.notTried('logout', 'a stored session was given: logging out would end it')
  } else if (o.account) {
    const a = await e.ask(
      'denglu',
      { phone: o.account.phone, password: o.account.password },
      {
        who: guest,
        screens: ['login'],
        expect: ['1'],
      },
    )
    // A login counts only with code "1" and a utoken that is not empty. Otherwise `session` stays
    // null and both shopper passes are skipped, but the guest's results are still reported.
    const utoken = code(a) === '1' ? text(a?.data.utoken) : ''
    if (utoken) {
      session = { suffix: sessionSuffix(o.settings, utoken), kind: 'session' }
      ours = true
    } else notes.push('the test account could not log in: nothing was asked as the shopper')
  }
  if (session) {
    // Empty for a stored session, whose phone is not known; changes() then falls back to a fixed
    // number for its address.
    const phone = o.account && 'phone' in o.account ? o.account.phone : ''
    // Reading comes before changing, so the lists are seen as the account had them.
    await asShopper(e, session, found, o)
    if (o.changes) await changes(e, session, found, phone, notes)
  }
  // Has to stay the last request as the shopper, since it ends the session the others use. A
  // session given from outside is left open.
  if (ours && session) await e.ask('logout', {}, { who: session, screens: ['setting'], expect: ['-1_1'] })
  // The general reason for an untried action, most lasting one first: `upagent` keeps its own
  // reason even for a guest, `joincar` without a session asks for an account, and with a session
  // but no --changes it names that option.
  const why = (action: Action) =>
    KEPT[action] ??
    (!session
      ? o.account
        ? 'the test account did not log in'
        : 'it needs a test account (--phone and a password, or --session)'
      : CHANGES.includes(action) && !o.changes
        ? 'it changes the test account: --changes tries it and puts it back'
        : 'nothing to try it on')
  const actions = e.finish()
  // Only fills gaps: a reason already given through notTried is more exact and stays.
  for (const r of actions) if (r.state === 'not tried' && r.why === undefined) r.why = why(r.action)
  return {
    base: o.base,
    as,
    changes: o.changes,
    actions,
    differences: actions.reduce((n, r) => n + r.differences.length, 0),
    notes,
  }
}

/**
 * Keeps the last four characters: an 11-digit phone shows as seven stars and four digits.
 */
const masked = (phone: string) => (phone.length > 4 ? '*'.repeat(phone.length - 4) + phone.slice(-4) : phone)

/**
 * A list page after page as its screen scrolls: each must come with `ok`; a page must not repeat the one before;
 * the end is an empty page, and one far past the end must be empty too. The rows of the first page.
 */
async function paged(
  e: Engine,
  action: Action,
  params: (p: number) => Params,
  key: string,
  ok: string,
  who: Who,
  screens: readonly string[],
  pages: number,
): Promise<Record<string, any>[]> {
  // Null, not empty text: a first page whose rows lack the key joins to '' and must not look like
  // a repeat.
  let before: string | null = null
  let first: Record<string, any>[] = []
  // One turn more than `pages`, the last one for the far page: with 3 the pages asked are 1, 2, 3
  // and 10000.
  for (let p = 1; p <= pages + 1; p++) {
    const far = p > pages
    const n = far ? FAR_PAGE : p
    const a = await e.ask(action, params(n), { who, screens, expect: [ok] })
    // Without the right code there are no rows to judge, so the walk stops with what page 1 gave.
    if (code(a) !== ok) return first
    const page = rows(a)
    if (p === 1) first = page
    // The proper end in both cases. A list that ends within `pages` is not asked for its far page.
    if (page.length === 0) return first
    if (far) {
      e.differ(action, {
        kind: 'paging',
        field: 'list',
        detail: `list: page ${FAR_PAGE} is not empty: the list never ends`,
        screens,
      })
      return first
    }
    // Compares row keys in order with the page just before: "7,8,9" after "7,8,9" is a repeat,
    // "9,10,11" is not.
    const keys = page.map((r) => text(r[key])).join(',')
    if (keys === before) {
      e.differ(action, {
        kind: 'paging',
        field: 'list',
        detail: `list: page ${p} repeats page ${p - 1}, the screen shows its rows twice`,
        screens,
      })
      return first
    }
    before = keys
  }
  return first
}

async function asGuest(e: Engine, guest: Who, o: CheckOptions): Promise<Found> {
  const found: Found = { goods: [], variants: [] }
  await e.ask('doappbanner', {}, { who: guest, screens: ['home'] })
  await e.ask('doindexpic', {}, { who: guest, screens: ['home'] })
  const types = await e.ask('domalltype', {}, { who: guest, screens: ['sort'] })
  // The first subcategory of any category. These inner entries have not been through the filter in
  // rows(), which is why its type is tested again before use.
  const sub = rows(types).flatMap((t) => listOf(t.list))[0]
  await e.ask('douserinfo', {}, { who: guest, screens: ['list'], expect: ['-1'] })

  // Takes the fixed query first and the page number later, the form paged() calls. `p` is spread
  // last, so a query cannot override it.
  const page = (q: Params) => (p: number) => ({ wxapp: 2, ...q, p })
  for (const flag of ENTRY_FLAGS) {
    // Only the list of everything is followed for the full number of pages; the other entries get
    // page 1 and the far page.
    const listed = await paged(
      e,
      'domalllist',
      page({ [flag]: 1 }),
      'listid',
      '5',
      guest,
      ['list'],
      flag === 'isalltype' ? o.pages : 1,
    )
    // Gathers the first three different ids across all entries, so a good listed under two of them
    // is taken once.
    for (const r of listed)
      if (found.goods.length < 3 && text(r.listid) && !found.goods.includes(text(r.listid)))
        found.goods.push(text(r.listid))
  }
  if (sub && typeof sub === 'object' && text(sub.id))
    await paged(e, 'domalllist', page({ twotype: text(sub.id) }), 'listid', '5', guest, ['list'], o.pages)

  // The probes down to the variants need a good's id. With none, the two stock actions get their
  // precise reason here.
  const goods = found.goods[0]
  if (!goods) {
    for (const action of ['shopattribute', 'spsxvalue'] as const) e.notTried(action, 'no list named a good')
    return found
  }
  const detail = await e.ask('domalllist', { listid: goods }, { who: guest, screens: DETAIL, expect: ['5'] })
  // Searches for the start of a title the server itself just gave. Spreading the string splits it
  // by code points, so taking two characters cannot cut a surrogate pair in half.
  const title = unescapeText(rows(detail)[0]?.listtit ?? '').trim()
  if (title)
    await paged(
      e,
      'domalllist',
      page({ sousuotype: 1, txtkey: [...title].slice(0, 2).join('') }),
      'listid',
      '5',
      guest,
      ['list'],
      1,
    )
  for (const g of found.goods) {
    const v = await variantOf(e, g, guest)
    if (v) found.variants.push(v)
  }
  // Prefers a variant with at least two pieces, else takes the first whatever its stock. Undefined
  // when no good had one.
  found.variant = found.variants.find((v) => v.stock >= 2) ?? found.variants[0]
  // A guest has no cart, so here "-1" is the conforming answer; the shopper's request expects "9".
  await e.ask('showcar', {}, { who: guest, screens: ['cart'], expect: ['-1'] })
  await e.ask('fenxiangshezhi', {}, { who: guest, screens: ['share'] })
  await e.ask('guanyuwomen', {}, { who: guest, screens: ['about'] })
  await e.ask('tuikezhongxin', {}, { who: guest, screens: ['recommend'] })
  return found
}

/** A good's first colour and size, as the detail asks for them. */
async function variantOf(e: Engine, goods: string, who: Who): Promise<Variant | null> {
  const attr = await e.ask('shopattribute', { wpid: goods }, { who, screens: ['goods-detail'] })
  // Without a first attribute there is nothing to choose, and `spsxvalue` is not asked for this
  // good.
  if (!attr || !attr.data.onevalue) return null
  // The values come as one comma-separated text: "red,blue" gives "red".
  const colour = text(attr.data.onevalue).split(',')[0]
  // No name for a second attribute means the good has none, and its value is sent empty.
  const size = attr.data.twoname ? text(attr.data.twovalue).split(',')[0] : ''
  const v = await e.ask(
    'spsxvalue',
    { wpid: goods, onevalue: colour, twovalue: size },
    { who, screens: ['goods-detail'] },
  )
  const wsid = text(v?.data.wsid)
  // Without a wsid the variant could be neither previewed nor ordered, so it is dropped.
  return wsid ? { goods, wsid, stock: Number(text(v?.data.stock)) || 0, colour, size } : null
}

/**
 * The shopper's reading pass. Later requests take their ids from earlier answers: an address,
 * coupon, cart row or order is asked for singly only if its list held one.
 */
async function asShopper(e: Engine, me: Who, found: Found, o: CheckOptions) {
  await e.ask('douserinfo', {}, { who: me, screens: ['list', 'my', 'personinfo'], expect: ['1'] })
  await e.ask('domalllist', { wxapp: 2, isalltype: 1, p: 1 }, { who: me, screens: ['list'], expect: ['5'] })
  const goods = found.goods[0]
  if (goods) await e.ask('domalllist', { listid: goods }, { who: me, screens: DETAIL, expect: ['5'] })
  const cart = await e.ask('showcar', {}, { who: me, screens: ['cart', 'goods-detail'], expect: ['9'] })
  const addresses = rows(
    await e.ask(
      'doaddress',
      {},
      { who: me, screens: ['manageaddress', 'address-confirm', 'order-confirm'], expect: ['16'] },
    ),
  )
  const address = text(addresses[0]?.addressid)
  if (address)
    await e.ask(
      'doaddress',
      { addressid: address },
      { who: me, screens: ['editress', 'order-confirm'], expect: ['16'] },
    )

  await e.ask('docoupon', {}, { who: me, screens: ['coupon'], expect: ['19'] })
  // The same amount goes into both requests, so the coupon taken from the list is asked for under
  // the amount it was listed for.
  const money = '10000'
  const usable = rows(
    await e.ask(
      'docoupon',
      { money },
      { who: me, screens: ['coupon-choice', 'order-confirm'], expect: ['19'] },
    ),
  )
  const coupon = text(usable[0]?.couponid)
  if (coupon)
    await e.ask(
      'docoupon',
      { couponid: coupon, money },
      { who: me, screens: ['order-confirm'], expect: ['19'] },
    )

  const v = found.variant
  // The preview of buying one piece directly; the request by `wcids` below is the same preview
  // reached from the cart.
  if (v)
    await e.ask(
      'showorderlist',
      { wsids: v.wsid, nums: 1 },
      {
        who: me,
        screens: ['order-confirm'],
        expect: ['20'],
        send: address ? { after: { addressid: address } } : {},
      },
    )
  const row = rows(cart)[0]
  if (row && text(row.wcid))
    await e.ask(
      'showorderlist',
      { wcids: text(row.wcid) },
      { who: me, screens: ['order-confirm'], expect: ['20'] },
    )

  // Rows of all six lists together. An order may be in twice, which does no harm as only the first
  // match is used.
  const orders: Record<string, any>[] = []
  for (const [list, status] of ORDER_LISTS)
    orders.push(
      ...(await paged(e, 'myorderlist', (p) => ({ status, p }), 'orderid', '23', me, [list], o.pages)),
    )
  const order = orders.find((r) => text(r.orderid))
  if (order) {
    // These screens all read a single order by its id, so one request stands for all nine.
    const screens = [
      'order-detail-nopay',
      'order-detail-nosend',
      'order-detail-noaccept',
      'order-detail-complete',
      'order-detail-cancel',
      'order-detail-refund',
      'logistics',
      'refund-apply',
      'refund-detail',
    ]
    await e.ask('myorderlist', { orderid: text(order.orderid) }, { who: me, screens, expect: ['23'] })
  } else e.notTried('myorderlist', 'the test account has no orders')
  const sent = orders.find((r) => text(r.courierorder))
  if (sent) await e.ask('getwuliu', { danhao: text(sent.courierorder) }, { who: me, screens: ['logistics'] })
  else e.notTried('getwuliu', 'no order of the test account has a tracking number')
  await e.ask('dorefundreason', {}, { who: me, screens: ['refund-apply'], expect: ['36'] })

  // Two codes conform here, as the answer depends on the state of the account.
  await e.ask('agentregistered', {}, { who: me, screens: ['identity-info'], expect: ['25', '-25_2'] })
  await e.ask('doagentinfo', {}, { who: me, screens: ['income', 'widthdraw'], expect: ['38'] })
  await e.ask('doearningsinfo', {}, { who: me, screens: ['incomedetail'], expect: ['41'] })
  await e.ask('dowithdrawalslist', {}, { who: me, screens: ['widthdrawlog'], expect: ['40'] })
  await e.ask('tuikezhongxin', {}, { who: me, screens: ['recommend'] })
  await e.ask('fenxiangshezhi', {}, { who: me, screens: ['share'] })
  await e.ask('guanyuwomen', {}, { who: me, screens: ['about'] })
  await e.ask('doshoucangproduct', {}, { who: me, screens: ['collection'], expect: ['31'] })

  const chat = await e.ask(
    'getpage',
    { pageindex: 1, pagesize: 50 },
    { who: me, screens: ['talking'], send: { list: true } },
  )
  // Messages without an id are dropped, so the count below is of ids that can be asked from.
  const ids = listOf(chat?.ok ? chat.list : undefined)
    .map((m) => text(m?.msgid))
    .filter((id) => id !== '')
  // asked from the first message on, the newer ones are there at once: the server need not hold the request
  if (ids.length >= 2)
    await e.ask('getnewmsg', { msgid: ids[0] }, { who: me, screens: ['talking'], send: { list: true } })
  else
    e.notTried(
      'getnewmsg',
      'the conversation holds fewer than two messages: the server would hold the request',
    )
}

/** The changes on the test account, each undone; what could not be undone is noted. */
async function changes(e: Engine, me: Who, found: Found, phone: string, notes: string[]) {
  // Counts as a difference, so the exit code becomes 1, and also adds a note telling the account's
  // owner what is left over. outcome() below only records a difference.
  const putBack = (action: Action, detail: string) => {
    e.differ(action, { kind: 'put-back', field: 'account', detail, screens: [] })
    notes.push(`not put back: ${detail}`)
  }
  const outcome = (action: Action, field: string, detail: string, screens: readonly string[]) =>
    e.differ(action, { kind: 'outcome', field, detail, screens })

  // a favourite on and off
  const goods = found.goods[0]
  if (goods) {
    // Reads the mark from the good's detail. Null means no answer, which differs from "not
    // marked": with an unknown start there is nothing to return to, and the whole step is skipped.
    const mark = async () => {
      const a = await e.ask('domalllist', { listid: goods }, { who: me, screens: DETAIL, expect: ['5'] })
      return a ? text(rows(a)[0]?.isshoucang) === '1' : null
    }
    const before = await mark()
    if (before !== null) {
      // The same request flips the mark each way, so two turns lead back to the start. An unmarked
      // good expects "13" and then "-13"; a marked one the reverse.
      for (const turn of [!before, before]) {
        const a = await e.ask(
          'shoucang',
          { wpid: goods },
          { who: me, screens: ['goods-detail', 'list'], expect: [turn ? '13' : '-13'] },
        )
        if (!a) break
        const now = await mark()
        if (now !== turn)
          outcome(
            'shoucang',
            'isshoucang',
            `good ${goods} is ${now ? '' : 'not '}marked a favourite after "${code(a)}"`,
            ['goods-detail', 'list'],
          )
        // The favourites can only be checked while the good is marked, so this runs in one of the
        // two turns, whichever comes first.
        if (turn) {
          const kept = rows(
            await e.ask('doshoucangproduct', {}, { who: me, screens: ['collection'], expect: ['31'] }),
            'lisg',
          )
          if (!kept.some((f) => text(f.wpid) === goods))
            outcome('doshoucangproduct', 'lisg', `the favourites do not hold good ${goods} just marked`, [
              'collection',
            ])
        }
      }
      // Read afresh, so it also covers a loop left early because an answer was missing after the
      // first flip.
      if ((await mark()) !== before) putBack('shoucang', `the favourite mark of good ${goods}`)
    }
  }

  // a cart row added, counted and deleted
  const cartRows = async () => rows(await e.ask('showcar', {}, { who: me, screens: ['cart'], expect: ['9'] }))
  // The cart before anything is added: the base for telling the check's own row from the account's
  // rows. It still holds for the second addRow(), because the first row has been dropped by then.
  const inCart = await cartRows()
  // Adding a variant the cart already holds might raise that row's count instead of making a new
  // row, and the check would then be working on the shopper's own row.
  const taken = (v: Variant) =>
    inCart.some(
      (r) => text(r.wpid) === v.goods && text(r.onevalue) === v.colour && text(r.twovalue) === v.size,
    )
  // Two pieces are needed because the row's count is set to 2 further down.
  const v = found.variants.find((x) => x.stock >= 2 && !taken(x))
  // Adds one piece and returns the wcid of the new row, found as the one id not in `inCart`. Empty
  // text means there is nothing to work on or clean up by id.
  const addRow = async (): Promise<string> => {
    if (!v) return ''
    const a = await e.ask(
      'joincar',
      { wpid: v.goods, wsid: v.wsid, number: 1 },
      { who: me, screens: ['goods-detail'], expect: ['8'] },
    )
    if (code(a) !== '8') return ''
    const known = new Set(inCart.map((r) => text(r.wcid)))
    const added = (await cartRows()).find((r) => !known.has(text(r.wcid)))
    if (!added) outcome('joincar', 'list', 'the cart shows no new row after "8"', ['cart'])
    return text(added?.wcid)
  }
  // Judges by the cart read again, not by the answer to the delete.
  const dropRow = async (wcid: string) => {
    await e.ask('delcart', { wcid }, { who: me, screens: ['cart'] })
    if ((await cartRows()).some((r) => text(r.wcid) === wcid)) putBack('delcart', `the cart row ${wcid}`)
  }
  if (!v)
    for (const a of ['joincar', 'showcarnum', 'delcart'] as const)
      e.notTried(a, 'no variant with two pieces in stock that the cart does not hold')
  const wcid = await addRow()
  if (wcid) {
    // The stored count is read back only when the server said it accepted it.
    if (
      code(await e.ask('showcarnum', { wcid, number: 2 }, { who: me, screens: ['cart'], expect: ['10'] })) ===
      '10'
    ) {
      const row = (await cartRows()).find((r) => text(r.wcid) === wcid)
      if (text(row?.counter) !== '2')
        outcome(
          'showcarnum',
          'list[].counter',
          `the row counts ${text(row?.counter) || 'nothing'} after a count of 2 was stored`,
          ['cart'],
        )
    }
    // Runs whatever the count step gave, so the row does not stay in the cart.
    await dropRow(wcid)
  }

  // an address added, changed and deleted; the orders go to the account's own first address, or this one
  const addressIds = async () =>
    rows(await e.ask('doaddress', {}, { who: me, screens: ['manageaddress'], expect: ['16'] })).map((r) =>
      text(r.addressid),
    )
  // Taken before the new address is stored: it identifies the added one by comparison, and gives
  // the account's own first address for the orders.
  const before = await addressIds()
  // The time in `detaile` makes each run's address different. The account's phone is used only if
  // it fits the app's phone rule.
  const entry = {
    name: '服务器检查',
    phone: PHONE_RULE.test(phone) ? phone : '13912345678',
    area: '广东省,深圳市,南山区',
    detaile: `桐舟服务器检查 ${Date.now()}`,
  }
  let added = ''
  if (
    code(await e.ask('updateinsertaddress', entry, { who: me, screens: ['address'], expect: ['17'] })) ===
    '17'
  ) {
    added = (await addressIds()).find((id) => !before.includes(id)) ?? ''
    if (!added)
      outcome('updateinsertaddress', 'list', 'the addresses show no new one after "17"', ['manageaddress'])
  }
  if (added) {
    // With an `addressid` the same action edits instead of adding. Only `detaile` differs, and
    // that is the field compared afterwards.
    const changed = { ...entry, detaile: entry.detaile + ' 改', addressid: added }
    if (
      code(
        await e.ask('updateinsertaddress', changed, { who: me, screens: ['editress'], expect: ['17'] }),
      ) === '17'
    ) {
      const now = rows(
        await e.ask('doaddress', { addressid: added }, { who: me, screens: ['editress'], expect: ['16'] }),
      )[0]
      if (text(now?.detaile) !== changed.detaile)
        outcome('updateinsertaddress', 'detaile', 'the changed address reads as it was', ['editress'])
    }
  }

  // an order submitted, cancelled and deleted: from a good, and from a cart row
  const address = before[0] || added
  if (v && address) {
    await order(
      e,
      me,
      'addorder',
      { wpid: v.goods, wsid: v.wsid, number: 1, addressid: address, app: 1, orderpaytype: 1 },
      putBack,
      outcome,
    )
    // A fresh row, as the one from the cart test is already gone.
    const row = await addRow()
    if (row) {
      await order(
        e,
        me,
        'addcartorder',
        { wcid: row, addressid: address, app: 1, orderpaytype: 1 },
        putBack,
        outcome,
      )
      // Placing the order may have taken the row out of the cart; it is deleted only if it is
      // still there.
      if ((await cartRows()).some((r) => text(r.wcid) === row)) await dropRow(row)
    }
  } else
    for (const a of ['addorder', 'addcartorder', 'updateorderstatus', 'delorder'] as const)
      e.notTried(a, v ? 'no address to send the order to' : 'no variant with two pieces in stock')

  if (added) {
    await e.ask('deladdress', { addressid: added }, { who: me, screens: ['manageaddress'], expect: ['18'] })
    if ((await addressIds()).includes(added)) putBack('deladdress', `the address ${added}`)
  }
}

/**
 * Places one order and takes it away again: find its id, cancel, read the state, delete, look once
 * more. Both kinds of order share it, as only the first request differs.
 */
async function order(
  e: Engine,
  me: Who,
  action: 'addorder' | 'addcartorder',
  params: Params,
  putBack: (action: Action, detail: string) => void,
  outcome: (action: Action, field: string, detail: string, screens: readonly string[]) => void,
) {
  const placed = await e.ask(action, params, { who: me, screens: ['order-confirm'], expect: ['21'] })
  if (code(placed) !== '21') return
  // Placing answers with an order number, but cancelling and deleting need the orderid, so the id
  // is looked up on the first page of unpaid orders.
  const number = text(placed?.data.ordernumber)
  const unpaid = rows(
    await e.ask('myorderlist', { status: '2', p: 1 }, { who: me, screens: ['order_nopay'], expect: ['23'] }),
  )
  const id = text(unpaid.find((r) => text(r.ordernumber) === number)?.orderid)
  // Without the id neither cancel nor delete can be sent, so the order stays on the account. Both
  // reports are made: the list lacked it, and it was not put back.
  if (!id) {
    outcome(
      action,
      'ordernumber',
      `the unpaid orders do not hold order ${number || '(no number)'}: it could not be cancelled`,
      ['order_nopay'],
    )
    putBack(action, `the order ${number}`)
    return
  }
  // Names no expected code, since it is also used after the delete, when the order should no
  // longer be found.
  const one = (screens: readonly string[]) => e.ask('myorderlist', { orderid: id }, { who: me, screens })
  await e.ask(
    'updateorderstatus',
    { orderid: id, status: 0 },
    { who: me, screens: ['order_all', 'order_nopay'], expect: ['24'] },
  )
  const cancelled = rows(await one(['order-detail-cancel']))[0]
  if (text(cancelled?.orderstatus) !== '0')
    outcome(
      'updateorderstatus',
      'orderstatus',
      `order ${id} stands at ${text(cancelled?.orderstatus) || 'nothing'} after it was cancelled`,
      ['order-detail-cancel'],
    )
  // Sent even if the order did not read as cancelled, to leave as little behind as possible.
  await e.ask(
    'delorder',
    { orderid: id },
    { who: me, screens: ['order_all', 'order-detail-cancel'], expect: ['32'] },
  )
  const gone = await one(['order-detail-cancel'])
  // The order counts as still there only if the answer has code "23" and at least one row; another
  // code or an empty list means it is gone.
  if (gone && code(gone) === '23' && rows(gone).length > 0) putBack('delorder', `the cancelled order ${id}`)
}
