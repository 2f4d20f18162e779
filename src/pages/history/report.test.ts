/*
 * Checks the pure functions that turn diary entries, weigh-ins and girths into the texts and
 * figures of the report. Entries mostly pass through `indexDiary` first, and the resulting index
 * is handed to the functions for figures, bars, calendar, day, nutrition and month list. Today,
 * budgets and daily logs are passed in as arguments, so no clock, storage or mounted page is
 * involved. The expected values pin down rounding, inclusive limits and sort orders, which differ
 * from one function to the next. The one shared state is a counter that gives entries rising ids
 * and creation times.
 */
import { describe, expect, it } from 'vitest'
import type { FoodEntry } from '../../utils/records'
import { riceEntry } from '../../utils/records.fixture'
import {
  CHANGE_COLORS,
  calendarLevel,
  calendarMonths,
  dayTitle,
  daySummary,
  defaultAddDate,
  deleteText,
  girthCard,
  indexDiary,
  mealDistribution,
  monthChips,
  monthList,
  nutritionCaption,
  nutritionRows,
  periodDates,
  dateRange,
  periodFigures,
  budgetCaption,
  trendBars,
  weightCard,
} from './report'

let seq = 0
/**
 * Later calls make newer entries, which matters where the order depends on createdAt. The given
 * fields are spread last and so override both the counter and the rice defaults.
 */
function entry(fields: Partial<FoodEntry>): FoodEntry {
  seq++
  return riceEntry({ id: `e_${seq}`, createdAt: seq, updatedAt: seq, ...fields })
}

/**
 * Returns a fresh object on each call, for dates without water or exercise.
 */
const noLog = () => ({ water: 0, exercise: 0 })
const TODAY = '2025-03-31' // a Monday

/**
 * A budget function that gives the same kcal for whatever date it is asked.
 */
const flat = (kcal: number) => () => kcal

describe('budgets and dates', () => {
  it('judges a day by its own budget: 2273 kcal is within a 3092 high-carb day with a walk', () => {
    const budgets: Record<string, number> = { '2025-03-31': 3092, '2025-03-30': 2190 }
    const budgetOf = (d: string) => budgets[d] ?? 2190
    const index = indexDiary([entry({ date: '2025-03-31', kcal: 2273 }), entry({ date: '2025-03-30', kcal: 2273 })])
    const bars = trendBars(index, periodDates(TODAY, 7), budgetOf, TODAY, 7)
    // Bars run oldest first, so after slice(5) come 30 March, where 2273 exceeds 2190, and 31
    // March, where it is below 3092.
    expect(bars.slice(5).map((b) => b.over)).toEqual([true, false])
    const list = monthList({ index, month: '2025-03', today: TODAY, budgetOf, settings: {} })
    // The same two verdicts in reverse, because the month list puts the newest day first.
    expect(list.days.map((d) => d.over)).toEqual([false, true])
    expect(budgetCaption(periodDates(TODAY, 7), budgetOf)).toBe('每日预算 2190–3092 千卡（含饮食节奏与运动）')
    // With a single budget for the whole period the caption names one figure instead of a range
    // from lowest to highest.
    expect(budgetCaption(periodDates(TODAY, 7), flat(1800))).toBe('每日目标 1800 千卡')
  })

  it('period dates end today, oldest first, across a month end', () => {
    expect(periodDates('2025-03-02', 4)).toEqual(['2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02'])
  })

  it.each([
    { name: 'a leap day', first: '2024-02-28', last: '2024-03-01', want: ['2024-02-28', '2024-02-29', '2024-03-01'] },
    { name: 'a year end', first: '2024-12-31', last: '2025-01-01', want: ['2024-12-31', '2025-01-01'] },
    { name: 'one day', first: '2025-03-02', last: '2025-03-02', want: ['2025-03-02'] },
    { name: 'a first date after the last', first: '2025-03-03', last: '2025-03-02', want: [] },
  ])('a date range over $name', ({ first, last, want }) => {
    // The range includes both ends, and a reversed one is empty rather than an error.
    expect(dateRange(first, last)).toEqual(want)
  })

  it('a year of period dates steps one calendar day at a time', () => {
    const year = periodDates('2025-03-31', 365)
    // The set size exposes repeated dates. Stepping by 24 hours in local time could repeat or skip
    // a date where the clocks change.
    expect([year.length, year[0], year[364], new Set(year).size]).toEqual([365, '2024-04-01', '2025-03-31', 365])
  })

  it.each([
    ['2025-03-31', '今天'],
    ['2025-03-30', '昨天'],
    ['2025-03-07', '3月7日 周五'],
  ])('day title of %s is %s', (date, title) => {
    expect(dayTitle(date, TODAY)).toBe(title)
  })
})

