/*
 * Pins down how `mergeSnapshots` joins this device's snapshot with the account's copy, each passed
 * with its data time. Record lists are joined by id, and the ids known at the last sync tell a
 * deletion from an addition. The daily log, entries sharing a date and my portions follow rules of
 * their own, with a device id needed to credit cups of water. `idsOf` produces the lists of known
 * ids that a later join takes as its fifth argument.
 */
import { describe, expect, it } from 'vitest'
import { idsOf, mergeSnapshots } from './merge'

const rec = (id: string, createdAt: number, extra: Record<string, unknown> = {}) => ({ id, createdAt, ...extra })

describe('joining two snapshots by id', () => {
  // The fourth column holds the ids known at the last sync. An id found on one side alone is new
  // if it is not known and deleted if it is: `e_b` with no known ids stays, `e_c` with `e_c` known
  // goes.
  it.each([
    ['added on this device', [rec('e_a', 5)], [], [], ['e_a']],
    ['added on the other device', [], [rec('e_b', 5)], [], ['e_b']],
    ['deleted on this device since the sync', [], [rec('e_c', 5)], ['e_c'], []],
    ['deleted on the other device since the sync', [rec('e_c', 5)], [], ['e_c'], []],
    ['on both sides', [rec('e_d', 5)], [rec('e_d', 5)], ['e_d'], ['e_d']],
  ])('a record %s', (_name, local, remote, known, expected) => {
    // The local copy is the newer one in every row, yet `e_b` from the older side is kept: data
    // times do not decide whether a record exists.
    const out = mergeSnapshots({ app_records_v1: local }, 2, { app_records_v1: remote }, 1, { app_records_v1: known })
    expect((out.app_records_v1 as { id: string }[]).map((r) => r.id)).toEqual(expected)
  })

  // Both copies have `createdAt` 10. In the first row the remote record wins with 40 against 30
  // although its snapshot is older (100 against 200). In the second, the local record counts as 10
  // and loses to 20. Snapshot times matter only in the third, where 40 meets 40.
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

  // Records sort by `createdAt` downwards (30, 20, 10) and weigh-ins by date upwards. Favourites
  // have no time to sort by, so this side's order comes first and the other side's new ones
  // follow; `f_1`, listed on both, appears once.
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

  it('settings and the coach plan come whole from the side with the newer data time, absent ones included', () => {
    const local = { app_settings_v1: { theme: 'blue' }, app_coach_plan_v1: { days: 7 } }
    const remote = { app_settings_v1: { theme: 'pink' } }
    expect(mergeSnapshots(local, 5, remote, 4)).toEqual(local)
    // The remote side is newer and has no coach plan, so the local plan must disappear. Filling it
    // in from the older side would bring back a plan that had been removed.
    expect(mergeSnapshots(local, 4, remote, 5)).toEqual(remote)
  })

  // A record without an id is skipped, and the daily log contributes no key because its days have
  // no ids. Portions have none either, so the JSON text of food and label stands in, and this
  // exact text must match the known ids used in the portion tests.
  it('idsOf lists the ids of every record list, favourites included, and each of my portions', () => {
    expect(
      idsOf({
        app_records_v1: [rec('e_1', 1), { name: 'no id' }],
        app_favorites_v1: ['f_1'],
        app_daily_v1: {},
        app_my_portions_v1: { rice: [{ label: '我的碗', grams: 180 }] },
      }),
    ).toEqual({
      app_records_v1: ['e_1'],
      app_favorites_v1: ['f_1'],
      app_my_portions_v1: ['["rice","我的碗"]'],
    })
  })
})

const ME = 'bk_me'
const OTHER = 'bk_other'
/**
 * `water` is the day's total and `waterBy` the share of each device. A share may be negative, when
 * cups were taken away on a device that had not added them.
 */
type Day = { water: number; exercise: number; waterBy?: Record<string, number>; [k: string]: unknown }
/**
 * Joins a single day present on both sides, with `ME` as the joining device and no known ids.
 */
