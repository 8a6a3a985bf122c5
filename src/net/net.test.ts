/*
 * Logs a user in against the test shop, then reads that user back with the suffix the login
 * returned, so the session is checked across both requests.
 */
import { describe, expect, it } from 'vitest'
import { createTestShop } from '../../testing/shop'
import { addUser } from '../../testing/store'

describe('login round trip', () => {
  it('logs the demo shopper in and reads the user with the session suffix', async () => {
    const shop = await createTestShop((db) => addUser(db, '13800138000'))
    const suffix = await shop.login('13800138000')
    const info = await shop.net.send('douserinfo', {}, suffix)
    expect(info.msg).toBe('1')
    expect(info.data.phone).toBe('13800138000')
  })
})
