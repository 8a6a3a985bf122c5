/*
 * Checks the home screen through its state and the windows it opens, first against a test shop
 * with seeded rows, then against a scripted transport whose request fails. Each test builds the
 * home on a context, calls load and lets settle bring the answers in before it taps, because the
 * name an entry passes on comes from the answer.
 */
import { describe, expect, it } from 'vitest'
import { createHome } from './home'
import { createTestShop, scripted, settle } from '../../testing/shop'
import { addGoods, addUser } from '../../testing/store'
import { createNet } from '../net/request'
import { DEV_SETTINGS } from '../../common/settings'
import { createFakePlatform } from '../platform/fake/platform'
import { createCtx } from '../shell/screen'

async function shopWithHome() {
  return createTestShop((db) => {
    addUser(db, '13800138000')
    const g = addGoods(db)
    db.prepare("INSERT INTO banners (img, goods_id, sort) VALUES ('/pics/b/1.svg', ?, 0)").run(g.id)
    // stored out of display order on purpose
    for (const [key, title] of [
      ['all', '全部商品'],
      ['shipai', '实拍专区'],
      ['new', '新品上市'],
      ['tuijian', '热销推荐'],
    ]) {
      db.prepare('INSERT INTO entry_pics (key, img, title) VALUES (?, ?, ?)').run(
        key,
        `/pics/e/${key}.svg`,
        title,
      )
    }
  })
}

describe('home', () => {
  it('fills banners and the four entries, and opens lists in the fixed order new, hot, shop photos, all', async () => {
    const shop = await shopWithHome()
    const home = createHome(shop.ctx('home'))
    home.load()
    await settle()
    expect(home.state.signature).toBe(shop.guest)
    expect(home.bannerPicture(home.state.bannerlist[0])).toBe('http://shop.test/pics/b/1.svg')
    expect(home.state.newpic).toBe('http://shop.test/pics/e/new.svg')
    // The index follows ENTRIES, not the stored rows: 'all' is inserted first yet opens last, at
    // index 3.
    for (let i = 0; i < 4; i++) home.tapEntry(i)
    expect(shop.fake.opened.map((o) => o.options.params)).toEqual([
      { query: { type: 'isnewtype', mark: 'home', name: '新品上市' } },
      { query: { type: 'ishottype', mark: 'home', name: '热销推荐' } },
      { query: { type: 'isrealtype', mark: 'home', name: '实拍专区' } },
      { query: { type: 'isalltype', mark: 'home', name: '全部商品' } },
    ])
  })

  it('uses the session suffix after a login and passes an empty search on, emptying the input', async () => {
    const shop = await shopWithHome()
    const suffix = await shop.login('13800138000')
    const home = createHome(shop.ctx('home'))
    home.load()
    await settle()
    expect(home.state.signature).toBe(suffix)
    // The keyword is still empty here, and the list opens all the same, with an empty mark.
    home.search()
    expect(shop.fake.lastOpened()).toMatchObject({
      name: 'list',
      options: { params: { query: { type: 'search', mark: '', name: '搜索结果' } } },
    })
    // The spaces around the word must reach the list untouched, since search does not trim.
    home.state.keyword = ' 卫衣 '
    home.search()
    expect(shop.fake.lastOpened()?.options.params).toEqual({
      query: { type: 'search', mark: ' 卫衣 ', name: '搜索结果' },
    })
    expect(home.state.keyword).toBe('')
  })

  it('stays blank without an answer and opens an entry with an empty title', async () => {
    const { platform, fake } = createFakePlatform()
    const script = scripted([new Error('offline')])
    const home = createHome(
      createCtx(platform, createNet(DEV_SETTINGS, 'http://shop.test/', script.transport), 'home'),
    )
    home.load()
    await settle()
    expect(home.state.bannerlist).toEqual([])
    expect(script.calls.map((c) => c.method)).toEqual(['GET', 'POST'])
    // No title ever arrived, so it is still undefined and goes out as an empty name.
    home.tapEntry(0)
    expect(fake.lastOpened()?.options.params).toEqual({
      query: { type: 'isnewtype', mark: 'home', name: '' },
    })
  })
})