describe('periodFigures', () => {
  it('counts only dates with kcal above 0 as recorded, but the intake over all dates', () => {
    // Within the week, 31 March has 1501 kcal and 29 March 800. The black coffee on 30 March adds
    // no energy, so that date is not a recorded one despite its entry.
    const index = indexDiary([
      entry({ date: '2025-03-31', kcal: 1000 }),
      entry({ date: '2025-03-31', kcal: 501 }),
      entry({ date: '2025-03-30', kcal: 0, name: '黑咖啡' }),
      entry({ date: '2025-03-29', kcal: 800 }),
      entry({ date: '2025-03-01', kcal: 999 }), // outside the week
    ])
    const logs: Record<string, { water: number; exercise: number }> = {
      '2025-03-31': { water: 5, exercise: 120 },
      '2025-03-30': { water: 3, exercise: 0 },
    }
    const f = periodFigures(index, periodDates(TODAY, 7), (d) => logs[d] ?? noLog())
    expect(f.recordedDays).toBe(2)
    // Oldest first, although the entries were given newest first.
    expect(f.recordedDates).toEqual(['2025-03-29', '2025-03-31'])
    // (1501 + 800) / 2 = 1150.5 → 1151
    expect(f.average).toBe(1151)
    expect(f.intake).toBe(2301)
    expect(f.exercise).toBe(120)
    // Water over the same two recorded days as energy: 5 + 0 cups → 2.5 (the 0-kcal day is not one)
    expect(f.averageWater).toBe(2.5)
  })

  it('gives zeros for an empty diary', () => {
    // No recorded days means no division: the averages are 0 and not NaN.
    const f = periodFigures(indexDiary([]), periodDates(TODAY, 30), noLog)
    expect(f).toMatchObject({ recordedDays: 0, average: 0, intake: 0, exercise: 0, averageWater: 0 })
  })
})

describe('trendBars', () => {
  it('labels the 30-day view at bars 1, 6, 11, 16, 21, 26 and 30 only', () => {
    const bars = trendBars(indexDiary([]), periodDates(TODAY, 30), flat(1800), TODAY, 30)
    // Turns the bars into 1-based positions, with 0 for those labelled by a dot, and
    // filter(Boolean) then drops the zeros.
    const labelled = bars.map((b, i) => (b.label === '·' ? 0 : i + 1)).filter(Boolean)
    expect(labelled).toEqual([1, 6, 11, 16, 21, 26, 30])
    // Thirty dates ending on 31 March begin on 2 March.
    expect(bars[0].label).toBe('3/2')
    expect(bars[29].label).toBe('3/31')
    expect(bars.every((b) => b.value === '')).toBe(true)
  })

  it('scales to the goal when the week stays under it, with a 5 % floor and 0 for empty days', () => {
    const index = indexDiary([
      entry({ date: '2025-03-31', kcal: 900 }),
      entry({ date: '2025-03-30', kcal: 10 }),
      entry({ date: '2025-03-29', kcal: 1800 }),
    ])
    const bars = trendBars(index, periodDates(TODAY, 7), flat(1800), TODAY, 7)
    // Against 1800, 900 kcal is 50 % and 1800 is 100 %. 10 kcal would be under 1 % and is raised
    // to 5, while days without entries stay at 0.
    expect(bars.map((b) => b.percent)).toEqual([0, 0, 0, 0, 100, 5, 50])
    expect(bars.map((b) => b.label)).toEqual(['周二', '周三', '周四', '周五', '周六', '周日', '今天'])
    expect(bars[6]).toMatchObject({ today: true, value: '900', over: false })
    expect(bars[0].value).toBe('')
    // Eating exactly the goal is not over it.
    expect(bars[4].over).toBe(false)
  })

  it('draws a day over the goal by any amount as over and scales to the largest day', () => {
    const index = indexDiary([entry({ date: '2025-03-31', kcal: 1800.4 }), entry({ date: '2025-03-30', kcal: 3600 })])
    const bars = trendBars(index, periodDates(TODAY, 7), flat(1800), TODAY, 7)
    // The scale is now the largest day and not the goal: 3600 fills the bar, and 1800 reaches half
    // of it.
    expect(bars[5]).toMatchObject({ over: true, percent: 100 })
    // 1800.4 rounds to 1800, which is not over the goal
    expect(bars[6]).toMatchObject({ kcal: 1800, over: false, percent: 50 })
  })
})

