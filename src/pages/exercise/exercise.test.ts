/*
 * Checks the page's derivations with tables of plain values, then its two store-changing
 * operations against an in-memory backend. The derivations receive today's date as an argument, so
 * those groups need no fixed clock. The last group sets up a fixed clock and fresh stores for each
 * test, and follows workouts through `recordWorkout` and `deleteWorkout` to the exercise total of
 * their date. Activity ids, category sizes and kcal come from the real catalogue, so a change
 * there can require new expected values here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from '../../platform/storage'
import { resetEvents } from '../../platform/events'
import { findActivity, type WorkoutEntry } from '../../utils/activities'
import { DAILY_KEY, dailyFor, reloadDaily, updateDaily } from '../../utils/daily'
import { WorkoutStore, reloadWorkouts, workoutsByDate } from '../../utils/workouts'
import {
  INITIAL_CONFIG,
  activityForCategory,
  activityGrid,
  applyActivityDefaults,
  bodyWeightKg,
  chosenActivity,
  minutesRefusal,
  dateLabel,
  dayTitle,
  dayWorkouts,
  deleteWorkout,
  recordWorkout,
  typedMinutes,
  weekStrip,
  weekStripText,
  weightFigure,
  workoutInput,
  workoutTotals,
  type WorkoutConfig,
} from './exercise'

/**
 * Fills in a complete entry so a test names only the fields it is about. The id is the same unless
 * given, so a test that tells entries apart must pass its own.
 */
function workout(fields: Partial<WorkoutEntry>): WorkoutEntry {
  return { id: 'k_x', date: '2025-03-07', name: '快走', duration: 30, kcal: 100, createdAt: 1, ...fields }
}

describe('body weight for estimates', () => {
  it.each([
    ['latest weigh-in wins over the profile', 58.4, 56, 58.4],
    ['no weigh-in: the profile weight', undefined, 56, 56],
    ['profile weight as text', undefined, '57', 57],
    ['profile weight 0: 60', undefined, 0, 60],
    ['nothing at all: 60', undefined, undefined, 60],
    ['a broken weigh-in falls back to the profile', 'abc', 56, 56],
  ])('%s', (_, latest, profile, expected) => {
    // `positive` turns zero and unreadable values into 0, and `||` then moves on to the next
    // source, ending at 60.
    expect(bodyWeightKg(latest, profile)).toBe(expected)
  })
})

describe('weightFigure', () => {
  it.each([
    [60, 'kg', '60'],
    [58.45, 'kg', '58.5'],
    [58.4, 'jin', '116.8'],
    [60, 'jin', '120'],
    [56.25, 'jin', '112.5'],
  ])('%s kg in %s reads %s', (kg, unit, text) => {
    // One kg is two jin, so 58.4 kg reads 116.8. Whole results carry no ".0", and 58.45 kg rounds
    // up to 58.5.
    expect(weightFigure(kg, unit)).toBe(text)
  })
})

describe('date texts', () => {
  it.each([
    ['2025-03-07', '2025-03-07', '今天', '今天动了多久'],
    ['2025-03-05', '2025-03-07', '3月5日 周三', '这天动了多久'],
    ['2024-12-29', '2025-01-02', '12月29日 周日', '这天动了多久'],
  ])('%s seen on %s', (date, today, label, title) => {
    expect(dateLabel(date, today)).toBe(label)
    expect(dayTitle(date, today)).toBe(title)
  })
})

describe('the day list and totals', () => {
  it('keeps the date, newest createdAt first, a missing createdAt last, ties in list order', () => {
    // The entry from the other day has the highest `createdAt`, so it would come first if the date
    // filter let it through. The rest sort as 500, 200, 200 and 0; a and d tie and keep their
    // order because the sort is stable.
    const items = [
      workout({ id: 'a', createdAt: 200 }),
      workout({ id: 'other-day', date: '2025-03-06', createdAt: 999 }),
      workout({ id: 'b', createdAt: 500 }),
      { ...workout({ id: 'c' }), createdAt: undefined } as unknown as WorkoutEntry,
      workout({ id: 'd', createdAt: 200 }),
    ]
    expect(dayWorkouts(items, '2025-03-07').map((w) => w.id)).toEqual(['b', 'a', 'd', 'c'])
  })

  it('sums minutes and kcal, counting values that are not numbers as 0', () => {
    const list = [
      workout({ duration: 30, kcal: 102 }),
      workout({ duration: 45, kcal: 150 }),
      { duration: 'x', kcal: null } as unknown as WorkoutEntry,
      { duration: '15' } as unknown as WorkoutEntry,
    ]
    // Minutes are 30 + 45 + 0 + 15: 'x' counts 0, while the text '15' is read as a number. The
    // null and the absent kcal add nothing to 102 + 150.
    expect(workoutTotals(list)).toEqual({ minutes: 90, kcal: 252 })
    expect(workoutTotals([])).toEqual({ minutes: 0, kcal: 0 })
  })
})

