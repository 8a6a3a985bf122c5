/*
 * Drives the referral screen's view model through its rounds of asking: the picture arriving, the
 * growing pauses, giving up, retrying and closing. Scripted answers and a fake clock stand in for
 * server and time, except in the last test, which uses a seeded test shop. A repeat is scheduled
 * only once an answer has come in, so timers and answers must be run in turn.
 */
import { describe, expect, it } from 'vitest'
import { ASK_AGAIN_MS, createRecommend } from './recommend'
import { createTestShop, fakeSession, scriptedScreen, settle } from '../../testing/shop'
import { routed } from '../../testing/orders'
import { seedAgentProgramme } from '../../server/seed/agents'

/**
 * The address mixes %3A with the %uXXXX form, which decodeURIComponent would reject with an error;
 * %u63A8%u5BA2 has to come out as 推客.
 */
const PICTURE = { msg: '57', img: 'http%3A//shop.test/pics/agent/%u63A8%u5BA2.svg' }

/**
 * The last answer listed goes on being given, so a single '-57' serves a whole round of five asks.
 */
function centre(answers: Parameters<typeof routed>[0][string], loggedIn = true) {
  const server = routed({ tuikezhongxin: answers })
  const s = scriptedScreen('recommend', server.transport)
  if (loggedIn) fakeSession(s.platform)
  return { ...s, server, vm: createRecommend(s.ctx) }
}

/** Runs the screen's timers up to `ms` later and lets the answers they asked for come in. */
async function later(s: ReturnType<typeof centre>, ms: number) {
  s.fake.runTimers(ms)
  // The timer only sends the request; the next pause is set once its answer has been handled.
  await settle()
}

/** Lets every pause run out and every answer come in, until the screen asks nothing more. */
async function untilQuiet(s: ReturnType<typeof centre>) {
  await settle()
  // One pass is not enough: each repeat sets the following timer only after its own answer.
  while (s.fake.pendingTimers()) await later(s, Infinity)
}

describe('the referral centre', () => {
  it('shows the picture, decoded, for a logged-out shopper too, asking with the guest suffix', async () => {
    const s = centre([PICTURE], false)
    await s.vm.load()
    expect(s.vm.state.bgImg).toBe('http://shop.test/pics/agent/推客.svg')
    expect(s.server.urls[0]).toMatch(/ak=tuikezhongxin&nonce=161803&/)
  })

  it('asks again after 2 s and then twice as long each time, until the picture comes', async () => {
    const s = centre([{ msg: '-57' }, { msg: '-57' }, { msg: '-57' }, PICTURE])
    await s.vm.load()
    // The clock adds up across calls: 1999 + 1 ms gives the second ask, 3999 + 1 the third, 8000
    // the fourth.
    await later(s, ASK_AGAIN_MS[0] - 1)
    expect(s.server.urls).toHaveLength(1)
    await later(s, 1)
    expect(s.server.urls).toHaveLength(2)
    await later(s, 4000 - 1)
    expect(s.server.urls).toHaveLength(2)
    await later(s, 1)
    await later(s, 8000)
    expect(s.server.urls).toHaveLength(4)
    expect(s.vm.state).toMatchObject({ bgImg: 'http://shop.test/pics/agent/推客.svg', failed: false })
    expect(s.fake.pendingTimers()).toBe(0)
  })

  it('gives up after the last repeat and says so; a retry starts from the first ask', async () => {
    const s = centre([{ msg: '-57' }])
    await s.vm.load()
    await untilQuiet(s)
    // Asks 0 to 4 go out; ask 4 finds no pause left in the list of four and sets `failed` instead
    // of a timer.
    expect(s.server.urls).toHaveLength(1 + ASK_AGAIN_MS.length)
    expect(s.vm.state).toMatchObject({ bgImg: '', failed: true })
    expect(s.fake.pendingTimers()).toBe(0)
    s.server.script('tuikezhongxin', PICTURE)
    await s.vm.retry()
    expect(s.vm.state).toMatchObject({ failed: false, bgImg: 'http://shop.test/pics/agent/推客.svg' })
  })

  it('asks no more without an answer, nor once the screen has closed', async () => {
    const lost = centre([new Error('lost')])
    await lost.vm.load()
    await untilQuiet(lost)
    // A lost answer ends the round at once, unlike '-57', which leads to a repeat.
    expect(lost.server.urls).toHaveLength(1)
    expect(lost.vm.state.failed).toBe(true)

    const closed = centre([{ msg: '-57' }])
    await closed.vm.load()
    // The 2 s repeat is already waiting here, and closing must keep it from sending.
    closed.ctx.dispose()
    await untilQuiet(closed)
    expect(closed.server.urls).toHaveLength(1)
  })

  it('takes a retry tapped twice as one round of asking', async () => {
    const s = centre([{ msg: '-57' }])
    await s.vm.load()
    // Both taps send before either is answered. The second starts a newer round, so the first
    // tap's answer sets no timer, and the repeat left by load() is dropped too.
    await Promise.all([s.vm.retry(), s.vm.retry()])
    await untilQuiet(s)
    // the first load, the two taps, and the repeats of the newest round only
    expect(s.server.urls).toHaveLength(3 + ASK_AGAIN_MS.length)
  })

  it('shows the picture the shop’s seed draws', async () => {
    const shop = createTestShop((db) => seedAgentProgramme(db, 0))
    const vm = createRecommend(shop.ctx('recommend'))
    await vm.load()
    expect(vm.state.bgImg).toBe('http://shop.test/pics/agent/recommend.svg')
  })
})
