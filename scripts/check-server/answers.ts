// What the app's screens read of each action's answer: the result codes they handle and, for each code, the
// fields they read with the form they expect. The server check holds a shop server's answers to this table;
// the screens' test drives every screen and fails when one reads a field or tests a code that is not here,
// or when the table names a field, a reader or a code that no screen has.
import { ACTIONS, type Action } from '../../common/actions'
import type { Answer } from '../../src/net/request'
import { text as asText } from '../../common/text'
import { TRACK_FAILURES } from '../../src/orders/logistics'
import { LIST_NAMES } from '../../src/orders/order-centre'
import { STATUSES } from '../../src/orders/order-list'
import { SENT } from '../../src/service/talking'

// The screens' own tables of these values, where their view models load outside the app's build; the my
// page's does not (it draws an avatar picture), so its agent states are a copy the screens' test holds to it.
/** the order statuses the order screens know */
export const ORDER_STATUSES = Object.keys(STATUSES).sort()
/** the agent states the my page knows */
export const AGENT_STATES = ['1', '2', '3', '4'] as const
/** the failure statuses of the courier's track, and what the logistics screen writes for each */
export { TRACK_FAILURES }
/** the chat's text for a message sent */
export { SENT }

/**
 * text: any text or number, shown as text; money: decimal yuan as text or number; count: a whole number as
 * text or number; picture: the address of a picture (http or https), or empty for none; list and record:
 * an array of records, a record.
 */
export type Kind = 'text' | 'money' | 'count' | 'picture' | 'list' | 'record'

export interface Field {
  kind: Kind
  /** the screens decode it from the %XX/%uXXXX escape form */
  escaped?: boolean
  /** the screens read it when it is there and do without it otherwise */
  optional?: boolean
  /** the only values the screens know (as text) */
  values?: readonly string[]
  /** the fields of each row of a list, or of a record */
  of?: Fields
  /** the screens that read it, when not every screen of the action does */
  readBy?: readonly string[]
}

export type Fields = Record<string, Field>

export interface Code {
  /** what the code means to the screens */
  means: string
  fields: Fields
  /**
   * no screen compares the answer with this code: they take it by the fields there are (or are not), or
   * as the plain case beside the codes they test
   */
  quiet?: true
  /** the screens test the code without `codeIs`: how */
  testedBy?: string
  /** nobody is logged in: the answer of a request that needs a user, to a guest or a session that ended */
  nobody?: true
}

export interface ActionAnswers {
  /** the screens that send the action and read its answer (window and frame names) */
  screens: readonly string[]
  /** where the result code stands: `msg`, the track's `status`, or none (the answer is a bare list) */
  code?: 'status' | 'list'
  /** by result code; `*`: the screens read these fields whatever the code */
  codes: Record<string, Code>
}

const field = (kind: Kind, more: Omit<Field, 'kind'> = {}): Field => ({ kind, ...more })
const text = field('text')
const escaped = field('text', { escaped: true })
const money = field('money')
const count = field('count')
const picture = field('picture')
const escapedPicture = field('picture', { escaped: true })
const list = (of: Fields, more: Omit<Field, 'kind' | 'of'> = {}): Field => field('list', { of, ...more })
const record = (of: Fields, more: Omit<Field, 'kind' | 'of'> = {}): Field => field('record', { of, ...more })
const optional = (f: Field): Field => ({ ...f, optional: true })
const readBy = (f: Field, ...screens: string[]): Field => ({ ...f, readBy: screens })
const code = (means: string, fields: Fields = {}): Code => ({ means, fields })
const quiet = (means: string, fields: Fields = {}): Code => ({ means, fields, quiet: true })
/**
 * Every request sent with a suffix may come back "-1": the request layer of every screen takes it as a
 * session that ended when it was sent with the session the phone holds (a logout, "登录已失效，请重新登录").
 * The table names it for every action whose code stands in `msg`.
 */
export const NOBODY_CODE = '-1'
const NOBODY: Code = { means: 'nobody is logged in', fields: {}, nobody: true }
const tested = (c: Code, how: string): Code => ({ ...c, testedBy: how })
const REFUSAL_TEXTS = "the order confirmation's refusal texts"
const ORDER_CODES = {
  '21': code('the order is placed', { ordernumber: text, zhifubaosign: text }),
  '-21_5': tested(code('not enough stock'), REFUSAL_TEXTS),
  '-21_3': tested(code('the coupon does not apply'), REFUSAL_TEXTS),
  '-21_2': tested(code('the address is gone'), REFUSAL_TEXTS),
}

const ORDER_LISTS = LIST_NAMES
const ORDER_DETAILS = [...new Set(Object.values(STATUSES).map((s) => s.detail))]