const joinDaily = (
  local: unknown,
  remote: unknown,
  localTime = 2,
  remoteTime = 1,
  extra: Record<string, unknown> = {},
) =>
  mergeSnapshots(
    { app_daily_v1: { '2026-03-01': local }, ...extra },
    localTime,
    { app_daily_v1: { '2026-03-01': remote } },
    remoteTime,
    {},
    ME,
  ).app_daily_v1 as Record<string, Day>

// The rows take a device's own share from its local copy and the other phone's from the account
// copy: with 3 and 1 here, 2 and 3 there, the result is 3 + 3 = 6. Cups that no share explains are
// counted once: 4 - 1 = 3 here and 5 - 2 = 3 there give 3 + 1 + 2 = 6. Only the total stops at 0;
// with shares of -2 and 0 the -2 is kept in `waterBy`.
describe('joining the daily log', () => {
  // Each row: this phone's day, the account copy's day, the joined cups and per-device counts.
  it.each([
    [
      'cups drunk on two phones add up',
      { water: 3, exercise: 0, waterBy: { [ME]: 3 } },
      { water: 2, exercise: 0, waterBy: { [OTHER]: 2 } },
      5,
      { [ME]: 3, [OTHER]: 2 },
    ],
    [
      "both phones already held each other's cups",
      { water: 4, exercise: 0, waterBy: { [ME]: 3, [OTHER]: 1 } },
      { water: 5, exercise: 0, waterBy: { [ME]: 2, [OTHER]: 3 } },
      6,
      { [ME]: 3, [OTHER]: 3 },
    ],
    [
      "an older total on both sides is one unknown phone's, counted once",
      { water: 4, exercise: 0, waterBy: { [ME]: 1 } },
      { water: 5, exercise: 0, waterBy: { [OTHER]: 2 } },
      6,
      { [ME]: 1, [OTHER]: 2 },
    ],
    [
      "a cup taken away here of the other phone's",
      { water: 1, exercise: 0, waterBy: { [ME]: -1, [OTHER]: 2 } },
      { water: 3, exercise: 0, waterBy: { [OTHER]: 3 } },
      2,
      { [ME]: -1, [OTHER]: 3 },
    ],
    [
      'never below 0 cups',
      { water: 0, exercise: 0, waterBy: { [ME]: -2, [OTHER]: 2 } },
      { water: 0, exercise: 0, waterBy: { [OTHER]: 0 } },
      0,
      { [ME]: -2, [OTHER]: 0 },
    ],
    [
      "days without per-device counts on both sides: the account copy's total",
      { water: 2, exercise: 0 },
      { water: 3, exercise: 0 },
      3,
      undefined,
    ],
  ])('%s', (_name, local, remote, water, by) => {
    // Each row runs with either side as the newer one, because the cups must come out the same
    // whichever snapshot was saved last.
    for (const [lt, rt] of [
      [2, 1],
      [1, 2],
    ]) {
      const day = joinDaily(local, remote, lt, rt)['2026-03-01']
      expect(day.water).toBe(water)
      expect(day.waterBy).toEqual(by)
    }
  })

  // The first date exists on both sides, so the newer local fields win. The second is remote only
  // and keeps its exercise of 9 although no workout backs that figure.
  it("a date on one side only is kept as it is; other fields of a day: the newer side's", () => {
    const out = mergeSnapshots(
      { app_daily_v1: { '2026-03-01': { water: 1, exercise: 0, note: 'mine', mood: 'ok' } } },
      2,
      {
        app_daily_v1: {
          '2026-03-01': { water: 1, exercise: 0, note: 'theirs' },
          '2026-03-02': { water: 4, exercise: 9 },
        },
      },
      1,
      {},
      ME,
    ).app_daily_v1 as Record<string, Day>
    expect(out['2026-03-01']).toMatchObject({ note: 'mine', mood: 'ok' })
    expect(out['2026-03-02']).toEqual({ water: 4, exercise: 9 })
  })

  // Where a date had workouts, its total is worked out again from those that survive the join: 200
  // + 150.4 gives 350 after rounding, and a deleted workout gives 0, not the stored 120. The
  // workout in the last row belongs to another date, so the newer side's 120 stands.
  it.each([
    [
      'workouts of both phones',
      [{ id: 'k_1', date: '2026-03-01', kcal: 200, createdAt: 1 }],
      [{ id: 'k_2', date: '2026-03-01', kcal: 150.4, createdAt: 2 }],
      [],
      350,
    ],
    [
      'a workout deleted on the other phone',
      [{ id: 'k_1', date: '2026-03-01', kcal: 200, createdAt: 1 }],
      [],
      ['k_1'],
      0,
    ],
    [
      "no workouts that day: the newer side's figure",
      [{ id: 'k_9', date: '2026-03-09', kcal: 90, createdAt: 1 }],
      [],
      [],
      120,
    ],
  ])("the day's exercise after the join: %s", (_name, localWorkouts, remoteWorkouts, known, exercise) => {
    const out = mergeSnapshots(
      { app_daily_v1: { '2026-03-01': { water: 0, exercise: 120 } }, app_workouts_v1: localWorkouts },
      2,
      { app_daily_v1: { '2026-03-01': { water: 0, exercise: 300 } }, app_workouts_v1: remoteWorkouts },
      1,
      { app_workouts_v1: known },
      ME,
    ).app_daily_v1 as Record<string, Day>
    expect(out['2026-03-01'].exercise).toBe(exercise)
  })

  // Neither side has a daily log here, so the join has to create the day itself, with no water and
  // 80 + 20 = 100 for exercise.
  it('a workout on a date without a daily entry gives the date its exercise total', () => {
    const out = mergeSnapshots(
      { app_workouts_v1: [{ id: 'k_1', date: '2026-03-05', kcal: 80, createdAt: 1 }] },
      2,
      { app_workouts_v1: [{ id: 'k_2', date: '2026-03-05', kcal: 20, createdAt: 2 }] },
      1,
    )
    expect(out.app_daily_v1).toEqual({ '2026-03-05': { water: 0, exercise: 100 } })
  })
})