describe('calendar', () => {
  // Each limit belongs to the lower level: half the goal (900), the goal itself (1800) and 1.3
  // times the goal (2340). One kcal more moves up a level.
  it.each([
    [0, 0],
    [1, 1],
    [900, 1],
    [901, 2],
    [1800, 2],
    [1801, 3],
    [2340, 3],
    [2341, 4],
  ])('%s kcal against 1800 is level %s', (kcal, level) => {
    expect(calendarLevel(kcal, 1800)).toBe(level)
  })

  it('keeps exactly 1.3 times an odd goal on level 3', () => {
    // The limit is 2310.1 here. Passing the same floating-point product tests equality itself,
    // where a differently computed limit could tip the day into level 4.
    expect(calendarLevel(1.3 * 1777, 1777)).toBe(3)
    expect(calendarLevel(1.3 * 1777 + 0.01, 1777)).toBe(4)
  })

  it('splits 365 dates into month blocks padded to full Sunday-first weeks', () => {
    const index = indexDiary([
      entry({ date: '2025-03-31', kcal: 2000 }),
      entry({ date: '2025-03-31', kcal: 100.4 }),
      entry({ date: '2025-03-02', kcal: 0 }),
    ])
    const months = calendarMonths(index, periodDates(TODAY, 365), flat(1800), TODAY)
    // 2024-04-01 … 2025-03-31: thirteen months would be one too many; April 2024 to March 2025.
    // The blocks reach into two years, so each names its year.
    expect(months.map((m) => m.title)).toEqual([
      '2024年4月',
      '2024年5月',
      '2024年6月',
      '2024年7月',
      '2024年8月',
      '2024年9月',
      '2024年10月',
      '2024年11月',
      '2024年12月',
      '2025年1月',
      '2025年2月',
      '2025年3月',
    ])
    const march = months[11]
    // 1 March 2025 is a Saturday: six empty cells first.
    expect(march.cells.slice(0, 7).map((c) => c.key)).toEqual(['', '', '', '', '', '', '2025-03-01'])
    // Six blanks and 31 days make 37 cells, so the end needs padding as well to complete the last
    // week.
    expect(march.cells.length % 7).toBe(0)
    // A 0-kcal day with an entry counts as a day with entries in the block's foot.
    expect(march.foot).toBe('2 天 · 2100 千卡')
    // 2000 + 100.4 kcal lies between 1800 and 2340, hence level 3.
    const last = march.cells.find((c) => c.key === '2025-03-31')
    expect(last).toMatchObject({ level: 3, light: true, today: true, day: 31 })
    // Padding cells have an empty key and are filtered out, so this shows that no date is lost or
    // doubled between the blocks.
    expect(months.reduce((n, m) => n + m.cells.filter((c) => c.key).length, 0)).toBe(365)
  })

  it('starts the oldest block mid-month', () => {
    // These dates start on 16 March 2024, so March occurs at both ends and there are thirteen
    // blocks. Without the year the two would carry the same title.
    const months = calendarMonths(indexDiary([]), periodDates('2025-03-15', 365), flat(1800), '2025-03-15')
    expect(months[0].title).toBe('2024年3月')
    // A period ending on 31 December lies within one year, and the titles then leave the year out.
    expect(calendarMonths(indexDiary([]), periodDates('2025-12-31', 365), flat(1800), '2025-12-31')[0].title).toBe(
      '1 月',
    )
    // Skips the leading blanks to reach the first real date.
    expect(months[0].cells.find((c) => c.key)?.key).toBe('2024-03-16')
    expect(months).toHaveLength(13)
  })
})