describe('week strip', () => {
  it('counts the 7 days ending today, whatever date is selected, and zero-pads the range', () => {
    // The first and last entries lie one day outside the range on either side, which tests both
    // inclusive bounds. Inside it are 30 + 45 + 15 minutes and 102 + 150 + 60 kcal.
    const items = [
      workout({ date: '2025-02-28', duration: 99, kcal: 999 }),
      workout({ date: '2025-03-01', duration: 30, kcal: 102 }),
      workout({ date: '2025-03-04', duration: 45, kcal: 150 }),
      workout({ date: '2025-03-07', duration: 15, kcal: 60 }),
      workout({ date: '2025-03-08', duration: 60, kcal: 300 }),
    ]
    const strip = weekStrip(items, '2025-03-07')
    expect(strip).toEqual({ count: 3, minutes: 90, kcal: 312, rangeText: '03.01 - 03.07' })
    expect(weekStripText(strip)).toBe('3 次 · 90 分钟 · 312 千卡')
  })

  it.each([
    ['2025-01-03', '12.28 - 01.03'],
    ['2024-03-01', '02.24 - 03.01'],
    // The week across the start of daylight saving time in New York still has 7 calendar days.
    ['2025-03-12', '03.06 - 03.12'],
    ['2025-11-05', '10.30 - 11.05'],
  ])('range ending %s is %s', (today, range) => {
    expect(weekStrip([], today)).toEqual({ count: 0, minutes: 0, kcal: 0, rangeText: range })
  })
})

describe('choosing a category', () => {
  it.each([
    ['"力量" while walking picks strength with its defaults', '力量', 'walk', 'strength', true],
    ['back to "全部" keeps strength', '全部', 'strength', 'strength', false],
    ['"有氧" keeps walk', '有氧', 'walk', 'walk', false],
    ['"柔韧" while walking picks its first, yoga', '柔韧', 'walk', 'yoga', true],
    ['"户外" while on yoga picks hike', '户外', 'yoga', 'hike', true],
  ])('%s', (_, category, current, activityId, applyDefaults) => {
    // `applyDefaults` is false whenever the activity stays, so the caller keeps the settings
    // already made for it.
    expect(activityForCategory(category, current)).toEqual({ activityId, applyDefaults })
  })
})

describe('activity defaults', () => {
  // Slope, speed and pace differ from the defaults expected below, so a default that was not
  // applied shows up as a difference.
  const carried: WorkoutConfig = { part: 'legs', intensity: 'high', minutes: 45, slope: 3, speed: 9, pace: 7 }

  it.each([
    ['walk', { speed: 5 }],
    ['jog', { pace: 8 }],
    ['run', { pace: 6 }],
    ['incline-walk', { slope: 8, speed: 4.5 }],
    ['cycle', { speed: 18 }],
    ['stairs', { speed: 4.5 }],
    ['strength', {}],
    ['swim', {}],
  ])('%s sets %j and carries minutes, intensity and part over', (id, changed) => {
    // Only overridden settings are listed; walk turns speed 9 into 5, while slope 3 and pace 7
    // must survive unchanged.
    expect(applyActivityDefaults(chosenActivity(id), carried)).toEqual({ ...carried, ...changed })
  })

  it('a speed activity without a default speed starts at its lowest speed', () => {
    const walk = findActivity('walk')!
    // An explicit undefined works as "no default" because the code compares with undefined instead
    // of testing for the key. Speed then falls to `speedMin`, and to 5 without one.
    const bare = { ...walk, defaultSpeed: undefined, speedMin: 3 }
    expect(applyActivityDefaults(bare, carried).speed).toBe(3)
    expect(applyActivityDefaults({ ...bare, speedMin: undefined }, carried).speed).toBe(5)
  })

  it('an unknown activity id falls back to walk', () => {
    expect(chosenActivity('nope').id).toBe('walk')
  })
})

describe('activity grid', () => {
  it.each([
    ['有氧', false, 8, '展开全部 13 种'],
    ['有氧', true, 13, '收起'],
    ['全部', false, 8, '展开全部 28 种'],
    ['全部', true, 28, '收起'],
    ['力量', false, 1, ''],
    ['柔韧', true, 5, ''],
  ])('%s expanded=%s shows %i cards, toggle %j', (category, expanded, count, toggle) => {
    // With more than 8 activities the toggle appears and names the full count, not the hidden
    // remainder. The 5 of "柔韧" fit, so `expanded` has no effect there.
    const grid = activityGrid(category, expanded)
    expect(grid.cards).toHaveLength(count)
    expect(grid.toggleText).toBe(toggle)
  })
})

