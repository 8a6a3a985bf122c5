import type Database from 'better-sqlite3'
import { shanghaiDate } from '../domain/time'
import { hashPassword } from '../passwords'
import { addressQueries } from '../store/addresses'
import { pictureQueries } from '../store/pictures'
import { seedQueries } from '../store/seed'
import { FIT_ADVICE, TREE, type KindPlan } from './catalogue'
import type { Kind } from './garments'
import { bannerPicture, entryPicture, goodsPicture, iconPicture, type EntryLook, type Shot } from './pictures'
import { createRandom, type Random } from './random'
import { seedRefundReasons } from './refunds'
import { seedSharePictures } from './sharing'
import { seedAgentProgramme } from './agents'
import { seedServicePages } from './service'

/** The demo accounts; both use the demo password. */
export const DEMO_SHOPPER = '13800138000'
export const DEMO_AGENT = '13900139000'
/** the demo accounts' password when the setting SHOP_DEMO_PASSWORD gives none */
export const DEMO_PASSWORD = 'qh123456'

/** Goods in the full demo shop. */
export const DEMO_GOODS = TREE.reduce((n, b) => n + b.subs.reduce((m, s) => m + s.plan.count, 0), 0)

export interface SeedOptions {
  /** how many goods to make; fewer than the full shop still covers every second-level category from 17 on */
  goods?: number
  /** the password of the two demo accounts */
  password?: string
}

/** Seeds the demo shop into an empty store. */
export function seedIfEmpty(db: Database.Database, now: number, options: SeedOptions = {}): void {
  // Two processes starting on one new store: the first takes the write lock and seeds, the other waits for it
  // and then finds the shop there.
  db.transaction(() => {
    if (seedQueries(db).goodsCount() === 0) seedShop(db, now, options)
    // a store seeded before the shop took refunds gets its reasons too
    seedRefundReasons(db)
    // and one seeded before goods were shared gets the share screen's pictures
    seedSharePictures(db)
    // and one seeded before agents applied gets the agent programme
    seedAgentProgramme(db, now)
    // and one seeded before the chat and the about page gets those
    seedServicePages(db)
  }).immediate()
}

const SVG = 'image/svg+xml'
const DAY = 86_400_000

/** A normal price in whole fen inside the kind's range, ending in 00 or 90 fen. */
function normalPrice(rnd: Random, [lo, hi]: [number, number]): number {
  const yuan = Math.min(hi, Math.max(lo, Math.round(rnd.int(lo, hi) / 10) * 10 - 1))
  const withNinety = yuan * 100 + 90
  return rnd.chance(0.5) && withNinety <= hi * 100 ? withNinety : yuan * 100
}

/** About 62–78 % of the normal price, rounded down to a whole yuan or x.90. */
function agentPrice(rnd: Random, price: number): number {
  const raw = price * (0.62 + rnd.next() * 0.16)
  const whole = Math.floor(raw / 100) * 100
  return rnd.chance(0.5) ? whole - 10 : whole
}

function stockOf(rnd: Random): number {
  const r = rnd.next()
  if (r < 0.05) return 0
  if (r < 0.12) return rnd.int(1, 5)
  return rnd.int(6, 80)
}

function sizesOf(rnd: Random, plan: KindPlan): string[] {
  if (plan.sizes === 'none') return []
  if (plan.sizes === 'kids') {
    const all = ['100', '110', '120', '130', '140', '150']
    const from = rnd.int(0, 1)
    return all.slice(from, from + rnd.int(4, 5))
  }
  return rnd.chance(0.7) ? ['S', 'M', 'L', 'XL', 'XXL'] : ['S', 'M', 'L', 'XL']
}

const BANNERS = [
  { kind: 'dress', title: '初夏新品', subtitle: '轻盈连衣裙 温柔上新' },
  { kind: 'shirt', title: '质感衬衫', subtitle: '通勤休闲 一件搞定' },
  { kind: 'down', title: '暖冬羽绒', subtitle: '90白鸭绒 轻盈保暖' },
  { kind: 'kidtee', title: '童装上新', subtitle: '纯棉亲肤 快乐成长' },
] as const