describe('daySummary', () => {
  const settings = { mealCount: 4 }
  it('sorts entries oldest first, groups by meal in order of appearance, "未分类" for unknown meals', () => {
    // Creation times are out of order on purpose, so neither the sorting nor the order of the
    // groups can come from the order of input.
    const index = indexDiary([
      entry({ date: TODAY, meal: 'dinner', kcal: 500.4, createdAt: 30, name: '牛排' }),
      entry({ date: TODAY, meal: '', kcal: 100, createdAt: 20, name: '饼干', emoji: '' }),
      entry({ date: TODAY, meal: 'breakfast', kcal: 300, createdAt: 10, protein: 20.5, name: '鸡蛋' }),
      entry({ date: TODAY, meal: 'dinner', kcal: 200, createdAt: 40, name: '青菜' }),
      entry({ date: TODAY, meal: 'weird', kcal: 50, createdAt: 50, name: '糖' }),
    ])
    const s = daySummary({
      index,
      date: TODAY,
      today: TODAY,
      goal: 1800,
      settings,
      daily: { water: 4, exercise: 300 },
      workouts: [{ id: 'k1', name: '跑步', emoji: '🏃', duration: 30, kcal: 250 }],
    })
    expect(s.entries.map((e) => e.name)).toEqual(['鸡蛋', '饼干', '牛排', '青菜', '糖'])
    // An empty emoji falls back to a default one, and an empty meal gets the name for unsorted
    // entries.
    expect(s.entries[1]).toMatchObject({ emoji: '🍴', mealName: '未分类' })
    // The empty and the unknown meal share a name but stay two groups, because grouping goes by
    // the meal's value. Dinner is 500.4 + 200, rounded to 700.
    expect(s.groups.map((g) => [g.name, g.emoji, g.total])).toEqual([
      ['早餐', '🌤️', 300],
      ['未分类', '🍽️', 100],
      ['晚餐', '🌙', 700],
      ['未分类', '🍽️', 50],
    ])
    // The entries add up to 1150.4, rounded to 1150, which leaves 650 of 1800. Of the 300 kcal of
    // exercise the run explains 250, so 50 count as logged by hand.
    expect(s).toMatchObject({
      title: '今天',
      countText: '5 条饮食记录',
      total: 1150,
      over: false,
      overBy: 0,
      remain: 650,
      water: 4,
      exercise: 300,
      manualExercise: 50,
    })
  })

  it('reports the amount over the goal and no manual exercise when the workouts cover it', () => {
    const index = indexDiary([entry({ date: '2025-03-07', kcal: 2000.5 })])
    const s = daySummary({
      index,
      date: '2025-03-07',
      today: TODAY,
      goal: 1800,
      settings,
      daily: { water: 0, exercise: 100 },
      workouts: [{ kcal: 150 }],
    })
    // The total is rounded before the goal is taken off: 2000.5 becomes 2001, which is 201 over.
    // Exercise of 100 less 150 from the workout stops at 0 instead of going negative.
    expect(s).toMatchObject({ title: '3月7日 周五', over: true, overBy: 201, remain: 0, manualExercise: 0 })
  })
})

