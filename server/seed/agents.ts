// The agent programme of the demo shop: the referral centre's picture, drawn here, the demo agent's approved
// application with its invite code, and an invite code for every approved agent of an older store.
import type Database from 'better-sqlite3'
import { giveInviteCode, POSTER_PATH } from '../domain/agents'
import { REFERRAL_PERCENT } from '../domain/commission'
import { agentQueries } from '../store/agents'
import { pictureQueries } from '../store/pictures'
import { seedQueries } from '../store/seed'
import { DRAWINGS, type Kind } from './garments'
import { paintOf } from './palette'
import { text } from './pictures'

/** The demo agent's phone, and the invite code the seed gives him, so that guides can name it. */
export const DEMO_AGENT_PHONE = '13900139000'
export const DEMO_INVITE_CODE = 'QHTZ2688'

function garment(kind: Kind, colour: string, x: number, y: number, size: number, id: string): string {
  const d = DRAWINGS[kind]
  const [cx, cy, s] = d.box
  const k = +(size / s).toFixed(4)
  return `<g transform="translate(${x} ${y}) scale(${k}) translate(${-cx} ${-cy})">${d.draw(paintOf(colour), id, 0)}</g>`
}

const STEPS: [string, string, string[]][] = [
  ['01', '申请成为代理', ['在「我的」点击认证，填写资料，', '审核通过后获得专属邀请码']],
  ['02', '分享商品或邀请码', ['在商品详情页调价转发给好友，或请好友', '在「设置 › 推荐人」填写您的邀请码']],
  ['03', '好友下单 赚取佣金', ['好友付款后佣金待结算，确认收货后结算，', '可在「我的收入」提现']],
]

/** The referral centre's picture, 750 × 1250: what an agent earns, and how. */
export function recommendPoster(): string {
  const green = '#2f6b4f'
  let body =
    `<defs><linearGradient id="top" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f6b4f"/><stop offset="1" stop-color="#5aa07a"/></linearGradient></defs>` +
    `<rect width="750" height="1250" fill="#f5f1ea"/>` +
    `<path d="M0 0H750V430Q375 520 0 430Z" fill="url(#top)"/>` +
    `<circle cx="640" cy="120" r="150" fill="#fff" opacity=".08"/><circle cx="90" cy="360" r="90" fill="#fff" opacity=".07"/>` +
    text(60, 96, 22, '#d8eadf', 'TONGZHOU · 桐舟推客', ' letter-spacing="6"') +
    text(56, 190, 78, '#ffffff', '推客中心', ' font-weight="700" letter-spacing="8"') +
    text(60, 248, 28, '#e6f2ea', '邀请好友 · 分享好物 · 轻松赚佣金', ' letter-spacing="2"') +
    `<rect x="60" y="290" width="220" height="60" rx="30" fill="#ffffff"/>` +
    text(170, 330, 26, green, '人人都是店主', ' text-anchor="middle" font-weight="600"') +
    `<g opacity=".96">${garment('dress', '雾霾蓝', 630, 372, 200, 'p')}${garment('tee', '白色', 500, 405, 140, 'q')}</g>`
  STEPS.forEach(([no, title, pieces], i) => {
    const y = 480 + i * 185
    body +=
      `<rect x="40" y="${y}" width="670" height="160" rx="22" fill="#ffffff"/>` +
      `<circle cx="112" cy="${y + 80}" r="42" fill="${green}"/>` +
      text(112, y + 93, 34, '#ffffff', no, ' text-anchor="middle" font-weight="700"') +
      text(180, y + 60, 32, '#222222', title, ' font-weight="600"') +
      pieces.map((piece, j) => text(180, y + 102 + j * 30, 22, '#777777', piece)).join('')
  })
  const rules = [
    '通过您的调价链接成交：赚取分享价与代理价之差',
    `您推荐的好友下单：赚取商品实付金额的${REFERRAL_PERCENT}%`,
    '确认收货后佣金结算，退款成功的订单不计佣金',
  ]
  body +=
    `<rect x="40" y="1045" width="670" height="2" fill="#e2dbcf"/>` +
    text(375, 1095, 26, green, '佣金说明', ' text-anchor="middle" font-weight="600" letter-spacing="4"') +
    rules.map((r, i) => text(375, 1145 + i * 34, 21, '#6b645a', r, ' text-anchor="middle"')).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1250" width="750" height="1250">${body}</svg>`
}

/**
 * Puts the agent programme into a store that lacks it: the referral centre's picture, the demo agent's
 * approved application, and invite codes for approved agents without one. What a store has is kept.
 */
export function seedAgentProgramme(db: Database.Database, now: number): void {
  const agents = agentQueries(db)
  const pictures = pictureQueries(db)
  db.transaction(() => {
    if (!pictures.pictureByPath(POSTER_PATH))
      pictures.addPicture(POSTER_PATH, 'image/svg+xml', Buffer.from(recommendPoster(), 'utf8'))
    const agent = seedQueries(db).agentByPhone(DEMO_AGENT_PHONE)
    if (agent !== undefined && !agents.applicationOf(agent)) {
      agents.submitApplication(
        agent,
        {
          name: '周阿舟',
          card: '440305199008151235',
          phone: DEMO_AGENT_PHONE,
          type: '2',
          address: '广东省深圳市南山区科苑南路88号桐舟大厦15楼',
        },
        now,
      )
      agents.reviewApplication(agent, '2', '', now)
      if (!agents.inviteCodeOf(agent) && !agents.userByInvite(DEMO_INVITE_CODE))
        agents.setInviteCode(agent, DEMO_INVITE_CODE)
    }
    for (const id of agents.agentsWithoutCode()) giveInviteCode({ agents }, id)
  }).immediate()
}