const ENTRIES: Record<'new' | 'tuijian' | 'shipai' | 'all', EntryLook> = {
  new: {
    title: '新品上市',
    english: 'NEW ARRIVALS',
    line: '每周上新 · 抢先一步',
    kinds: ['dress', 'tee'],
    colours: ['雾霾蓝', '白色'],
    ground: '#dce4ec',
  },
  tuijian: {
    title: '热销推荐',
    english: 'BEST SELLERS',
    line: '口碑爆款 · 人气之选',
    kinds: ['hoodie', 'jeans'],
    colours: ['燕麦色', '中蓝'],
    ground: '#efe2d1',
  },
  shipai: {
    title: '实拍专区',
    english: 'REAL SHOTS',
    line: '真实拍摄 · 所见即所得',
    kinds: ['coat', 'bag'],
    colours: ['卡其', '米白'],
    ground: '#e4e0d9',
  },
  all: {
    title: '全部商品',
    english: 'ALL PRODUCTS',
    line: '全部好物 · 一站购齐',
    kinds: ['knit', 'skirt'],
    colours: ['酒红', '燕麦色'],
    ground: '#ece2de',
  },
}

const COUPONS = [
  { name: '新人专享券', meet: 9900, brea: 1000, from: -10, to: 80 },
  { name: '店铺满减券', meet: 19900, brea: 3000, from: -5, to: 60 },
  { name: '会员专享券', meet: 29900, brea: 5000, from: -3, to: 45 },
  // usable only on a very large order
  { name: '大额满减券', meet: 199900, brea: 30000, from: -1, to: 90 },
  // ran out a week ago
  { name: '秋季焕新券', meet: 15900, brea: 2000, from: -60, to: -8 },
]

interface Made {
  id: number
  kind: Kind
  colours: string[]
  variant: number
  hot: boolean
}

/**
 * Fills an empty store with the demo shop of 桐舟: categories with icons, goods with colours,
 * sizes, stock and pictures, banners, home entries, the two demo users and their coupons.
 * The same shop comes out every time; only `now` moves the coupons' dates.
 */
