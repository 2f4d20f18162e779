/*
 * Checks that puts and deletions turn one copy of the account data into the expected next copy,
 * with the order of list entries included. Each table row gives a starting copy, the changes and
 * the result of `applyChanges`; the last test runs `compactChanges` alone. The tests share no
 * state, since both functions work on plain values handed in.
 */
import { describe, expect, it } from 'vitest'
import { applyChanges, compactChanges, type Change } from './changeSet'

const rec = (id: string, createdAt: number) => ({ id, createdAt })
const weigh = (id: string, date: string, createdAt = 1) => ({ id, date, createdAt })

describe('applying changes', () => {
  // In the first row x ends in front of c although it was created earlier (15 against 30): the
  // place follows the order of the changes, not `createdAt`. In the second, w2 is placed from the
  // end: it passes w3 for its later date and stops behind w1, which has the same date but was
  // created at 1 against 5.
  it.each<[string, Record<string, unknown>, Change[], Record<string, unknown>]>([
    [
      'new records go in front one by one, the last given first; an old one in place',
      { app_records_v1: [rec('b', 20), rec('a', 10)] },
      [
        { key: 'app_records_v1', op: 'put', id: 'c', value: rec('c', 30) },
        { key: 'app_records_v1', op: 'put', id: 'x', value: rec('x', 15) },
        { key: 'app_records_v1', op: 'put', id: 'a', value: { ...rec('a', 10), kcal: 1 } },
      ],
      { app_records_v1: [rec('x', 15), rec('c', 30), rec('b', 20), { ...rec('a', 10), kcal: 1 }] },
    ],
    [
      'a weigh-in goes by date, after those of its date created before it',
      { app_weights_v1: [weigh('w1', '2026-01-01'), weigh('w3', '2026-01-03')] },
      [{ key: 'app_weights_v1', op: 'put', id: 'w2', value: weigh('w2', '2026-01-01', 5) }],
      { app_weights_v1: [weigh('w1', '2026-01-01'), weigh('w2', '2026-01-01', 5), weigh('w3', '2026-01-03')] },
    ],
    [
      'a favourite goes last; a deletion removes; a put then a deletion of a new id leaves nothing',
      { app_favorites_v1: ['f1', 'f2'] },
      [
        { key: 'app_favorites_v1', op: 'put', id: 'f3', value: 'f3' },
        { key: 'app_favorites_v1', op: 'del', id: 'f1' },
        { key: 'app_favorites_v1', op: 'put', id: 'f4', value: 'f4' },
        { key: 'app_favorites_v1', op: 'del', id: 'f4' },
      ],
      { app_favorites_v1: ['f2', 'f3'] },
    ],
    [
      'days and portions by their key; whole keys replaced or removed',
      { app_daily_v1: { '2026-01-01': { water: 1 } }, app_settings_v1: { a: 1 }, app_coach_plan_v1: { p: 1 } },
      [
        { key: 'app_daily_v1', op: 'put', id: '2026-01-02', value: { water: 2 } },
        { key: 'app_daily_v1', op: 'del', id: '2026-01-01' },
        { key: 'app_my_portions_v1', op: 'put', id: 'rice', value: [{ label: '碗', grams: 150 }] },
        { key: 'app_settings_v1', op: 'put', value: { a: 2 } },
        { key: 'app_coach_plan_v1', op: 'del' },
      ],
      {
        app_daily_v1: { '2026-01-02': { water: 2 } },
        app_my_portions_v1: { rice: [{ label: '碗', grams: 150 }] },
        app_settings_v1: { a: 2 },
      },
    ],
    [
      'a stored value of the wrong kind starts empty',
      { app_records_v1: { broken: true } },
      [{ key: 'app_records_v1', op: 'put', id: 'a', value: rec('a', 1) }],
      { app_records_v1: [rec('a', 1)] },
    ],
  ])('%s', (_name, copy, changes, expected) => {
    // Text taken before the call also shows a write into a nested list or map, which comparing
    // references would miss.
    const before = JSON.stringify(copy)
    expect(applyChanges(copy, changes)).toEqual(expected)
    // The copy given is left as it was.
    expect(JSON.stringify(copy)).toBe(before)
  })

  it('compacting keeps the last change of each entry, in the order of the last changes', () => {
    const changes: Change[] = [
      { key: 'app_records_v1', op: 'put', id: 'a', value: rec('a', 1) },
      { key: 'app_settings_v1', op: 'put', value: { a: 1 } },
      { key: 'app_records_v1', op: 'del', id: 'a' },
      { key: 'app_favorites_v1', op: 'put', id: 'a', value: 'a' },
    ]
    // The deletion of record a replaces its put. The favourite stays although its id is also a,
    // because entries are told apart by key and id together; settings have no id and count as one
    // entry.
    expect(compactChanges(changes)).toEqual([changes[1], changes[2], changes[3]])
  })
})
