/*
 * Checks the budget arithmetic first through pure functions with plain values, then through
 * `dayBudgetFor`, which reads the same inputs from the live settings, daily log and workouts. The
 * figures carry over: a goal of 2450 plus the counted share of the exercise gives the total, and
 * `budgetReading` then sets an intake against such a total.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryBackend, setStorageBackend } from '../platform/storage'
import { resetEvents } from '../platform/events'
import {
  budgetReading,
  dayBudget,
  dayBudgetFor,
  dayExercise,
  dayGoal,
  exerciseCredit,
  normalizeExerciseInBudget,
  withinPlan,
} from './budget'
import { reloadDaily, updateDaily } from './daily'
import { updateSettings } from './settings'
import { addWorkout, reloadWorkouts } from './workouts'

/**
 * The cycle starts on this date, so its first entry, `high`, applies here and `balanced` the day
 * after.
 */
const DAY = '2026-12-20'
// A 2,190 kcal goal whose cycle puts a high-carb day (×1.12 → 2,450) on DAY.
const cycleSettings = (exerciseInBudget?: unknown) => ({
  dailyGoal: 2190,
  exerciseInBudget,
  cyclePlan: { enabled: true, startDate: DAY, strength: 'standard', days: ['high', 'balanced'] },
})

describe('dayBudget', () => {
  // Half of 642 is 321, giving 2450 + 321 = 2771. Half of 641 is 320.5, which rounds up to the
  // same 321. A missing or unknown mode counts everything.
  it.each([
    ['all', 642, 3092],
    [undefined, 642, 3092],
    ['half', 642, 2771],
    ['half', 641, 2771],
    ['none', 642, 2450],
    ['bogus', 642, 3092],
  ])('a high-carb day of 2450 with %s of %s kcal exercise: %s', (mode, burnt, total) => {
    const b = dayBudget(cycleSettings(mode), DAY, burnt)
    expect(b.goal).toBe(2450)
    expect(b.exercise).toBe(burnt)
    expect(b.total).toBe(total)
    expect(b.total - b.goal).toBe(b.exerciseCredit)
    expect(b.target.typeId).toBe('high')
  })

  it('a day without a cycle is the plain goal; the next cycle day its own type', () => {
    expect(dayBudget({ dailyGoal: 1835 }, DAY, 0)).toMatchObject({ goal: 1835, total: 1835 })
    expect(dayBudget(cycleSettings(), '2026-12-21', 0)).toMatchObject({ goal: 2190, total: 2190 })
  })

  // Negative or unreadable exercise is credited as 0, so it can never lower the budget.
  it.each([
    [-50, 'all', 0],
    ['x', 'all', 0],
    [301, 'half', 151],
    [300, 'none', 0],
  ])('credits %s kcal under %s as %s', (burnt, mode, credit) => {
    expect(exerciseCredit(burnt, mode)).toBe(credit)
  })

  // The match is exact, so `HALF` falls back to `all`.
  it('normalises the setting: only half and none differ from the default', () => {
    expect(['half', 'none', 'all', 'HALF', null].map(normalizeExerciseInBudget)).toEqual([
      'half',
      'none',
      'all',
      'all',
      'all',
    ])
  })
})

describe('dayGoal and dayExercise', () => {
  // A target of 0 or one that is not a number counts as absent and passes to the settings' goal,
  // then to 1800.
  it.each([
    [1620, 1800, 1620],
    [0, 2000, 2000],
    [Number.NaN, 0, 1800],
    ['x', undefined, 1800],
  ])('target %s, settings %s → %s', (target, settings, goal) => {
    expect(dayGoal(target, settings)).toBe(goal)
  })

  // The two sources are never added: a logged 300 stands alone, and the workout's 120 is not
  // counted again.
  it('falls back to the workouts only when the daily log has no exercise', () => {
    expect(dayExercise(0, [{ kcal: 120 }, { kcal: 80 }])).toBe(200)
    expect(dayExercise(300, [{ kcal: 120 }])).toBe(300)
  })
})

describe('budgetReading', () => {
  // Intake is rounded before it is compared. 1799.6 becomes 1800, leaving exactly the allowed gap
  // of 200, while 1799.4 becomes 1799 and misses the band by 1, though both show 90 percent. A
  // budget of 0 is never on plan.
  it.each([
    // total, eaten, left, over, overBy, remain, percent, onPlan
    [3092, 2273, 819, false, 0, 819, 74, false],
    [2190, 2273, -83, true, 83, 0, 104, true],
    [3092, 2800, 292, false, 0, 292, 91, true],
    [2000, 1799.6, 200, false, 0, 200, 90, true],
    [2000, 1799.4, 201, false, 0, 201, 90, false],
    [0, 100, -100, true, 100, 0, 0, false],
  ])('budget %s, eaten %s', (total, eaten, left, over, overBy, remain, percent, onPlan) => {
    expect(budgetReading(total, eaten)).toEqual({
      consumed: Math.round(eaten),
      left,
      over,
      overBy,
      remain,
      percent,
      onPlan,
    })
  })

  it('the 10 % band is inclusive on both sides', () => {
    expect([withinPlan(1800, 2000), withinPlan(2200, 2000), withinPlan(2201, 2000)]).toEqual([true, true, false])
  })
})

describe('dayBudgetFor', () => {
  // The daily log and workouts are live module state, so they are reloaded once the new backend is
  // set.
  beforeEach(() => {
    setStorageBackend(memoryBackend())
    resetEvents()
    reloadDaily()
    reloadWorkouts()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it('reads the goal, the cycle, the setting and the day exercise from the stores', () => {
    updateSettings(cycleSettings('all'))
    addWorkout({ date: DAY, name: '步行', duration: 90, kcal: 642 })
    expect(dayBudgetFor(DAY)).toMatchObject({ goal: 2450, exercise: 642, total: 3092 })
    // The logged day total wins over the workouts when the exercise page has written it.
    updateDaily(DAY, { exercise: 700 })
    // Only the mode is passed, yet the total is still 2450 + 350 = 2800, so the goal and cycle set
    // earlier must survive a partial update.
    updateSettings({ exerciseInBudget: 'half' })
    expect(dayBudgetFor(DAY)).toMatchObject({ exercise: 700, exerciseCredit: 350, total: 2800 })
  })
})