const ORDER: Fields = {
  orderid: text,
  ordernumber: text,
  orderstatus: field('text', { values: ORDER_STATUSES }),
  orderpaytype: text,
  ordertotalfee: money,
  freightmoney: money,
  couponmoney: money,
  ordermoney: money,
  address: text,
  name: text,
  phone: text,
  ordercreatetime: text,
  orderpaytime: text,
  orderdeliverytime: text,
  orderoverpd: text,
  courierorder: text,
  orderremark: text,
  list: list({
    listimg: picture,
    listtit: escaped,
    counter: count,
    onevalue: text,
    twovalue: text,
    listamount: money,
  }),
}

const COUPON_SCREENS = ['coupon', 'coupon-choice']
const COUPONS = list({
  couponid: readBy(text, ...COUPON_SCREENS),
  name: readBy(text, ...COUPON_SCREENS),
  meetmoney: readBy(money, ...COUPON_SCREENS),
  breamoney: money,
  starttime: readBy(text, ...COUPON_SCREENS),
  endtime: readBy(text, ...COUPON_SCREENS),
  status: readBy(optional(text), ...COUPON_SCREENS),
})

const ADDRESSES = list({ addressid: text, name: text, phone: text, area: text, detaile: text })

const MESSAGES: Fields = {
  msgid: text,
  type: count,
  time: escaped,
  txsrc: escapedPicture,
  text: escaped,
  imgsrc: escapedPicture,
}

const APPLICATION: Fields = {
  name: text,
  card: text,
  phone: text,
  address: text,
  type: text,
  code: readBy(text, 'identity-info'),
  status: readBy(text, 'identity-info'),
  reason: text,
}

const PAY_WECHAT = ['order-confirm', 'order_all', 'order_nopay', 'order-detail-nopay']

