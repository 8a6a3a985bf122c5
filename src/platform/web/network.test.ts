/*
 * Exercises the weak-network banner together with the real request client rather than with
 * hand-made outcomes. A scripted or hand-released transport settles each request, the client
 * passes the outcome to the banner's report through net.observe, and the tests read state.shown
 * once the request has been awaited. Connectivity, time and rebuilds are plain values that the
 * tests control, so no case waits on a real clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNetworkBanner } from './network'
import { createNet } from '../../net/request'
import { DEV_SETTINGS } from '../../../common/settings'
import { byHand, scripted } from '../../../testing/shop'

/**
 * The callbacks read env on each call, so a test may change online or now after the banner has
 * been built.
 */
function banner(answers: Parameters<typeof scripted>[0]) {
  const env = { online: true, rebuilt: 0, now: 0 }
  const b = createNetworkBanner({
    online: () => env.online,
    rebuildTop: () => env.rebuilt++,
    now: () => env.now,
  })
  const net = createNet(DEV_SETTINGS, 'http://shop.test/', scripted(answers).transport)
  net.observe(b.report)
  const send = () => net.send('doindexpic', {}, '')
  return { b, env, send }
}

describe('weak-network banner', () => {
  it('shows when a request gets no answer on the way and goes with the next answer', async () => {
    const { b, send } = banner([new Error('offline'), { status: 500, text: 'busy' }])
    await send()
    expect(b.state.shown).toBe(true)
    // an error status is still an answer: the network carried it
    await send()
    expect(b.state.shown).toBe(false)
  })

  // The banner starts hidden, so these cases show that an unusable body is not reported as a
  // transport failure.
  it.each([
    ['not JSON', 'oops'],
    ['a code the screen ignores', '{"msg":"-99"}'],
  ])('stays away for an answer that is %s', async (_, answer) => {
    const { b, send } = banner([answer])
    await send()
    expect(b.state.shown).toBe(false)
  })

  it('goes with any answer that comes after the trouble, also to a request sent before it', async () => {
    const changes: boolean[] = []
    const b = createNetworkBanner({
      online: () => true,
      rebuildTop: () => {},
      changed: (s) => changes.push(s),
    })
    // Requests are settled by hand because order matters here: the later one, pending[1], fails
    // first, then the earlier one, pending[0], is answered.
    const line = byHand()
    const net = createNet(DEV_SETTINGS, 'http://shop.test/', line.transport)
    net.observe(b.report)
    // the chat's long wait for news, sent before the trouble, comes back once the network is there again
    const news = net.send('getnewmsg', {}, '', { list: true })
    const list = net.send('domalllist', {}, '')
    line.pending[1].fail()
    await list
    expect(b.state.shown).toBe(true)
    line.pending[0].answer('[]')
    await news
    expect(b.state.shown).toBe(false)
    // the windows made room once and took it back once
    expect(changes).toEqual([true, false])
  })

  it('stays while the browser is offline, even when an answer comes, until it is online again', async () => {
    const { b, env, send } = banner(['{"msg":"5"}'])
    env.online = false
    // Changing env.online alone notifies nobody; this call is what shows the banner.
    b.offline()
    await send()
    expect(b.state.shown).toBe(true)
    env.online = true
    await send()
    expect(b.state.shown).toBe(false)
  })

  it('builds the top screen afresh on a tap, once for two quick taps, and stays until an answer', async () => {
    const { b, env, send } = banner([new Error('offline'), '{}'])
    await send()
    b.tap()
    b.tap()
    expect(env.rebuilt).toBe(1)
    expect(b.state.shown).toBe(true)
    // The first tap passes because the last tap starts at -Infinity. The second comes 0 ms later,
    // under the 1000 ms limit, and is dropped; at 1500 the gap is wide enough and the count
    // reaches 2.
    env.now += 1500
    b.tap()
    expect(env.rebuilt).toBe(2)
    await send()
    expect(b.state.shown).toBe(false)
  })

  it('hears nothing more once it stopped listening, and a failing listener leaves the answer alone', async () => {
    const net = createNet(DEV_SETTINGS, 'http://shop.test/', scripted([new Error('offline')]).transport)
    const heard: string[] = []
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const stop = net.observe((o, n) => heard.push(`${o} ${n}`))
    net.observe(() => {
      throw new Error('listener fault')
    })
    const answer = await net.send('doindexpic', {}, '')
    expect(answer).toMatchObject({ ok: false, reason: 'transport' })
    stop()
    await net.send('doindexpic', {}, '')
    expect(heard).toEqual(['sent 1', 'transport 1'])
    // The throwing listener stays subscribed: two sends, each reporting 'sent' and then
    // 'transport', give 2 × 2 = 4 logged errors.
    expect(errors).toHaveBeenCalledTimes(4)
    errors.mockRestore()
  })
})