describe('minutes field', () => {
  it.each([
    ['45', 45],
    ['０', 0],
    ['１２０', 120],
    ['', Number.NaN],
    ['abc', Number.NaN],
    ['1e2', Number.NaN],
    ['99999', 99999],
  ])('typing %j reads %d', (text, minutes) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN. 99999 is read as typed, since the
    // range is checked separately.
    expect(typedMinutes(text)).toBe(minutes)
  })

  it.each([
    [0, '运动时长请填写 1–600 分钟'],
    [-5, '运动时长请填写 1–600 分钟'],
    [601, '运动时长请填写 1–600 分钟'],
    [99999, '运动时长请填写 1–600 分钟'],
    [Number.NaN, '运动时长请填写 1–600 分钟'],
    [1, null],
    [600, null],
    [45, null],
  ])('recording %s minutes: %s', (minutes, refusal) => {
    // NaN fails both comparisons in `minutesRefusal`, so a blank field is refused without a case
    // of its own; 1 and 600 are still accepted.
    expect(minutesRefusal(minutes)).toBe(refusal)
  })
})

describe('recording and deleting keep the day total equal to its workouts', () => {
  const TODAY = '2025-03-09'
  const PAST = '2025-03-05'
  // At 60 kg and 30 minutes: walk at 5 km/h is 102 kcal, strength (back, medium) 150 kcal.
  const walk = { ...INITIAL_CONFIG }
  // Same settings as walk: a config does not name its activity, so the id passed to `record` makes
  // the difference.
  const strength = { ...INITIAL_CONFIG }
  let backend: ReturnType<typeof memoryBackend>

  // The new backend must be installed before the two reloads, so that they read it and not the
  // storage of the previous test.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 2, 9, 18, 30))
    backend = memoryBackend()
    setStorageBackend(backend)
    resetEvents()
    reloadWorkouts()
    reloadDaily()
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  // `workoutInput` leaves the date undefined when none is passed, so the date has to come after
  // the spread to win.
  function record(activityId: string, config: WorkoutConfig, date: string, weight = 60) {
    return recordWorkout({ ...workoutInput(activityId, config, weight), date })
  }

  it('102 and 150 kcal make 252; deleting the first leaves 150, deleting the last 0', () => {
    const first = record('walk', walk, TODAY)
    vi.advanceTimersByTime(1000)
    const second = record('strength', strength, TODAY)
    expect([first?.kcal, second?.kcal]).toEqual([102, 150])
    expect(dailyFor(TODAY).exercise).toBe(252)

    // The total is summed again from the workouts left, not reduced by the deleted kcal: 252
    // becomes 150, then the sum of an empty list, 0.
    deleteWorkout(first!)
    expect(dailyFor(TODAY).exercise).toBe(150)
    deleteWorkout(second!)
    expect(dailyFor(TODAY).exercise).toBe(0)
    expect(workoutsByDate(TODAY)).toEqual([])
  })

  it('replaces a stale exercise total and keeps the water count', () => {
    // Adding to the stored figure would give 1101; rewriting it as the sum gives 102. Water
    // survives because the update carries only `exercise`.
    updateDaily(TODAY, { water: 3, exercise: 999 })
    record('walk', walk, TODAY)
    expect(dailyFor(TODAY)).toEqual({ water: 3, exercise: 102 })
  })

  it('a workout on a past date counts for that date, not today', () => {
    record('walk', walk, TODAY)
    const past = record('strength', strength, PAST)
    expect(past?.date).toBe(PAST)
    expect(dailyFor(PAST).exercise).toBe(150)
    expect(dailyFor(TODAY).exercise).toBe(102)
    deleteWorkout(past!)
    expect(dailyFor(PAST).exercise).toBe(0)
    expect(dailyFor(TODAY).exercise).toBe(102)
  })

  it('0 minutes typed and not yet clamped records 1 minute', () => {
    // `recordWorkout` does not call `minutesRefusal`, so 0 minutes reaches the entry builder and
    // is counted as 1. From 102 kcal for 60 kg and 30 minutes, 200 kg for 1 minute is about 11.3,
    // stored as 11.
    const entry = record('walk', { ...walk, minutes: 0 }, TODAY, 200)
    expect(entry).toMatchObject({ duration: 1, kcal: 11 })
  })

  it('an activity that estimates nothing stores nothing', () => {
    expect(record('unknown', walk, TODAY)).toBeUndefined()
    expect(WorkoutStore.items).toEqual([])
    expect(dailyFor(TODAY).exercise).toBe(0)
    // `recordWorkout` returns before the total is synced, so the daily log is not written, and
    // reading it with `dailyFor` does not write it either.
    expect(backend.data.has(DAILY_KEY)).toBe(false)
  })
})