describe('one weigh-in and one measurement per date', () => {
  // Both entries share the date and `createdAt`, leaving `updatedAt` and the snapshot times to
  // decide.
  const w = (id: string, weight: number, updatedAt: number) => ({
    id,
    date: '2026-03-01',
    weight,
    createdAt: 1,
    updatedAt,
  })
  // The ids differ, so joining by id alone would leave two weigh-ins on one date. The second row
  // shows the entry's own time beating the snapshot's: 20 wins over 10 although the local copy is
  // newer. At 10 against 10 the newer snapshot decides.
  it.each([
    ['the later updatedAt wins, whichever side', [w('w_a', 60, 20)], [w('w_b', 61, 10)], 2, 1, 'w_a'],
    ['the later updatedAt wins on the other side too', [w('w_a', 60, 10)], [w('w_b', 61, 20)], 2, 1, 'w_b'],
    ['a tie goes to the newer copy', [w('w_a', 60, 10)], [w('w_b', 61, 10)], 1, 2, 'w_b'],
  ])('weigh-ins recorded apart on one date: %s', (_name, local, remote, lt, rt, id) => {
    const out = mergeSnapshots({ app_weights_v1: local }, lt, { app_weights_v1: remote }, rt).app_weights_v1 as {
      id: string
    }[]
    expect(out.map((x) => x.id)).toEqual([id])
  })

  // The local entry wins with `updatedAt` 20 against 10, even though the remote snapshot is newer.
  // It keeps its waist of 70 and gains the arm of 28 that it lacks. Its photos come first, then
  // the other entry's, with `same.jpg` listed once. The entry on the next date has no partner and
  // passes through unchanged.
  it("measurements recorded apart on one date: the later entry, the other's girth it lacks, the photos of both", () => {
    const out = mergeSnapshots(
      {
        app_body_metrics_v1: [
          { id: 'b_a', date: '2026-03-01', waist: 70, hip: 95, photos: ['a1.jpg', 'same.jpg'], updatedAt: 20 },
        ],
      },
      1,
      {
        app_body_metrics_v1: [
          {
            id: 'b_b',
            date: '2026-03-01',
            waist: 72,
            arm: 28,
            photos: ['same.jpg', 'b1.jpg', 'b2.jpg'],
            updatedAt: 10,
          },
          { id: 'b_c', date: '2026-03-02', waist: 71, updatedAt: 5 },
        ],
      },
      2,
    ).app_body_metrics_v1
    expect(out).toEqual([
      {
        id: 'b_a',
        date: '2026-03-01',
        waist: 70,
        hip: 95,
        arm: 28,
        photos: ['a1.jpg', 'same.jpg', 'b1.jpg', 'b2.jpg'],
        updatedAt: 20,
      },
      { id: 'b_c', date: '2026-03-02', waist: 71, updatedAt: 5 },
    ])
  })
})

