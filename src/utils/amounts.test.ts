/*
 * Checks whether a food's amounts are named in 毫升 or 克, first from portion labels and then from
 * the food id of an entry. It also compares two stored id lists with the lists computed from the
 * food table, so a change to the table that alters either list must be carried into the JSON
 * files.
 */
import { describe, expect, it } from 'vitest'
import { amountUnitOf, amountUnitOfFood, isVolumeFood, volumeFoodIds } from './amounts'
import estimateIds from './foods/estimates.json'
import { estimateFoodIds, isEstimateFoodId } from './foods/marks'
import volumeIds from './foods/volumes.json'
import { foodLibrary } from './foods'

describe('amount units', () => {
  // One portion in grams among volumes is enough to make the food a weight, and so is having no
  // portions.
  it.each([
    [[{ label: '1盒（250毫升）' }, { label: '100毫升' }], true],
    [[{ label: '中杯 350ml' }, { label: '大杯 500mL' }], true],
    [[{ label: '1杯（250毫升）' }, { label: '1份（200克）' }], false],
    [[{ label: '1小碗' }], false],
    [[], false],
  ])('%j are volumes: %s', (portions, volume) => {
    expect(isVolumeFood({ portions })).toBe(volume)
    expect(amountUnitOfFood({ portions })).toBe(volume ? '毫升' : '克')
  })

  it('names the unit of an entry by its built-in food, 克 for anything unknown', () => {
    const milk = foodLibrary.foods.find((f) => f.name === '牛奶')
    const rice = foodLibrary.foods.find((f) => f.name === '米饭')
    expect(amountUnitOf({ foodId: milk?.id })).toBe('毫升')
    expect(amountUnitOf({ foodId: rice?.id })).toBe('克')
    expect(amountUnitOf({ foodId: 'custom_x' })).toBe('克')
    expect(amountUnitOf(null)).toBe('克')
  })

  it('keeps the lists of drinks and of estimated foods equal to the table', () => {
    // `toEqual` compares arrays in order, so the stored ids must also keep the computed sequence.
    expect(volumeIds).toEqual(volumeFoodIds(foodLibrary.foods))
    expect(estimateIds).toEqual(estimateFoodIds(foodLibrary.foods))
    // Two empty lists would compare equal above, so both must hold something.
    expect([volumeIds.length > 0, estimateIds.length > 0]).toEqual([true, true])
    const estimated = foodLibrary.foods.find((f) => f.estimate === true)
    expect([isEstimateFoodId(estimated?.id), isEstimateFoodId('custom_x'), isEstimateFoodId(undefined)]).toEqual([
      true,
      false,
      false,
    ])
  })
})
