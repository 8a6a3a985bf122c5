/*
 * Runs the checks of an ID card number, its masking and the reading of withdrawal amounts over
 * tables of cases, accepted and refused, with literal expected results.
 */
import { describe, expect, it } from 'vitest'
import { idCardValid, maskIdCard, withdrawalFen } from './agent'

describe('the ID card number', () => {
  // The first number's weighted sum is 167, and 167 mod 11 is 2, where CHECKS holds X. The number
  // ending in 1235 sums to 293, remainder 7, which gives 5; so 4 or X in that place is refused.
  it.each([
    ['the standard’s own example, check character X', '11010519491231002X', true],
    ['the same with a small x', '11010519491231002x', true],
    ['a check digit 5', '440305199008151235', true],
    ['a born-1880 number with check digit 4', '440524188001010014', true],
    ['one check digit off', '440305199008151234', false],
    ['an X where the sum asks for a digit', '44030519900815123X', false],
    ['two digits swapped, the sum changed', '440305199008151325', false],
    ['a 15-digit number of the old cards', '110105491231002', false],
    ['17 digits', '44030519900815123', false],
    ['19 characters', '4403051990081512350', false],
    ['a letter inside', '4403051990O8151235', false],
    ['a region code beginning with 0', '040305199008151235', false],
    ['30 February', '110105194902300028', false],
    ['month 13', '110105194913010021', false],
    ['blanks around it', ' 440305199008151235', false],
  ])('%s: %s is %s', (_, card, valid) => {
    expect(idCardValid(card)).toBe(valid)
  })

  it('is shown with only its first four and last four characters', () => {
    // Eighteen characters less the eight shown leave ten stars. A text of eight or fewer is
    // starred whole, since its two ends would otherwise reveal all of it.
    expect(maskIdCard('11010519491231002X')).toBe('1101**********002X')
    expect(maskIdCard('1234')).toBe('****')
  })
})

describe('a withdrawal amount', () => {
  it.each([
    ['80.25', 8025],
    ['80.2', 8020],
    ['80', 8000],
    ['0.01', 1],
    [' 12.5 ', 1250],
    ['007', 700],
  ])('reads %j as %i fen', (text, fen) => {
    expect(withdrawalFen(text)).toBe(fen)
  })

  // Zero passes the pattern and is refused afterwards by the check for more than nothing.
  it.each([
    ['zero', '0'],
    ['zero with decimals', '0.00'],
    ['a negative amount', '-5'],
    ['three decimals', '1.005'],
    ['a number followed by 元', '50元'],
    ['letters', 'abc'],
    ['a point without digits after it', '5.'],
    ['a point without digits before it', '.5'],
    ['an exponent', '1e3'],
    ['nothing', ''],
    ['more fen than can be counted exactly', '99999999999999999'],
  ])('refuses %s', (_, text) => {
    expect(withdrawalFen(text)).toBeNull()
  })
})
