// Every action code the app sends, with how it is framed.

export type Form = 'query' | 'body' | 'signed'

export interface ActionShape {
  form: Form
  method: 'GET' | 'POST'
  token: boolean
  /** the categories request spells the path in upper case */
  upperPath?: boolean
}

const q = (token = false, method: 'GET' | 'POST' = 'POST'): ActionShape => ({ form: 'query', method, token })
const body: ActionShape = { form: 'body', method: 'POST', token: false }

export const ACTIONS = {
  // home
  doappbanner: q(true, 'GET'),
  doindexpic: q(),
  // categories, goods
  domalltype: { ...q(true), upperPath: true },
  domalllist: q(true),
  shopattribute: q(true),
  spsxvalue: q(true),
  joincar: q(true),
  shoucang: q(true),
  // sharing
  doadjustprice: q(),
  fenxiangshezhi: q(false, 'GET'),
  // cart
  showcar: q(true),
  showcarnum: q(true),
  delcart: q(true),
  // address book
  doaddress: q(),
  updateinsertaddress: q(),
  deladdress: q(),
  // order confirmation, payment, coupons
  showorderlist: q(),
  addorder: q(),
  addcartorder: q(),
  dowxpay: q(),
  doalipay: q(),
  docoupon: q(),
  // orders
  myorderlist: q(),
  updateorderstatus: q(),
  delorder: q(),
  reminddelivery: q(),
  getwuliu: q(false, 'GET'),
  dorefundreason: q(),
  // account
  denglu: q(true),
  logout: q(true),
  registered: q(true),
  forgotpwd: q(),
  upnewpwd: q(),
  doduanxinyanzhengma: { form: 'signed', method: 'POST', token: false },
  wxloginbinduserinfo: body,
  wxbindphone: body,
  douserinfo: q(),
  uppersonaldata: body,
  // agents
  agentregistered: q(),
  upagent: q(),
  doagentinfo: q(),
  doearningsinfo: q(),
  forwithdrawals: q(),
  dowithdrawalslist: q(),
  tuikezhongxin: q(),
  upsuperior: q(),
  // service
  getpage: q(),
  getnewmsg: q(),
  sendmsg: body,
  sendpic: body,
  uploadpic: body,
  addopinion: q(),
  guanyuwomen: q(),
  doshoucangproduct: q(),
} satisfies Record<string, ActionShape>

export type Action = keyof typeof ACTIONS

/** The actions that carry the client token. */
export const TOKEN_ACTIONS = (Object.keys(ACTIONS) as Action[]).filter((a) => ACTIONS[a].token)
