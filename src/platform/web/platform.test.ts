// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebPlatform } from './platform'
import { DEV_SETTINGS } from '../../../common/settings'

describe('coming back to the foreground', () => {
  it('is heard when the page becomes visible again, not when it is hidden, and no longer once stopped', () => {
    const { platform } = createWebPlatform(DEV_SETTINGS, 'http://shop.test/')
    let heard = 0
    const stop = platform.onResume(() => heard++)
    const become = (state: 'visible' | 'hidden') => {
      // An own property on document shadows the environment's getter, and configurable lets the
      // next call define it again. It outlasts the test, so the state is set before each event.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    become('hidden')
    expect(heard).toBe(0)
    become('visible')
    expect(heard).toBe(1)
    stop()
    // Passing through hidden alone would prove nothing, as it is not heard even with the listener
    // in place; the visible after it is what a leftover listener would count.
    become('hidden')
    become('visible')
    expect(heard).toBe(1)
  })
})

describe('going to the background', () => {
  it('is heard when the page is hidden, not when it becomes visible, and no longer once stopped', () => {
    const { platform } = createWebPlatform(DEV_SETTINGS, 'http://shop.test/')
    let heard = 0
    const stop = platform.onPause(() => heard++)
    const become = (state: 'visible' | 'hidden') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    // Pause and resume listen to the same event and differ only in the state they check, so this
    // order mirrors the resume test.
    become('visible')
    expect(heard).toBe(0)
    become('hidden')
    expect(heard).toBe(1)
    stop()
    become('visible')
    become('hidden')
    expect(heard).toBe(1)
  })
})