describe('nutrition and meal cards', () => {
  it('averages macros over the recorded days and caps the bar at 100 %', () => {
    const index = indexDiary([
      entry({ date: '2025-03-31', protein: 100, carbs: 100, fat: 20 }),
      entry({ date: '2025-03-30', protein: 61, carbs: 0, fat: 20.1 }),
    ])
    // The last argument is the fallback target for when there are no recorded days. With two days
    // here, its values of 1 must not show up.
    const rows = nutritionRows(index, ['2025-03-30', '2025-03-31'], () => ({ protein: 80, carbs: 200, fat: 0 }), {
      protein: 1,
      carbs: 1,
      fat: 1,
    })
    // Protein averages 161 / 2 = 80.5 against 80 and is capped. Carbs reach 50 of 200. Fat has a
    // target of 0 and still gives 100 rather than an infinite share.
    expect(rows.map((r) => [r.name, r.value, r.percent])).toEqual([
      ['蛋白质', 80.5, 100],
      ['碳水', 50, 25],
      ['脂肪', 20.1, 100],
    ])
    expect(nutritionCaption(2)).toBe('按 2 个记录日平均')
    expect(nutritionCaption(0)).toBe('还没有可统计的记录')
    // No recorded dates, so the targets come from the fallback and not from the per-day function.
    const none = nutritionRows(indexDiary([]), [], () => ({ protein: 1, carbs: 1, fat: 1 }), {
      protein: 90,
      carbs: 210,
      fat: 55,
    })
    expect(none.map((r) => [r.value, r.target])).toEqual([
      [0, 90],
      [0, 210],
      [0, 55],
    ])
  })

  it('targets the average grams of the recorded days themselves (a high and a low day)', () => {
    const index = indexDiary([entry({ date: '2025-03-31', protein: 100 }), entry({ date: '2025-03-29', protein: 80 })])
    const grams: Record<string, { protein: number; carbs: number; fat: number }> = {
      '2025-03-31': { protein: 91, carbs: 293, fat: 54 },
      '2025-03-29': { protein: 113, carbs: 122, fat: 76 },
    }
    const rows = nutritionRows(index, ['2025-03-29', '2025-03-31'], (d) => grams[d], { protein: 0, carbs: 0, fat: 0 })
    // Carbs show the rounding: (293 + 122) / 2 = 207.5 becomes 208. Protein is 204 / 2 and fat 130
    // / 2.
    expect(rows.map((r) => r.target)).toEqual([102, 208, 65])
  })

  it('shares energy by meal in plan order, appending meals outside the plan', () => {
    const index = indexDiary([
      entry({ date: '2025-03-31', meal: 'dinner', kcal: 300 }),
      entry({ date: '2025-03-31', meal: 'breakfast', kcal: 300 }),
      entry({ date: '2025-03-31', meal: 'night', kcal: 200 }),
      entry({ date: '2025-03-31', meal: 'bogus', kcal: 200 }),
      entry({ date: '2025-03-30', meal: 'lunch', kcal: 999 }), // not a recorded date of this call
    ])
    const rows = mealDistribution(index, ['2025-03-31'], { mealCount: 4 })
    // The four entries of 31 March make 1000 kcal in all. The lunch of the day before must count
    // neither as a row nor in that total, or 300 kcal would no longer be 30 %.
    expect(rows.map((r) => [r.name, r.percent])).toEqual([
      ['早餐', 30],
      ['晚餐', 30],
      ['夜宵', 20],
      ['未分类', 20],
    ])
    expect(mealDistribution(indexDiary([]), [], { mealCount: 4 })).toEqual([])
  })
})

