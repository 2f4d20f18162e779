/*
 * Pins the nutrition arithmetic from the bottom up: conversion to a finite number, then rounding,
 * then the portions and sums built on them. Portions are rounded once, after scaling, while sums
 * stay unrounded.
 */
import { describe, expect, it } from 'vitest'
import { roundTo, safeNumber, scaleNutrients, sumNutrients } from './nutrition'

describe('safeNumber', () => {
  // null and '' convert to 0, so the fallback 7 goes unused; undefined is caught before the
  // conversion, and the symbol throws inside it.
  it.each([
    [12.5, 7, 12.5],
    ['3.5', 7, 3.5],
    [' 42 ', 7, 42],
    ['', 7, 0],
    [null, 7, 0],
    [undefined, 7, 7],
    ['abc', 7, 7],
    [Infinity, 7, 7],
    ['-Infinity', 7, 7],
    [Number.NaN, 7, 7],
    [{}, 7, 7],
    [Symbol('x'), 7, 7],
  ])('%j with fallback %j is %j', (value, fallback, expected) => {
    expect(safeNumber(value, fallback)).toBe(expected)
  })

  it('falls back to 0 by default', () => {
    expect(safeNumber('x')).toBe(0)
  })
})

describe('roundTo', () => {
  // 1.005 * 100 is slightly below 100.5 in binary, and the nudge lifts it so that it rounds to
  // 101. Math.round alone would turn -2.5 into -2.
  it.each([
    [1.005, 2, 1.01],
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1.45, 1, 1.5],
    [-1.45, 1, -1.5],
    [1.44, 1, 1.4],
    [56.25, 1, 56.3],
    [8.345, 2, 8.35],
    [1234.5678, 0, 1235],
    ['2.25', 1, 2.3],
    ['abc', 1, 0],
    [undefined, 0, 0],
  ])('roundTo(%j, %i) is %j', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected)
  })

  it('rounds to a whole number by default and never gives −0', () => {
    expect(roundTo(194.6)).toBe(195)
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(roundTo(-0.4), 0)).toBe(true)
  })

  it('leaves values just under a half alone', () => {
    expect(roundTo(0.49999999999, 0)).toBe(0)
    expect(roundTo(1.0049, 2)).toBe(1)
  })
})

describe('scaleNutrients', () => {
  const rice = { kcal: 130, protein: 2.6, carbs: 28.6, fat: 0.3 }

  it('scales 150 g of rice', () => {
    // The factor is 1.5, so fat goes from 0.3 to 0.45 and is rounded to 0.5.
    expect(scaleNutrients(rice, 150)).toEqual({ grams: 150, kcal: 195, protein: 3.9, carbs: 42.9, fat: 0.5 })
  })

  it.each([[-50], ['abc'], [undefined], [null]])('grams %j give a zero portion', (grams) => {
    expect(scaleNutrients(rice, grams)).toEqual({ grams: 0, kcal: 0, protein: 0, carbs: 0, fat: 0 })
  })

  it('rounds the grams to 0.1', () => {
    expect(scaleNutrients(rice, 0.04).grams).toBe(0)
    expect(scaleNutrients(rice, '33.35').grams).toBe(33.4)
  })

  it('counts food values that are not numbers as 0', () => {
    expect(scaleNutrients({ kcal: 'n/a', protein: '10', fat: null }, 200)).toEqual({
      grams: 200,
      kcal: 0,
      protein: 20,
      carbs: 0,
      fat: 0,
    })
    expect(scaleNutrients(null, 100)).toEqual({ grams: 100, kcal: 0, protein: 0, carbs: 0, fat: 0 })
  })
})

describe('sumNutrients', () => {
  it('adds the figures without rounding, counting bad kcal as 0', () => {
    const totals = sumNutrients([
      { kcal: 100.4, protein: 0.25, carbs: 10, fat: 1 },
      { kcal: 'x', protein: 0.5, carbs: '5', fat: 2 },
      { kcal: 0.4, protein: 1 },
      null,
    ])
    // 100.4 + 0.4 may carry binary noise, hence the tolerance; 0.25 + 0.5 + 1 is exact.
    expect(totals.kcal).toBeCloseTo(100.8, 10)
    expect(totals).toMatchObject({ protein: 1.75, carbs: 15, fat: 3 })
  })

  it.each([[undefined], [null], [{ kcal: 5 }], ['list']])('%j gives zeros', (list) => {
    expect(sumNutrients(list)).toEqual({ kcal: 0, protein: 0, carbs: 0, fat: 0 })
  })
})
