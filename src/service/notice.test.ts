/*
 * Checks that the notice switch lives in one view model only: a second one starts off again, and
 * toggling causes neither a request nor a write to the preferences.
 */
import { describe, expect, it } from 'vitest'
import { createTestShop } from '../../testing/shop'
import { createNotice } from './notice'

describe('the notice screen', () => {
  it('opens with its switch off each time and keeps a toggle to the screen alone', () => {
    const shop = createTestShop()
    const first = createNotice(shop.ctx('notice'))
    expect(first.state.value).toBe(false)
    first.toggle()
    expect(first.state.value).toBe(true)
    expect(createNotice(shop.ctx('notice')).state.value).toBe(false)
    expect([shop.urls, shop.fake.prefWrites]).toEqual([[], []])
  })
})