const TABLE: Record<Action, ActionAnswers> = {
  doappbanner: {
    screens: ['home'],
    codes: { '*': code('the banners', { list: list({ bannerimg: escapedPicture, bannerurl: text }) }) },
  },
  doindexpic: {
    screens: ['home'],
    codes: {
      '*': code('the four entries', {
        newpic: picture,
        txtnew: text,
        tuijianpic: picture,
        txttuijian: text,
        shipaipic: picture,
        txtshipai: text,
        allpic: picture,
        txtall: text,
      }),
    },
  },
  domalltype: {
    screens: ['sort'],
    codes: {
      '*': code('the categories', {
        list: list({ name: text, list: list({ id: text, name: text, icon: escapedPicture }) }),
      }),
    },
  },
  domalllist: {
    screens: ['list', 'goods-detail', 'shareImg', 'shareSlImg'],
    codes: {
      '5': code('a page of goods, or one good', {
        isdl: readBy(text, 'goods-detail'),
        linkpre: readBy(optional(money), 'goods-detail'),
        list: list({
          listid: readBy(text, 'list'),
          listimg: readBy(escapedPicture, 'list'),
          listtit: escaped,
          listpre: readBy(money, 'list', 'goods-detail'),
          listoldpre: readBy(money, 'list', 'goods-detail'),
          isshoucang: readBy(count, 'list', 'goods-detail'),
          listpeos: readBy(count, 'goods-detail'),
          listwphits: readBy(count, 'goods-detail'),
          listinfo: readBy(escaped, 'goods-detail'),
          huohao: readBy(text, 'goods-detail'),
          buliao: readBy(text, 'goods-detail'),
          listbanimg: readBy(list({ img: escapedPicture }), 'goods-detail', 'shareImg', 'shareSlImg'),
        }),
      }),
      '-5': quiet('no such good or query'),
    },
  },
  shopattribute: {
    screens: ['goods-detail'],
    codes: {
      '*': code("the good's colours and sizes", {
        onevalue: text,
        twoname: optional(text),
        twovalue: optional(text),
      }),
    },
  },
  spsxvalue: {
    screens: ['goods-detail'],
    codes: { '*': code('the variant of a colour and size', { wsid: text, stock: count, price: money }) },
  },
  joincar: {
    screens: ['goods-detail'],
    codes: {
      '8': quiet('added to the cart'),
      '-8_1': code('the cart holds the whole stock of the variant'),
    },
  },
  shoucang: {
    screens: ['list', 'goods-detail', 'collection'],
    codes: { '13': code('now a favourite'), '-13': code('no longer a favourite') },
  },
  doadjustprice: {
    screens: ['goods-detail'],
    codes: { '27': code('the priced link is recorded', { code: text, mpid: text }) },
  },
  fenxiangshezhi: {
    screens: ['share'],
    codes: {
      '59': code('the share pictures', {
        topimg: escapedPicture,
        btmimg: escapedPicture,
        yqm: optional(text),
      }),
      '-59': quiet('no share pictures'),
    },
  },
  showcar: {
    screens: ['cart', 'goods-detail'],
    codes: {
      '9': code('the cart', {
        list: list({
          wcid: readBy(text, 'cart'),
          wpid: readBy(text, 'cart'),
          listimg: readBy(picture, 'cart'),
          listtit: readBy(escaped, 'cart'),
          onevalue: readBy(text, 'cart'),
          twovalue: readBy(text, 'cart'),
          listpre: readBy(money, 'cart'),
          counter: count,
        }),
      }),
    },
  },
  showcarnum: {
    screens: ['cart'],
    codes: {
      '10': code('the count is stored'),
      '-10_1': code('more than the stock'),
      '-10_2': code('no such row of the cart'),
    },
  },
  delcart: { screens: ['cart'], codes: { '*': quiet('the marked rows go, whatever the answer says') } },
  doaddress: {
    screens: ['manageaddress', 'address-confirm', 'order-confirm', 'editress'],
    codes: { '16': code('the addresses', { list: ADDRESSES }) },
  },
  updateinsertaddress: {
    screens: ['address', 'editress'],
    codes: { '17': code('the address is stored'), '-17': code('the address is refused') },
  },
  deladdress: { screens: ['manageaddress'], codes: { '18': code('the address is deleted') } },
  showorderlist: {
    screens: ['order-confirm'],
    codes: {
      '20': code('the goods of the order to be', {
        list: list({
          listimg: picture,
          listtit: escaped,
          counter: count,
          onevalue: text,
          twovalue: text,
          listpre: money,
        }),
        freightmoney: money,
      }),
    },
  },
  addorder: { screens: ['order-confirm'], codes: ORDER_CODES },
  addcartorder: { screens: ['order-confirm'], codes: ORDER_CODES },
  dowxpay: {
    screens: PAY_WECHAT,
    codes: {
      '*': code('the WeChat Pay request', {
        prepayid: text,
        mchid: text,
        noncestr: text,
        timestamp: text,
        package: text,
        paysign: text,
      }),
    },
  },
  doalipay: {
    screens: ['order_all', 'order_nopay', 'order-detail-nopay'],
    codes: { '*': code('the signed Alipay order', { zhifubaosign: text }) },
  },
  docoupon: {
    screens: ['coupon', 'coupon-choice', 'order-confirm'],
    codes: { '19': code('the coupons', { list: COUPONS }), '-19': quiet('the coupon is not usable') },
  },
  myorderlist: {
    screens: [...ORDER_LISTS, ...ORDER_DETAILS, 'logistics', 'refund-apply', 'refund-detail'],
    codes: { '23': code('the orders', { list: list(ORDER) }), '-23': quiet('no such order') },
  },
  updateorderstatus: {
    screens: ['order_all', 'order_nopay', 'order_noaccept', 'order-detail-noaccept', 'refund-apply'],
    codes: { '24': code('the order moved on') },
  },
  delorder: {
    screens: ['order_all', 'order-detail-cancel'],
    codes: { '32': code('the order is deleted') },
  },
  reminddelivery: {
    screens: ['order_all', 'order_nosend', 'order-detail-nosend'],
    codes: { '52': code('the shop is reminded') },
  },
  getwuliu: {
    screens: ['logistics'],
    code: 'status',
    codes: {
      '0': tested(
        code("the courier's track", {
          status: text,
          result: record({ type: text, list: list({ status: text, time: text }) }),
        }),
        'the logistics screen reads the status itself',
      ),
      ...Object.fromEntries(
        Object.entries(TRACK_FAILURES).map(([status, line]) => [
          status,
          tested(
            code(`no track: ${line}`, { status: text, result: record({ type: text }) }),
            'the failure texts of the track',
          ),
        ]),
      ),
    },
  },
  dorefundreason: {
    screens: ['refund-apply'],
    codes: { '36': code('the refund reasons', { list: list({ name: text }) }) },
  },
  denglu: {
    screens: ['login'],
    codes: { '1': code('logged in', { utoken: text }), '-2': code('wrong phone or password') },
  },
  logout: { screens: ['setting'], codes: { '-1_1': code('logged out') } },
  registered: {
    screens: ['signup'],
    codes: {
      '3': code('registered'),
      '-3': code('no such invite code'),
      '-3_1': code('the phone is registered already'),
      '-3_2': code('wrong SMS code'),
    },
  },
  forgotpwd: {
    screens: ['resetpwd'],
    codes: {
      '33': code('the password is reset'),
      '-33': code('no such user'),
      '-33_1': code('wrong SMS code'),
    },
  },
  upnewpwd: {
    screens: ['changepwd'],
    codes: { '34': code('the password is changed'), '-34': code('wrong old password') },
  },
  doduanxinyanzhengma: {
    screens: ['signup', 'bindphone', 'wxphone'],
    codes: {
      '30': code('the SMS code is sent', {
        yzm: optional(text),
        phone: optional(text),
        userid: readBy(optional(text), 'bindphone'),
      }),
      '-30': code('the phone is registered already'),
      '-30_1': code('no such phone'),
      '-30_2': code('codes asked for too often'),
    },
  },
  wxloginbinduserinfo: {
    screens: ['login'],
    codes: {
      '55': code('logged in by WeChat', { utoken: text }),
      '-55': code('the WeChat user is to be bound to a phone', { userid: text }),
    },
  },
  wxbindphone: {
    screens: ['wxphone'],
    codes: {
      '56': code('bound and logged in', { utoken: text }),
      '-56': code('binding failed'),
      '-56_1': code('wrong SMS code'),
    },
  },
  douserinfo: {
    screens: ['list', 'my', 'personinfo'],
    codes: {
      '1': code('the user', {
        isdl: readBy(field('text', { values: AGENT_STATES }), 'list', 'my'),
        username: readBy(text, 'my', 'personinfo'),
        userimg: readBy(picture, 'my', 'personinfo'),
        phone: readBy(text, 'personinfo'),
      }),
    },
  },
  uppersonaldata: { screens: ['personinfo'], codes: { '35': code('saved') } },
  agentregistered: {
    screens: ['identity', 'identity-info'],
    codes: {
      '25': code('the application', APPLICATION),
      '-25_2': quiet('no application'),
    },
  },
  upagent: { screens: ['identity'], codes: { '25': code('the correction is taken') } },
  doagentinfo: {
    screens: ['income', 'widthdraw'],
    codes: {
      '38': code('the earnings', { earnings: money, withdrawals: money, djsmoney: readBy(money, 'income') }),
    },
  },
  doearningsinfo: {
    screens: ['incomedetail'],
    codes: {
      '41': code('the earnings', {
        list: list({ sourcename: text, money: money, addtime: text, status: text }),
      }),
    },
  },
  forwithdrawals: { screens: ['widthdraw'], codes: { '39': code('the withdrawal is asked for') } },
  dowithdrawalslist: {
    screens: ['widthdrawlog'],
    codes: { '40': code('the withdrawals', { list: list({ amount: money, addtime: text, status: text }) }) },
  },
  tuikezhongxin: {
    screens: ['recommend'],
    codes: { '57': code('the referral picture', { img: escapedPicture }), '-57': quiet('no picture yet') },
  },
  upsuperior: {
    screens: ['recommender'],
    codes: { '42': code('the referrer is named'), '-42_2': code('a referrer is named already') },
  },
  getpage: { screens: ['talking'], code: 'list', codes: { list: code('the latest messages', MESSAGES) } },
  getnewmsg: { screens: ['talking'], code: 'list', codes: { list: code('the newer messages', MESSAGES) } },
  sendmsg: {
    screens: ['talking'],
    codes: { [SENT]: tested(code('sent'), 'the chat compares the text itself') },
  },
  sendpic: { screens: ['talking'], codes: { [SENT]: quiet('sent') } },
  uploadpic: { screens: ['talking'], codes: { '46': code('the picture is kept', { img: text }) } },
  addopinion: { screens: ['feedback'], codes: { '51': code('the feedback is kept') } },
  guanyuwomen: {
    screens: ['about'],
    codes: {
      '58': code('the shop’s text', { img: escapedPicture, text: escaped }),
      '-58': quiet('none yet'),
    },
  },
  doshoucangproduct: {
    screens: ['collection'],
    codes: {
      '31': code('the favourites', {
        lisg: list({
          wpid: text,
          listimg: escapedPicture,
          listtit: escaped,
          wpstatus: text,
          listpre: money,
          listpeos: count,
        }),
      }),
    },
  },
}

export const ANSWERS = Object.fromEntries(
  (Object.entries(TABLE) as [Action, ActionAnswers][]).map(([action, a]) => [
    action,
    ACTIONS[action].form === 'signed' || a.code ? a : { ...a, codes: { ...a.codes, [NOBODY_CODE]: NOBODY } },
  ]),
) as Record<Action, ActionAnswers>

/** The result code of an answer as the table keys it. */
export function codeOf(action: Action, answer: Answer): string {
  const where = ANSWERS[action].code
  if (where === 'list') return 'list'
  if (where === 'status') return asText(answer.data.status)
  return answer.msg
}

/** What the table says of a code of an action: its own entry, or what the screens read whatever the code. */
export function codeEntry(action: Action, code: string): Code | undefined {
  const codes = ANSWERS[action].codes
  return Object.hasOwn(codes, code) ? codes[code] : codes['*']
}

/** The screens that read a field: its own readers, or every screen of the action. */
export const readersOf = (action: Action, f: Field): readonly string[] => f.readBy ?? ANSWERS[action].screens
