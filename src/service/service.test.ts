/*
 * Checks that the service screen is pure navigation: topics open the chat, the call goes to the
 * phone number from the shop's settings, and no request is sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestShop } from '../../testing/shop'
import { createService, TOPIC_GROUPS } from './service'

describe('the service screen', () => {
  it('opens the chat without animation from every topic, without saying which, and calls the service phone', () => {
    const shop = createTestShop()
    let called = ''
    shop.platform.call = (phone) => void (called = phone)
    const vm = createService(shop.ctx('service'))
    const topics = TOPIC_GROUPS.flatMap((g) => g.topics)
    expect(topics).toEqual(['修改订单', '取消订单', '关于退货', '发现退货', '无理由退货', '退货去向'])
    for (let i = 0; i < topics.length; i++) vm.topic()
    // One identical entry per topic, six in all, with no params: the chat cannot tell which topic
    // led to it.
    expect(shop.fake.opened).toEqual(
      topics.map(() => ({ kind: 'win', name: 'talking', options: { animation: false } })),
    )
    expect(vm.callText).toBe(`拨打电话(${shop.settings.servicePhone})`)
    vm.call()
    expect(called).toBe(shop.settings.servicePhone)
    expect(shop.urls).toEqual([])
  })
})
