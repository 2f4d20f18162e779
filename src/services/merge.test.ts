import { describe, expect, it } from 'vitest'
import { idsOf, mergeSnapshots } from './merge'

const rec = (id: string, createdAt: number, extra: Record<string, unknown> = {}) => ({ id, createdAt, ...extra })

describe('joining two snapshots by id', () => {
  it.each([
    ['added on this device', [rec('e_a', 5)], [], [], ['e_a']],
    ['added on the other device', [], [rec('e_b', 5)], [], ['e_b']],
    ['deleted on this device since the sync', [], [rec('e_c', 5)], ['e_c'], []],
    ['deleted on the other device since the sync', [rec('e_c', 5)], [], ['e_c'], []],
    ['on both sides', [rec('e_d', 5)], [rec('e_d', 5)], ['e_d'], ['e_d']],
  ])('a record %s', (_name, local, remote, known, expected) => {
    const out = mergeSnapshots({ app_records_v1: local }, 2, { app_records_v1: remote }, 1, { app_records_v1: known })
    expect((out.app_records_v1 as { id: string }[]).map((r) => r.id)).toEqual(expected)
  })

  it.each([
    ['the later updatedAt wins', { updatedAt: 30, grams: 1 }, { updatedAt: 40, grams: 2 }, 2],
    ['createdAt stands in for a missing updatedAt', { grams: 1 }, { updatedAt: 20, grams: 2 }, 2],
    ['a tie goes to the side with the newer data time', { updatedAt: 40, grams: 1 }, { updatedAt: 40, grams: 2 }, 1],
  ])('a record changed on both sides: %s', (_name, l, r, grams) => {
    const out = mergeSnapshots(
      { app_records_v1: [rec('e_1', 10, l)] },
      200,
      { app_records_v1: [rec('e_1', 10, r)] },
      100,
    )
    expect((out.app_records_v1 as { grams: number }[])[0].grams).toBe(grams)
  })

  it('keeps each list in its order: records newest first, weigh-ins by date, favourites as listed', () => {
    const out = mergeSnapshots(
      {
        app_records_v1: [rec('e_new', 30), rec('e_old', 10)],
        app_weights_v1: [{ id: 'w_2', date: '2026-03-02', createdAt: 2 }],
        app_favorites_v1: ['f_1', 'f_2'],
      },
      2,
      {
        app_records_v1: [rec('e_mid', 20)],
        app_weights_v1: [
          { id: 'w_1', date: '2026-03-01', createdAt: 1 },
          { id: 'w_3', date: '2026-03-03', createdAt: 3 },
        ],
        app_favorites_v1: ['f_3', 'f_1'],
      },
      1,
    )
    expect((out.app_records_v1 as { id: string }[]).map((r) => r.id)).toEqual(['e_new', 'e_mid', 'e_old'])
    expect((out.app_weights_v1 as { id: string }[]).map((r) => r.id)).toEqual(['w_1', 'w_2', 'w_3'])
    expect(out.app_favorites_v1).toEqual(['f_1', 'f_2', 'f_3'])
  })

  it('the other keys come whole from the side with the newer data time, absent ones included', () => {
    const local = { app_settings_v1: { theme: 'blue' }, app_coach_plan_v1: { days: 7 } }
    const remote = { app_settings_v1: { theme: 'pink' }, app_daily_v1: { '2026-03-01': { water: 2 } } }
    expect(mergeSnapshots(local, 5, remote, 4)).toEqual(local)
    expect(mergeSnapshots(local, 4, remote, 5)).toEqual(remote)
  })

  it('idsOf lists the ids of every record list, favourites included', () => {
    expect(
      idsOf({ app_records_v1: [rec('e_1', 1), { name: 'no id' }], app_favorites_v1: ['f_1'], app_daily_v1: {} }),
    ).toEqual({
      app_records_v1: ['e_1'],
      app_favorites_v1: ['f_1'],
    })
  })
})
