// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './platform'
import { DEV_SETTINGS } from '../../../common/settings'
import type { Platform } from '../types'

describe('browser stand-ins not built yet', () => {
  const { platform } = createWebPlatform(DEV_SETTINGS, 'http://shop.test/')

  it.each<[string, (p: Platform) => Promise<unknown>]>([
    [
      'wechat.shareWebpage',
      (p) => p.wechat.shareWebpage({ scene: 'session', title: '', description: '', contentUrl: '' }),
    ],
    ['wechat.shareImage', (p) => p.wechat.shareImage('timeline', '/a.jpg')],
    ['files.download', (p) => p.files.download('/a.jpg')],
    ['files.saveToAlbum', (p) => p.files.saveToAlbum('/a.jpg')],
    ['files.shareSheet', (p) => p.files.shareSheet(['/a.jpg'])],
  ])('%s fails loudly, naming itself, instead of answering nothing', async (method, use) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(use(platform)).rejects.toThrow(`(${method}) is not available in the browser yet`)
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(`(${method})`))
    errors.mockRestore()
  })
})

describe('coming back to the foreground', () => {
  it('is heard when the page becomes visible again, not when it is hidden, and no longer once stopped', () => {
    const { platform } = createWebPlatform(DEV_SETTINGS, 'http://shop.test/')
    let heard = 0
    const stop = platform.onResume(() => heard++)
    const become = (state: 'visible' | 'hidden') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    become('hidden')
    expect(heard).toBe(0)
    become('visible')
    expect(heard).toBe(1)
    stop()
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