export function seedShop(db: Database.Database, now: number, options: SeedOptions = {}): void {
  const total = Math.max(0, Math.floor(options.goods ?? DEMO_GOODS))
  const rnd = createRandom(20261223)
  const subs = TREE.flatMap((b) => b.subs)
  const scale = (n: number) => (total ? Math.max(1, Math.round((n * total) / DEMO_GOODS)) : 0)
  const order = Array.from({ length: total }, (_, i) => i)
  const newSet = new Set(rnd.sample(order, scale(30)))
  const hotSet = new Set(rnd.sample(order, scale(30)))
  const realSet = new Set(rnd.sample(order, scale(25)))
  const shopperHash = hashPassword(options.password ?? DEMO_PASSWORD)
  const agentHash = hashPassword(options.password ?? DEMO_PASSWORD)

  const seed = seedQueries(db)
  const pictures = pictureQueries(db)
  const picture = (path: string, svg: string) => {
    pictures.addPicture(path, SVG, Buffer.from(svg, 'utf8'))
    return path
  }

  db.transaction(() => {
    // categories: the tree, with an icon for every second-level one
    const categoryOf = new Map<KindPlan, number>()
    let iconNo = 0
    TREE.forEach((branch, i) => {
      const parent = seed.addCategory(null, branch.name, '', i + 1)
      branch.subs.forEach((sub, j) => {
        const icon = picture(`/pics/icons/${++iconNo}.svg`, iconPicture(sub.plan.kind, sub.plan.icon))
        categoryOf.set(sub.plan, seed.addCategory(parent, sub.name, icon, j + 1))
      })
    })

    // goods: dealt out one category after another, so a short list shows every kind
    const made: Made[] = []
    const titles = new Set<string>()
    const most = Math.max(...subs.map((s) => s.plan.count))
    for (let round = 0; made.length < total; round++) {
      for (let c = 0; c < subs.length && made.length < total; c++) {
        const plan = subs[c].plan
        if (round >= plan.count && round < most) continue
        made.push(makeGoods(plan, c + 1, round))
      }
    }

    function makeGoods(plan: KindPlan, kindNo: number, round: number): Made {
      const n = made.length
      const [item, variant, named] = plan.items[round % plan.items.length]
      const tags = rnd.sample(plan.tags, plan.tags.length)
      let title = `桐舟 ${item} ${tags[0]}`
      for (const tag of tags) {
        title = `桐舟 ${item} ${tag}`
        if (!titles.has(title)) break
      }
      titles.add(title)
      const colours = rnd.sample(plan.colours, rnd.int(2, Math.min(4, plan.colours.length)))
      const sizes = sizesOf(rnd, plan)
      const price = normalPrice(rnd, plan.price)
      const agent = agentPrice(rnd, price)
      const hot = hotSet.has(n)
      const sold = hot ? rnd.int(1200, 9800) : rnd.int(8, 1100)
      const shares = Math.round(sold * (0.04 + rnd.next() * 0.16))
      const fabric = named ?? rnd.pick(plan.fabrics)
      const intro =
        rnd.pick(plan.lead) +
        `采用${fabric}，${rnd.pick(plan.feel)}。` +
        rnd.pick(FIT_ADVICE[plan.sizes]) +
        plan.care
      const huohao =
        `TZ${rnd.int(23, 26)}${rnd.pick(plan.seasons.split(''))}` +
        String(kindNo).padStart(2, '0') +
        String(round + 1).padStart(2, '0')
      const id = seed.addGoods({
        categoryId: categoryOf.get(plan)!,
        title,
        priceFen: price,
        agentPriceFen: agent,
        isNew: newSet.has(n),
        isHot: hot,
        isReal: realSet.has(n),
        sold,
        shares,
        intro,
        huohao,
        buliao: fabric,
        colours: colours.join(','),
        sizeName: sizes.length ? '尺码' : '',
        sizes: sizes.join(','),
        sort: n + 1,
      })
      // the largest sizes of some goods cost a little more
      const dearer = rnd.chance(0.3)
      for (const colour of colours) {
        for (const size of sizes.length ? sizes : ['']) {
          const extra = !dearer ? 0 : size === 'XXL' ? 1000 : size === '140' || size === '150' ? 500 : 0
          seed.addVariant(id, colour, size, stockOf(rnd), price + extra)
        }
      }
      const shots: [Shot, string[]][] = [
        ['front', colours],
        ['pair', colours],
        ['detail', colours],
        ['front', colours.slice(1)],
        colours.length > 2 ? ['front', colours.slice(2)] : ['pair', [colours[1], colours[0]]],
      ]
      const count = rnd.int(3, 5)
      for (let idx = 0; idx < count; idx++) {
        const [shot, tones] = shots[idx]
        seed.addGoodsPicture(
          id,
          idx,
          picture(`/pics/goods/${id}-${idx}.svg`, goodsPicture(plan.kind, tones, variant, shot)),
        )
      }
      return { id, kind: plan.kind, colours, variant, hot }
    }

    // banners, each leading to a good of the kind it shows
    BANNERS.forEach((b, i) => {
      const good =
        made.find((g) => g.kind === b.kind && g.hot) ??
        made.find((g) => g.kind === b.kind) ??
        made[i % made.length]
      if (!good) return
      const img = picture(
        `/pics/banners/${i + 1}.svg`,
        bannerPicture(good.kind, good.colours[0], good.variant, b),
      )
      seed.addBanner(img, good.id, i + 1)
    })

    for (const [key, look] of Object.entries(ENTRIES)) {
      seed.addEntryPicture(key, picture(`/pics/entry/${key}.svg`, entryPicture(look)), look.title)
    }

    // the two demo users: a shopper with coupons and no address yet, and an agent
    const shopper = seed.addUser(DEMO_SHOPPER, shopperHash, '小禾', '1', now)
    const agent = seed.addUser(DEMO_AGENT, agentHash, '桐舟代理·阿舟', '2', now)
    for (const user of [shopper, agent]) {
      for (const c of COUPONS) {
        seed.addCoupon(user, {
          name: c.name,
          meetFen: c.meet,
          breaFen: c.brea,
          startDate: shanghaiDate(now + c.from * DAY),
          endDate: shanghaiDate(now + c.to * DAY),
        })
      }
    }
    addressQueries(db).addAddress(
      agent,
      {
        name: '阿舟',
        phone: DEMO_AGENT,
        area: '广东省,深圳市,南山区',
        detaile: '粤海街道科苑南路88号桐舟大厦15楼',
      },
      now,
    )
  })()
  // the share screen's two pictures
  seedSharePictures(db)
  // the about page and the customer service's avatar in the chat
  seedServicePages(db)
  // the referral centre's picture, and the demo agent's application and invite code
  seedAgentProgramme(db, now)
}