describe('weightCard', () => {
  // Not in date order, so the first and last values of the card depend on sorting.
  const weights = [
    { date: '2025-01-10', weight: 70 },
    { date: '2025-03-30', weight: 68.4 },
    { date: '2025-03-05', weight: 69.1 },
    { date: '2025-03-20', weight: 69.5 },
  ]

  it('shows the range sorted by date with first, highest, lowest and a down change', () => {
    const card = weightCard({ weights, range: 30, today: TODAY, unit: 'kg', targetWeight: 65 })
    // The 30 days reach back to 2 March and leave out the January weigh-in. The change runs from
    // the first value in range to the last, 68.4 − 69.1, and ignores the peak of 69.5 between
    // them.
    expect(card).toMatchObject({
      caption: '近 30 天 · 3 次记录',
      empty: false,
      last: 68.4,
      change: '-0.7',
      changeColor: CHANGE_COLORS.down,
      target: 65,
      start: 69.1,
      highest: 69.5,
      lowest: 68.4,
    })
    expect(card.series[0]).toMatchObject({ key: 'weight', name: '体重', color: 'var(--app-chart-line)' })
    expect(card.series[0].points.map((p) => p.date)).toEqual(['2025-03-05', '2025-03-20', '2025-03-30'])
  })

  // Weights in jin are twice the kilograms, so the last value is 68.4 × 2 = 136.8.
  it('doubles the rounded kilogram change in jin', () => {
    const card = weightCard({ weights, range: 365, today: TODAY, unit: 'jin', targetWeight: 0 })
    expect(card).toMatchObject({ caption: '近 一年 · 4 次记录', last: 136.8 })
    // 68.4 − 70 = −1.6 kg → −3.2 斤
    expect(card.change).toBe('-3.2')
    // A target weight of 0 means that none is set, and the card then has no target at all.
    expect(card.target).toBeNull()
  })

  it.each([
    [
      [
        { date: '2025-03-01', weight: 60 },
        { date: '2025-03-30', weight: 60 },
      ],
      '0',
      CHANGE_COLORS.flat,
    ],
    [
      [
        { date: '2025-03-01', weight: 60 },
        { date: '2025-03-30', weight: 60.25 },
      ],
      '+0.3',
      CHANGE_COLORS.up,
    ],
  ])('change of %j is %s', (list, change, color) => {
    const card = weightCard({ weights: list, range: 30, today: TODAY, unit: 'kg', targetWeight: 0 })
    // A difference of 0.25 is rounded up to 0.3 and gets a plus sign; no difference is a bare 0
    // without sign or decimal.
    expect([card.change, card.changeColor]).toEqual([change, color])
  })

  it('shows the empty state when every weigh-in is older than the range', () => {
    // The last weigh-in is three months old by then. The empty caption speaks of the year and not
    // of the 30 days asked for.
    const card = weightCard({ weights, range: 30, today: '2025-06-30', unit: 'kg', targetWeight: 54 })
    expect(card).toMatchObject({ empty: true, caption: '近一年 · 还没有记录', series: [] })
  })
})

describe('girthCard', () => {
  // A girth of 0 counts as not measured, and the row with photos alone is no girth record.
  const metrics = [
    { date: '2025-03-25', waist: 74, hip: 0 },
    { date: '2025-03-01', waist: 76.04, arm: 28 },
    { date: '2024-10-01', hip: 95 },
    { date: '2025-03-10', photos: ['p'] },
  ]

  it('draws one series per kind with data and a legend for all three', () => {
    const card = girthCard(metrics, 90, TODAY)
    expect(card.state).toBe('chart')
    // The count takes in the October record, although it lies outside the 90 days that are drawn.
    expect(card.caption).toBe('近 90 天 · 3 次围度记录')
    expect(card.series.map((s) => s.key)).toEqual(['waist', 'arm'])
    // Waist goes from 76.04 to 74, shown as -2.0. Hip has no value within the range and gets
    // dashes, while a single arm value counts as a change of 0.0.
    expect(card.legend.map((l) => [l.name, l.last, l.change])).toEqual([
      ['腰围', '74.0 cm', '-2.0'],
      ['臀围', '—', '—'],
      ['手臂围', '28.0 cm', '0.0'],
    ])
  })

  it.each([
    [30, '2026-03-01', 'range-empty', '近 30 天 · 3 次围度记录'],
    [365, TODAY, 'chart', '近 一年 · 3 次围度记录'],
  ] as const)('range %s on %s is %s', (range, today, state, caption) => {
    // The first row has records, but none in its range, which is a state of its own apart from
    // having no girths at all.
    const card = girthCard(metrics, range, today)
    expect([card.state, card.caption]).toEqual([state, caption])
  })

  it('has its own empty state without any girth at all', () => {
    expect(girthCard([{ date: TODAY, photos: ['x'] }], 90, TODAY)).toMatchObject({
      state: 'none',
      caption: '近一年 · 还没有围度记录',
    })
  })
})

