// The agent programme's actions: the application and its correction, the agent's earnings and withdrawals
// from the commission ledger, the referrer named by invite code, and the referral centre's picture. The ID card
// number leaves the server only masked.
import { APPLICATION_MAX, idCardValid, INVITE_MAX, maskIdCard, withdrawalFen } from '../../common/agent'
import { escapeText } from '../../common/escape'
import { fenText } from '../../common/money'
import { PHONE_RULE } from '../../common/phone'
import { anyone, withUser, type ActionReq, type ActionTable, type ServerCtx, type User } from '../context'
import type { ApplicationFields } from '../store/agents'
import { ISDL, POSTER_PATH } from '../domain/agents'
import { shanghaiTime } from '../domain/time'

/** Result codes beyond the app's own success codes. */
export const AGENT_CODES = {
  submitted: '25',
  /** a value of the application is not one the form takes */
  badValues: '-25',
  /** a first application from a shopper who has one, or a correction of one that was not refused */
  wrongState: '-25_1',
  /** the shopper has no application to show */
  none: '-25_2',
  info: '38',
  withdrawn: '39',
  /** no amount: not more than zero, or more than two decimals, or no number */
  badAmount: '-39',
  /** more than can be withdrawn */
  tooMuch: '-39_1',
  withdrawals: '40',
  earnings: '41',
  referred: '42',
  inviteUnknown: '-42',
  inviteOwn: '-42_1',
  /** the shopper has named a referrer already */
  referredAlready: '-42_2',
  /** the code's agent was brought in, directly or not, by the shopper himself */
  inviteCycle: '-42_3',
  poster: '57',
  noPoster: '-57',
} as const

/** Control characters, and the marks that turn the direction of text. */
const CONTROL = /\p{Cc}|[\u200e\u200f\u202a-\u202e\u2066-\u2069]/u

/** The five values of an application as the form sends them; null when one is not what the form takes. */
function applicationOf(req: ActionReq, keptCard: string | null): ApplicationFields | null {
  const name = (req.get('name') ?? '').trim()
  const address = (req.get('address') ?? '').trim()
  const phone = (req.get('phone') ?? '').trim()
  const type = req.get('type') ?? ''
  let card = (req.get('card') ?? '').trim()
  // a correction that leaves the number as the form showed it, masked, keeps the number given before
  if (keptCard !== null && card === maskIdCard(keptCard)) card = keptCard
  const fits = (text: string, max: number) => text !== '' && text.length <= max && !CONTROL.test(text)
  if (!fits(name, APPLICATION_MAX.name) || !fits(address, APPLICATION_MAX.address)) return null
  if (!idCardValid(card) || !PHONE_RULE.test(phone) || (type !== '1' && type !== '2')) return null
  return { name, card: card.toUpperCase(), phone, type, address }
}

const FIELDS = ['name', 'phone', 'type', 'card', 'address']

export function agentActions(ctx: ServerCtx): ActionTable {
  const { store } = ctx
  const { agents, transaction } = store

  /** The shopper's application as the app shows it: the ID card number masked. */
  function shown(user: User) {
    const a = agents.applicationOf(user.id)
    if (!a) {
      const empty = { name: '', card: '', phone: '', address: '', type: '', code: '', status: '', reason: '' }
      return { msg: AGENT_CODES.none, ...empty }
    }
    return {
      msg: AGENT_CODES.submitted,
      name: a.name,
      card: maskIdCard(a.card),
      phone: a.phone,
      address: a.address,
      type: a.type,
      code: a.status === '2' ? (agents.inviteCodeOf(user.id) ?? '') : '',
      status: a.status,
      reason: a.reason,
    }
  }

  /** A first application (from a shopper who is no agent) or the correction of a refused one. */
  function apply(req: ActionReq, user: User, correction: boolean) {
    const before = agents.applicationOf(user.id)
    const fields = applicationOf(req, correction && before ? before.card : null)
    if (!fields) return { msg: AGENT_CODES.badValues }
    return {
      msg: transaction((): string => {
        const state = agents.agentStateOf(user.id)
        if (correction) {
          if (state !== ISDL.refused || !agents.correctApplication(user.id, fields, req.now))
            return AGENT_CODES.wrongState
        } else if (state !== ISDL.none || !agents.submitApplication(user.id, fields, req.now)) {
          return AGENT_CODES.wrongState
        }
        agents.setAgentState(user.id, ISDL.review)
        return AGENT_CODES.submitted
      }).immediate(),
    }
  }

  const withdraw = transaction((agentId: number, fen: number, now: number): string => {
    const { settled, withdrawn } = agents.balanceOf(agentId)
    if (fen > settled - withdrawn) return AGENT_CODES.tooMuch
    agents.addWithdrawal(agentId, fen, now)
    return AGENT_CODES.withdrawn
  })

  const refer = transaction((userId: number, code: string): string => {
    const agent = code === '' || code.length > INVITE_MAX ? undefined : agents.userByInvite(code)
    if (!agent) return AGENT_CODES.inviteUnknown
    if (agent.id === userId) return AGENT_CODES.inviteOwn
    if (agents.superiorOf(userId) !== null) return AGENT_CODES.referredAlready
    // the shopper brought the code's agent in, or someone he brought in did
    if (agents.referrersReach(agent.id, userId)) return AGENT_CODES.inviteCycle
    return agents.setSuperior(userId, agent.id) ? AGENT_CODES.referred : AGENT_CODES.referredAlready
  })

  return {
    agentregistered: withUser((req, user) => {
      // without any of the values it is the question for the application
      if (FIELDS.every((f) => req.get(f) === undefined)) return shown(user)
      return apply(req, user, false)
    }),

    upagent: withUser((req, user) => apply(req, user, true)),

    doagentinfo: withUser((_req, user) => {
      const b = agents.balanceOf(user.id)
      return {
        msg: AGENT_CODES.info,
        earnings: fenText(b.settled),
        withdrawals: fenText(b.withdrawn),
        djsmoney: fenText(b.pending),
      }
    }),

    forwithdrawals: withUser((req, user) => {
      const fen = withdrawalFen(req.get('money') ?? '')
      if (fen === null) return { msg: AGENT_CODES.badAmount }
      // the check and the withdrawal under one write lock: of withdrawals racing for one balance, across
      // processes too, only those it covers go through
      return { msg: withdraw.immediate(user.id, fen, req.now) }
    }),

    doearningsinfo: withUser((_req, user) => ({
      msg: AGENT_CODES.earnings,
      list: agents.earningsOf(user.id).map((e) => ({
        sourcename: e.source,
        money: fenText(e.amount_fen),
        addtime: shanghaiTime(e.created_at),
        // "1" waiting to be settled, "2" settled
        status: e.state === 'settled' ? '2' : '1',
      })),
    })),

    dowithdrawalslist: withUser((_req, user) => ({
      msg: AGENT_CODES.withdrawals,
      list: agents.withdrawalsOf(user.id).map((w) => ({
        amount: fenText(w.amount_fen),
        addtime: shanghaiTime(w.created_at),
        // "1" asked for, "2" paid out
        status: w.state === 'paid' ? '2' : '1',
      })),
    })),

    upsuperior: withUser((req, user) => ({
      msg: refer.immediate(user.id, (req.get('yqm') ?? '').trim().toUpperCase()),
    })),

    // the guest suffix is enough: the picture is the same for everybody
    tuikezhongxin: anyone((req) =>
      store.pictures.pictureByPath(POSTER_PATH)
        ? { msg: AGENT_CODES.poster, img: escapeText(req.origin + POSTER_PATH) }
        : { msg: AGENT_CODES.noPoster },
    ),
  }
}