describe('joining my portions', () => {
  const p = (label: string, grams: number) => ({ label, grams })
  // Portions are matched by food and label. A food whose last portion is deleted loses its key as
  // well, giving `{}` and not an empty list. Six portions for one food are cut to five with this
  // side's first, so `f` is dropped.
  it.each([
    [
      'a portion added on each phone for one food',
      { rice: [p('我的碗', 180)] },
      { rice: [p('小碗', 120)] },
      [],
      { rice: [p('我的碗', 180), p('小碗', 120)] },
    ],
    ['a food only the other phone has', {}, { noodle: [p('一碗', 300)] }, [], { noodle: [p('一碗', 300)] }],
    [
      'a portion deleted here since the sync',
      { rice: [p('小碗', 120)] },
      { rice: [p('我的碗', 180), p('小碗', 120)] },
      ['["rice","我的碗"]'],
      { rice: [p('小碗', 120)] },
    ],
    ['a food whose last portion the other phone deleted', { rice: [p('我的碗', 180)] }, {}, ['["rice","我的碗"]'], {}],
    [
      "one portion changed on both: the newer copy's grams",
      { rice: [p('我的碗', 200)] },
      { rice: [p('我的碗', 180)] },
      ['["rice","我的碗"]'],
      { rice: [p('我的碗', 200)] },
    ],
    [
      'no more than five per food',
      { rice: [p('a', 1), p('b', 2), p('c', 3)] },
      { rice: [p('d', 4), p('e', 5), p('f', 6)] },
      [],
      { rice: [p('a', 1), p('b', 2), p('c', 3), p('d', 4), p('e', 5)] },
    ],
  ])('%s', (_name, local, remote, known, expected) => {
    // Portions carry no times of their own, so when the grams differ, the snapshot times 2 and 1
    // decide: 200 from the local copy replaces 180.
    const out = mergeSnapshots({ app_my_portions_v1: local }, 2, { app_my_portions_v1: remote }, 1, {
      app_my_portions_v1: known,
    })
    expect(out.app_my_portions_v1).toEqual(expected)
  })
})

describe('custom foods and favourites', () => {
  // Deletion works for both kinds of list: `rice` was known and is missing here, so it goes, while
  // `egg` was not known and is taken as newly starred on the other phone.
  it.each([
    [
      'a custom food added on each phone',
      'app_custom_foods_v1',
      [rec('custom_a', 2)],
      [rec('custom_b', 1)],
      [],
      ['custom_a', 'custom_b'],
    ],
    ['a custom food deleted on the other phone', 'app_custom_foods_v1', [rec('custom_a', 2)], [], ['custom_a'], []],
    ['a favourite starred on each phone', 'app_favorites_v1', ['rice'], ['egg'], [], ['rice', 'egg']],
    ['a favourite unstarred here', 'app_favorites_v1', [], ['rice', 'egg'], ['rice'], ['egg']],
  ])('%s', (_name, key, local, remote, known, expected) => {
    const out = mergeSnapshots({ [key]: local }, 2, { [key]: remote }, 1, { [key]: known })
    // Favourites are plain id strings and custom foods are records, so both are reduced to ids
    // before comparing.
    expect((out[key] as unknown[]).map((x) => (typeof x === 'string' ? x : (x as { id: string }).id))).toEqual(expected)
  })
})
