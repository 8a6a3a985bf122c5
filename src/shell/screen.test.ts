import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createNet } from '../net/request'
import { DEV_SETTINGS } from '../../common/settings'
import { scripted } from '../../testing/shop'
import { createCtx } from './screen'

function twoScreens() {
  const { platform, fake } = createFakePlatform()
  const net = createNet(DEV_SETTINGS, 'http://shop.test/', scripted(['{}']).transport)
  return { fake, below: createCtx(platform, net, 'list'), above: createCtx(platform, net, 'goods-detail') }
}

describe('a screen on the shared platform', () => {
  it('closes the busy indicator it opened when it closes', () => {
    const { fake, above } = twoScreens()
    above.platform.showBusy('加载中...')
    above.dispose()
    expect(fake.busy).toBeNull()
  })

  it("never closes another screen's busy indicator, neither by hand nor when it closes", () => {
    const { fake, below, above } = twoScreens()
    below.platform.showBusy('加载中...')
    above.platform.showBusy()
    below.platform.hideBusy()
    below.dispose()
    expect(fake.busy).toEqual({ text: undefined })
    above.platform.hideBusy()
    expect(fake.busy).toBeNull()
  })

  it('drops its timers once it has closed', () => {
    const { fake, above } = twoScreens()
    const fired: string[] = []
    above.platform.after(500, () => fired.push('cover'))
    above.dispose()
    fake.runTimers()
    expect(fired).toEqual([])
  })
})
