/*
 * Pins the %XX / %uXXXX form from both sides: well-formed groups decode, broken ones such as %u12
 * stay as typed, and a mixed text passed through escapeText comes back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { escapeText, unescapeText } from './escape'

describe('the escape form', () => {
  it.each([
    ['%u886C%u886B 100%', '衬衫 100%'],
    ['a%41b%u0042c', 'aAbBc'],
    ['%%41', '%A'],
    ['%u12', '%u12'],
    ['%u12G4x%4', '%u12G4x%4'],
    ['%uD83D%uDE00!', '😀!'],
    ['plain', 'plain'],
  ])('%s decodes to %s', (form, text) => {
    expect(unescapeText(form)).toBe(text)
  })

  it('gives back what it was given, through both ways', () => {
    const text = '桐舟 纯棉T恤 100% (L) 😀 a+b/c'
    expect(unescapeText(escapeText(text))).toBe(text)
    expect(unescapeText(null)).toBe('')
  })
})
