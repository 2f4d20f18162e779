/*
 * Runs `mergeValues` on small hand-written triples of base, mine and theirs and compares the
 * merged result by structure. Lists of records, lists of ids, nested objects and plain values each
 * take a different branch of the merge, so the cases are grouped that way. No state is shared
 * between cases; the order of a merged list is part of what is asserted.
 */
import { describe, expect, it } from 'vitest'
import { mergeValues } from './merge'

/**
 * Builds a new object on each call, so an unchanged record matches its base by content, not by
 * reference. `extra` is spread last and can replace the default `kcal` of 100.
 */
const e = (id: string, extra: Record<string, unknown> = {}) => ({ id, kcal: 100, ...extra })

describe('mergeValues', () => {
  // In the first row `e_1` is unchanged here, so theirs gives [e_theirs, e_1]; `e_mine` then goes
  // in at its own index 0, ahead of both.
  it.each([
    [
      'both tabs recorded a meal: both records, newest first',
      [e('e_1')],
      [e('e_mine'), e('e_1')],
      [e('e_theirs'), e('e_1')],
      [e('e_mine'), e('e_theirs'), e('e_1')],
    ],
    [
      'one tab deleted, the other recorded',
      [e('e_1'), e('e_2')],
      [e('e_2')],
      [e('e_new'), e('e_1'), e('e_2')],
      [e('e_new'), e('e_2')],
    ],
    [
      'one tab changed a record, the other recorded',
      [e('e_1')],
      [e('e_1', { kcal: 300 })],
      [e('e_new'), e('e_1')],
      [e('e_new'), e('e_1', { kcal: 300 })],
    ],
    [
      'both changed the same record: this tab wins',
      [e('e_1')],
      [e('e_1', { kcal: 300 })],
      [e('e_1', { kcal: 200 })],
      [e('e_1', { kcal: 300 })],
    ],
    [
      'changed here, deleted there: the change is kept',
      [e('e_1'), e('e_2')],
      [e('e_1', { kcal: 1 }), e('e_2')],
      [e('e_2')],
      [e('e_1', { kcal: 1 }), e('e_2')],
    ],
    ['both cleared nothing: the empty lists', [], [], [], []],
  ])('%s', (_label, base, mine, theirs, merged) => {
    expect(mergeValues(base, mine, theirs)).toEqual(merged)
  })

  // In the second row `a` is in the base but not in mine, so it is filtered out of theirs, leaving
  // `b` and `c`.
  it.each([
    ['favourites added on both sides', ['a'], ['b', 'a'], ['a', 'c'], ['b', 'a', 'c']],
    ['removed here, added there', ['a', 'b'], ['b'], ['a', 'b', 'c'], ['b', 'c']],
  ])('lists of ids: %s', (_label, base, mine, theirs, merged) => {
    expect(mergeValues(base, mine, theirs)).toEqual(merged)
  })

  // Mine's 2025-03-08 equals the base, so theirs' day with exercise 150 stands; 2025-03-09 exists
  // only in mine and is copied over.
  it('maps by date merge day by day and field by field', () => {
    const base = { '2025-03-08': { water: 2, exercise: 0 } }
    const mine = { '2025-03-08': { water: 2, exercise: 0 }, '2025-03-09': { water: 1, exercise: 0 } }
    const theirs = { '2025-03-08': { water: 2, exercise: 150 } }
    expect(mergeValues(base, mine, theirs)).toEqual({
      '2025-03-08': { water: 2, exercise: 150 },
      '2025-03-09': { water: 1, exercise: 0 },
    })
  })

  it('the settings record keeps a theme changed here and a goal changed there', () => {
    const base = { theme: 'green', dailyGoal: 1800, profile: { weight: 56, age: 24 } }
    const mine = { theme: 'blue', dailyGoal: 1800, profile: { weight: 56, age: 24 } }
    const theirs = { theme: 'green', dailyGoal: 1600, profile: { weight: 55, age: 24 } }
    expect(mergeValues(base, mine, theirs)).toEqual({
      theme: 'blue',
      dailyGoal: 1600,
      profile: { weight: 55, age: 24 },
    })
  })

  // An undefined `theirs` returns mine before any comparison with the base.
  it.each([
    ['unchanged here takes theirs', 5, 5, 7, 7],
    ['changed here wins over a number', 5, 6, 7, 6],
    ['nothing there keeps mine', 5, 6, undefined, 6],
  ])('plain values: %s', (_label, base, mine, theirs, merged) => {
    expect(mergeValues(base, mine, theirs)).toEqual(merged)
  })
})
