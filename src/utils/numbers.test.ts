/*
 * Pins which typed texts become numbers: full-width forms read like ASCII ones, and forms that
 * only JavaScript's own conversion would accept give NaN.
 */
import { describe, expect, it } from 'vitest'
import { digitsOnly, isBlankNumber, normalizeNumberText, readNumber } from './numbers'

describe('readNumber', () => {
  it.each([
    ['250', 250],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['7.', 7],
    ['-3', -3],
    ['２５０', 250],
    ['１２。５', 12.5],
    ['１２．５', 12.5],
    ['－５', -5],
    ['\u3000８０\u3000', 80],
    [42, 42],
  ])('reads %j as %d', (text, n) => {
    expect(readNumber(text)).toBe(n)
  })

  // The digits in '۱۲' fail because \d matches ASCII digits alone; NaN, null and {} are turned
  // away before the pattern is tried.
  it.each(['1e3', '1E3', '0x10', '0b1', 'Infinity', '1,5', '1.2.3', '12abc', '+5', '--5', '۱۲', Number.NaN, null, {}])(
    'refuses %j',
    (text) => {
      expect(readNumber(text)).toBeNaN()
    },
  )

  it('gives blank text the caller’s value, NaN by default', () => {
    expect(readNumber('')).toBeNaN()
    expect(readNumber('  ', 0)).toBe(0)
    expect(readNumber('\u3000', 100)).toBe(100)
    expect([isBlankNumber(' \u3000'), isBlankNumber('0'), isBlankNumber(0)]).toEqual([true, false, false])
  })

  it('normalises full-width forms and keeps only digits where a whole number is typed', () => {
    expect(normalizeNumberText(' ３。１４ ')).toBe('3.14')
    // 年 is dropped before the cut to four, so the limit counts digits only.
    expect(digitsOnly('２０２６年', 4)).toBe('2026')
    expect(digitsOnly('12345', 3)).toBe('123')
  })
})
