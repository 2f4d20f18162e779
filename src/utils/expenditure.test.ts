/*
 * Checks the expenditure estimate against made-up people whose true burn is known, so the error
 * itself can be measured. A Person gives burn, food, logging gaps, water and scale noise per day;
 * diary turns that into the intake and weigh-ins the estimator reads, plus the true mean burn, and
 * ready insists on a finished estimate. Noise and day choices come from seeded generators, so a
 * limit that holds once holds on each run. Later groups use small hand-built diaries to pin how
 * many days are still needed, then the exercise share and the suggested goal.
 */
import { describe, expect, it } from 'vitest'
import { addDaysKey } from './dates'
import {
  ENERGY_PER_KG,
  WINDOW_DAYS,
  estimateExpenditure,
  exerciseShareOf,
  suggestedDailyGoal,
  type ExpenditureEstimate,
} from './expenditure'
import { basalMetabolicRate } from './targets'

/**
 * Fixed, so no result depends on the clock. The 28 days before it are 2026-02-01 to 2026-02-28.
 */
const TODAY = '2026-03-01'

/** mulberry32: a small seeded random source, so every run sees the same diaries. */
function random(seed: number): () => number {
  // The state lives in this closure, so each call of random(seed) starts its own sequence and the
  // cases cannot disturb one another.
  let a = seed >>> 0
  return () => {
    // The >>> 0 wraps the sum to 32 unsigned bits; without it the state would keep growing and
    // lose its low bits once past 2^53.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // XOR yields a signed number; >>> 0 makes it unsigned before the division by 2^32, so the
    // result lies in [0, 1).
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Box–Muller: two uniform draws give one value with mean 0 and standard deviation 1. As rand() can
 * be 0 but not 1, 1 - rand() stays above 0 and the logarithm finite.
 */
function gaussian(rand: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand())
}

/**
 * A person whose true expenditure is known. Day t runs from 0 (28 days ago) to 27 (yesterday);
 * the morning weight of day t is the weight the energy balance leaves, plus water and scale noise,
 * stored to 0.1 kg as the app stores it.
 */
interface Person {
  /**
   * Both in kcal for the whole of day t. They drive the body's energy balance whether or not the
   * day is logged.
   */
  burn: (t: number) => number
  eat: (t: number) => number
  /** What was logged of day t; undefined: nothing (missing day); default: what was eaten. */
  logged?: (t: number, eaten: number) => number | undefined
  /** Water, glycogen and gut content on the morning of day t, kg. */
  water?: (t: number) => number
  /** Scale and day-to-day noise on the morning of day t, kg. */
  noise?: (t: number) => number
  /** Mornings (0..28) of a weigh-in; default every day. */
  weighs?: (t: number) => boolean
}

/**
 * Steps through the days in the order the model assumes: weigh in the morning, then eat and burn.
 * With 1800 eaten and 2300 burnt, day 0 records 80 kg, the balance then falls by 500 / 7700 =
 * 0.065 kg, and day 1 records 79.9. Rounding and noise touch only the recorded weight, never the
 * running balance.
 */
function diary(person: Person) {
  const start = addDaysKey(TODAY, -WINDOW_DAYS)
  const intake: Record<string, number> = {}
  const weights: { date: string; weight: number }[] = []
  let stored = 80
  let burnt = 0
  for (let t = 0; t <= WINDOW_DAYS; t++) {
    const date = addDaysKey(start, t)
    if (person.weighs?.(t) ?? true) {
      const w = stored + (person.water?.(t) ?? 0) + (person.noise?.(t) ?? 0)
      weights.push({ date, weight: Math.round(w * 10) / 10 })
    }
    // Today has a morning weigh-in but no food or burn yet. Going on would add a 29th day to
    // burnt, which is divided by 28.
    if (t === WINDOW_DAYS) break
    const eaten = person.eat(t)
    const logged = person.logged ? person.logged(t, eaten) : eaten
    // An undefined day leaves its date out of the record, which the estimator reads as missing
    // rather than as a fast.
    if (logged !== undefined) intake[date] = Math.round(logged)
    // The body gains from what was eaten, not from what was logged, so gaps in the diary cannot
    // change the truth.
    stored += (eaten - person.burn(t)) / ENERGY_PER_KG
    burnt += person.burn(t)
  }
  return { input: { today: TODAY, intake, weights }, truth: burnt / WINDOW_DAYS }
}

/**
 * Narrows the result to a finished estimate, and puts the counts in the error when the diary
 * proves too thin.
 */
function ready(input: Parameters<typeof estimateExpenditure>[0]): ExpenditureEstimate {
  const result = estimateExpenditure(input)
  if (!result.ready) throw new Error('not enough data: ' + JSON.stringify(result))
  return result
}

const steady = (kcal: number) => () => kcal
/**
 * Draws distinct days from `from` up to but not including `to`. The count must not exceed to -
 * from, or the loop never ends.
 */
const pick = (seed: number, count: number, from = 0, to = WINDOW_DAYS) => {
  const rand = random(seed)
  const days = new Set<number>()
  while (days.size < count) days.add(from + Math.floor(rand() * (to - from)))
  return days
}
// A diet begun on day 0: the first days lose water and glycogen as well as fat.
const waterDrop = (kg: number) => (t: number) => -kg * (1 - Math.exp(-t / 2))
/**
 * Nine gaps leave 19 logged days, still above the 14 the estimate needs.
 */
const missing = pick(7, 9)
const halfLogged = pick(11, 4)

describe('estimateExpenditure on diaries with a known burn', () => {
  // Noise-free apart from the 0.1 kg rounding, hence a fixed limit. In the half-logged row 550
  // lies under half the median of 2000, so those days are dropped. In the water row day 3 stands
  // about 0.33 kg above where the water settles, more than the 0.19 kg (2 × 0.25 / √7) that marks
  // a first-week shift, so the later weeks give the figure.
  it.each<[string, Person]>([
    ['steady', { burn: steady(2300), eat: steady(1800) }],
    ['intake changing half-way', { burn: steady(2200), eat: (t) => (t < 14 ? 2200 : 1700) }],
    [
      'burn changing half-way (truth: the four weeks’ mean)',
      { burn: (t) => (t < 14 ? 2100 : 2500), eat: steady(2000) },
    ],
    [
      'missing days (not zero days)',
      {
        burn: steady(2400),
        eat: (t) => (t % 7 >= 5 ? 2300 : 1900),
        logged: (t, e) => (missing.has(t) ? undefined : e),
      },
    ],
    ['a holiday week of overeating', { burn: steady(2200), eat: (t) => (t >= 10 && t < 17 ? 3400 : 2000) }],
    ['water lost in the first week of a diet', { burn: steady(2500), eat: steady(1900), water: waterDrop(1.5) }],
    [
      'half-logged days left out',
      { burn: steady(2300), eat: steady(2000), logged: (t, e) => (halfLogged.has(t) ? 550 : e) },
    ],
    ['weighing in twice a week', { burn: steady(2600), eat: steady(2100), weighs: (t) => t % 7 === 0 || t % 7 === 3 }],
  ])('%s: within ±100 kcal of the truth', (_label, person) => {
    const { input, truth } = diary(person)
    const result = ready(input)
    // Setting this environment variable prints the figures; the assertions are the same either
    // way.
    if (process.env.EXPENDITURE_FIGURES)
      console.log(`${_label}: truth ${truth}, estimate ${result.kcal} ±${result.range}`)
    expect(Math.abs(result.exact - truth)).toBeLessThanOrEqual(100)
    expect(result.kcal).toBe(Math.round(result.exact))
  })

  // Uniform noise within ±kg, drawn in advance for all 29 mornings. A morning thus keeps its noise
  // even when others are skipped.
  const noisyScale = (seed: number, kg: number) => {
    const rand = random(seed)
    const noise = Array.from({ length: WINDOW_DAYS + 1 }, () => (rand() * 2 - 1) * kg)
    return (t: number) => noise[t]
  }
  // Normal scatter of the given sd, with 0.9 kg more on the salty mornings.
  const gaussianScale = (seed: number, sd: number, salty: Set<number>) => {
    const rand = random(seed)
    const noise = Array.from({ length: WINDOW_DAYS + 1 }, (_, t) => gaussian(rand) * sd + (salty.has(t) ? 0.9 : 0))
    return (t: number) => noise[t]
  }
  // One draw per day, fixed in advance, because diary must get the same amount for a day however
  // often it asks.
  const noisyIntake = (seed: number, base: number, sd: number) => {
    const rand = random(seed)
    const days = Array.from({ length: WINDOW_DAYS }, () => base + gaussian(rand) * sd)
    return (t: number) => days[t]
  }

  // With noise the error may pass 100 kcal, so each estimate is held to its own stated range
  // instead.
  it.each<[string, Person]>([
    ['a ±0.5 kg scale (seed 1)', { burn: steady(2300), eat: steady(1800), noise: noisyScale(1, 0.5) }],
    ['a ±0.5 kg scale (seed 2)', { burn: steady(2300), eat: steady(1800), noise: noisyScale(2, 0.5) }],
    ['a ±0.5 kg scale (seed 3)', { burn: steady(2000), eat: steady(2000), noise: noisyScale(3, 0.5) }],
    [
      'a 0.4 kg scatter and three salty dinners',
      { burn: steady(2500), eat: steady(2000), noise: gaussianScale(4, 0.4, pick(5, 3, 1)) },
    ],
    [
      'varying days, nine of them missing',
      {
        burn: steady(2400),
        eat: noisyIntake(6, 2000, 450),
        logged: (t, e) => (missing.has(t) ? undefined : e),
        noise: noisyScale(8, 0.3),
      },
    ],
    [
      'a holiday week with water and food bulk',
      {
        burn: steady(2200),
        eat: (t) => (t >= 10 && t < 17 ? 3400 : 2000),
        // The extra kilogram shows from the morning after the first big day, holds to day 17, then
        // drains by a third a day: 0.67 on day 18, 0.33 on day 19, 0 on day 20.
        water: (t) => (t >= 11 && t <= 17 ? 1 : t > 17 && t < 21 ? 1 - (t - 17) / 3 : 0),
        noise: noisyScale(9, 0.3),
      },
    ],
    [
      'a diet’s first water loss on a noisy scale',
      { burn: steady(2500), eat: steady(1900), water: waterDrop(1.5), noise: noisyScale(10, 0.4) },
    ],
    [
      'weighing in twice a week on a noisy scale',
      {
        burn: steady(2300),
        eat: steady(1800),
        noise: noisyScale(12, 0.5),
        // Days 1, 4, 8, 11, 15, 18, 22 and 25: eight weigh-ins spanning 24 days.
        weighs: (t) => t % 7 === 1 || t % 7 === 4,
      },
    ],
  ])('%s: the truth lies within the stated range', (_label, person) => {
    const { input, truth } = diary(person)
    const result = ready(input)
    if (process.env.EXPENDITURE_FIGURES)
      console.log(`${_label}: truth ${truth}, estimate ${result.kcal} ±${result.range}`)
    expect(Math.abs(result.exact - truth)).toBeLessThanOrEqual(result.range)
    // A range as wide as a day's food would say nothing.
    expect(result.range).toBeLessThan(500)
  })

  it('narrows as weigh-ins and logged days grow', () => {
    const noise = noisyScale(21, 0.5)
    const base: Person = { burn: steady(2300), eat: steady(1800), noise }
    // The first diary sits at the minimum of 14 logged days and four weigh-ins. The second has 21
    // and nine, the last 28 and 29. All share one noise series, so a morning weighed in two of
    // them reads the same.
    const ranges = [
      { weighs: (t: number) => [0, 4, 8, 12].includes(t), logged: (t: number, e: number) => (t < 14 ? e : undefined) },
      { weighs: (t: number) => t % 7 === 0 || t % 7 === 3, logged: (t: number, e: number) => (t < 21 ? e : undefined) },
      { weighs: () => true },
    ].map((more) => ready(diary({ ...base, ...more }).input).range)
    expect(ranges[0]).toBeGreaterThan(ranges[1])
    expect(ranges[1]).toBeGreaterThan(ranges[2])
  })

  it('reports the intake, the stored energy and the trend behind the figure', () => {
    // Day 3's 400 kcal is below half the median of 1800, so it is excluded and the mean stays
    // exactly 1800.
    const { input } = diary({ burn: steady(2300), eat: steady(1800), logged: (t, e) => (t === 3 ? 400 : e) })
    const result = ready(input)
    expect(result).toMatchObject({ intake: 1800, loggedDays: 27, excludedDays: 1, weighIns: 29, spanDays: 28 })
    expect(result.storedPerDay).toBe(result.intake - result.kcal)
    // 500 kcal short per day is -0.45 kg a week; one digit of precision allows 0.05 kg, about 55
    // kcal a day.
    expect(result.trendKgPerWeek).toBeCloseTo((-500 * 7) / ENERGY_PER_KG, 1)
    expect([result.from, result.to]).toEqual(['2026-02-01', '2026-02-28'])
  })

  it('ignores records and weigh-ins outside the window and malformed weigh-ins', () => {
    const { input, truth } = diary({ burn: steady(2200), eat: steady(1900) })
    // Neither date is in the window: one is too early, and today's food does not count until
    // tomorrow.
    const old = { ...input.intake, '2026-01-15': 9000, [TODAY]: 300 }
    const weights = [
      { date: '2026-01-15', weight: 120 },
      { date: 'x', weight: 70 },
      { date: '2026-02-10', weight: 'abc' },
    ]
    const result = ready({ ...input, intake: old, weights: [...weights, ...input.weights] })
    expect(Math.abs(result.exact - truth)).toBeLessThanOrEqual(100)
    expect(result.loggedDays).toBe(28)
  })
})

describe('estimateExpenditure before there is enough', () => {
  // The n days ending yesterday, each with the same kcal.
  const days = (n: number, kcal = 2000) => {
    const intake: Record<string, number> = {}
    for (let i = 1; i <= n; i++) intake[addDaysKey(TODAY, -i)] = kcal
    return intake
  }
  // Counts back from today, so 0 is this morning's weigh-in, which closes the window.
  const weighIns = (...ago: number[]) => ago.map((n) => ({ date: addDaysKey(TODAY, -n), weight: 70 }))

  // The largest shortfall decides. Four weigh-ins over 6 days lack 4 of the 10 days of span, and
  // weighing in only today lacks all 10, while an empty diary waits for its 14 days of food.
  it.each([
    ['an empty diary', {}, [], 14],
    ['ten logged days and daily weigh-ins', days(10), weighIns(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11), 4],
    ['enough food, three weigh-ins', days(20), weighIns(1, 5, 12), 1],
    ['enough food, four weigh-ins over the last 6 days', days(20), weighIns(0, 2, 4, 6), 4],
    ['enough food, weigh-ins only today', days(20), weighIns(0), 10],
    ['13 days logged: entries of today do not count yet', { ...days(13), [TODAY]: 2000 }, weighIns(0, 4, 8, 12), 1],
  ])('%s: %s more days', (_label, intake, weights, needed) => {
    const result = estimateExpenditure({ today: TODAY, intake, weights })
    expect(result.ready).toBe(false)
    if (!result.ready) expect(result.daysNeeded).toBe(needed)
  })

  it('counts a day logged far below the others as left out, not as logged', () => {
    // The median stays 2000, so 600 falls under the 1000 limit and one more logged day is needed.
    const intake = { ...days(14), [addDaysKey(TODAY, -3)]: 600 }
    const result = estimateExpenditure({ today: TODAY, intake, weights: weighIns(0, 4, 8, 12) })
    expect(result).toMatchObject({ ready: false, loggedDays: 13, excludedDays: 1, daysNeeded: 1 })
  })
})

describe('the exercise the budget adds back', () => {
  const { input } = diary({ burn: steady(2500), eat: steady(2000) })
  const exercise: Record<string, number> = {}
  // Every other day, 14 in all: 14 × 300 / 28 gives an average of 150 over the whole window, rest
  // days included.
  for (let i = 1; i <= WINDOW_DAYS; i += 2) exercise[addDaysKey(TODAY, -i)] = 300

  it.each([
    [1, 150],
    [0.5, 75],
    [0, 0],
  ])('with share %s the goal is built from the burn less %s kcal', (share, less) => {
    const result = ready({ ...input, exercise, exerciseShare: share })
    expect(result.exerciseAverage).toBe(150)
    expect(result.baseKcal).toBeCloseTo(result.exact - less, 6)
  })

  // A missing setting or missing settings record counts as all of the exercise.
  it.each([
    [{ exerciseInBudget: 'all' }, 1],
    [{ exerciseInBudget: 'half' }, 0.5],
    [{ exerciseInBudget: 'none' }, 0],
    [{}, 1],
    [null, 1],
  ])('%j lets %s of the exercise into the budget', (settings, share) => {
    expect(exerciseShareOf(settings)).toBe(share)
  })
})

describe('suggestedDailyGoal', () => {
  // The cast is enough because suggestedDailyGoal reads no other field of the estimate.
  const estimate = (baseKcal: number) => ({ baseKcal }) as ExpenditureEstimate
  const profile = { gender: 'female', age: 30, height: 165, weight: 62, activity: 'light' }

  // The last two rows reach the limits: a low burn is lifted to the basal rate, which is not
  // rounded to 10, and a high one is capped at 5000. The basal rate is computed here, so this row
  // follows its formula.
  it.each([
    ['lose', 2550, 2090],
    ['gain', 2550, 2860],
    ['maintain', 2547, 2550],
    ['lose', 1300, basalMetabolicRate(profile)],
    ['gain', 4800, 5000],
  ])('%s from a burn of %s: %s', (goal, base, expected) => {
    expect(suggestedDailyGoal(estimate(base), { ...profile, goal })).toBe(expected)
  })
})
