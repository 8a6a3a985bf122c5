/*
 * Checks through a count of loader runs that `retrying` shares a pending load, forgets a failed
 * one and keeps a success.
 */
import { describe, expect, it } from 'vitest'
import { retrying } from './retry'

describe('a load tried again after a failure', () => {
  it('shares one load on its way, tries afresh after a failure and keeps a success', async () => {
    let calls = 0
    let fail = true
    const load = retrying(async () => {
      calls++
      if (fail) throw new Error('blip')
      return 'module'
    })
    const both = [load(), load()]
    await expect(Promise.all(both)).rejects.toThrow('blip')
    expect(calls).toBe(1)
    fail = false
    expect(await load()).toBe('module')
    // Another run would throw now, so the answer must come from the kept promise.
    fail = true
    expect(await load()).toBe('module')
    expect(calls).toBe(2)
  })
})