describe('daily list', () => {
  it('lists the months of the last 365 days newest first', () => {
    const chips = monthChips(TODAY)
    // The range reaches back into 2024, so every chip names its year.
    expect(chips[0]).toEqual({ month: '2025-03', label: '2025年3月' })
    expect(chips.at(-1)).toEqual({ month: '2024-04', label: '2024年4月' })
    // Within one calendar year the labels go without the year, from month 12 down to month 1.
    expect(monthChips('2025-12-31').map((c) => c.label)).toEqual(Array.from({ length: 12 }, (_, i) => `${12 - i} 月`))
    expect(chips).toHaveLength(12)
    // From mid-month the 365 days touch the same month in two years, hence a thirteenth chip.
    expect(monthChips('2025-03-15')).toHaveLength(13)
  })

  it.each([
    ['2025-03', '2025-03-31'],
    ['2025-02', '2025-02-28'],
    ['2024-02', '2024-02-29'],
    ['2024-12', '2024-12-31'],
  ])('the add date of month %s is %s when today is 2025-03-31', (month, date) => {
    // A past month opens on its last day, leap years included.
    expect(defaultAddDate(month, TODAY)).toBe(date)
  })

  it('opens today in the current month', () => {
    expect(defaultAddDate('2025-03', '2025-03-12')).toBe('2025-03-12')
  })

  it('groups the month newest date first, newest entry first, and keeps a 0-kcal day', () => {
    const index = indexDiary([
      entry({ date: '2025-03-07', kcal: 1000, createdAt: 1, name: 'a' }),
      entry({ date: '2025-03-07', kcal: 900.5, createdAt: 2, name: 'b' }),
      entry({ date: '2025-03-20', kcal: 0, createdAt: 3, name: '水', meal: '' }),
      entry({ date: '2025-02-28', kcal: 500 }),
    ])
    const list = monthList({ index, month: '2025-03', today: TODAY, budgetOf: flat(1800), settings: {} })
    // 1000 + 900.5 is rounded to 1901, which is over 1800.
    expect(list.days.map((d) => [d.date, d.total, d.over, d.count])).toEqual([
      ['2025-03-20', 0, false, 1],
      ['2025-03-07', 1901, true, 2],
    ])
    // The reverse of daySummary, which lists a day's entries oldest first.
    expect(list.days[1].entries.map((e) => e.name)).toEqual(['b', 'a'])
    expect(list.days[0].entries[0].mealName).toBe('未分类')
    // The 0-kcal day counts in this average, unlike in periodFigures: 1901 / 2 = 950.5, rounded to
    // 951.
    expect(list).toMatchObject({ sum: 1901, average: 951, heading: '2025 年 3 月 · 2 天有记录 · 合计 1901 千卡' })
  })

  it('gives an empty month nothing to list', () => {
    const list = monthList({
      index: indexDiary([]),
      month: '2024-11',
      today: TODAY,
      budgetOf: flat(1800),
      settings: {},
    })
    // With no days to divide by, the average is 0 and the heading is still complete.
    expect(list).toMatchObject({ days: [], sum: 0, average: 0, heading: '2024 年 11 月 · 0 天有记录 · 合计 0 千卡' })
  })

  it.each([
    ['米饭', '米饭将从历史记录中移除。'],
    ['', '这条记录将从历史记录中移除。'],
    [undefined, '这条记录将从历史记录中移除。'],
  ])('delete text for %s', (name, text) => {
    // A missing name and an empty one both give the neutral wording, so the sentence never starts
    // with a gap.
    expect(deleteText(name)).toBe(text)
  })
})
