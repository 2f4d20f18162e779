/*
 * Exercises the nutrition analysis derivations with vitest, both through the full `analyze` call
 * and through the helpers it is built from. Two builders feed the cases: `food` makes one entry,
 * and `input` wraps a list of entries with callbacks for entries, budgets and micronutrient sums,
 * so a case states just the values that differ. Budgets and entries are looked up per date, which
 * lets one fixture serve the day view and the week view. Many expectations are exact Chinese
 * strings, so a change to wording, rounding or thresholds in the derivations shows up here. No
 * state is shared between cases beyond constants that are never changed.
 */
import { describe, expect, it } from 'vitest'
import { sumMicros } from '../../utils/micros'
import {
  analysisDates,
  analysisMicroRows,
  analyze,
  energySources,
  heroFor,
  macroAdvice,
  mealSegments,
  mealSlices,
  microHeadline,
  rangeDateText,
  type AnalysisEntry,
  type AnalysisInput,
} from './analysis'

/**
 * The date is fixed rather than read from the clock, because weekday names and month-day labels
 * are compared literally.
 */
const TODAY = '2025-03-07' // a Friday
const BUDGET = { total: 1800, grams: { protein: 90, carbs: 225, fat: 60 } }

/**
 * `over` is spread last, so a case can replace any default, including the callbacks.
 */
function input(entries: AnalysisEntry[], over: Partial<AnalysisInput> = {}): AnalysisInput {
  return {
    range: 'day',
    today: TODAY,
    // A date without entries yields an empty list, which is how `analyze` tells an unrecorded day
    // from a recorded one.
    entriesOf: (date) => entries.filter((e) => e.date === date),
    // Ignores the date, so every day has the same plan unless a case overrides it.
    budgetOf: () => BUDGET,
    weightUnit: 'kg',
    settings: { mealCount: 4 },
    // The lookup resolves no food; cases that need real micronutrient data pass their own
    // `sumMicros`.
    sumMicros: (list) => sumMicros(list, () => undefined),
    ...over,
  }
}

/**
 * Macros default to 0 and are independent of `kcal`, so energy can be tested alone. An explicit
 * `meal: undefined` in `fields` overrides the lunch default.
 */
function food(date: string, kcal: number, fields: Partial<AnalysisEntry> = {}): AnalysisEntry {
  return { date, meal: 'lunch', kcal, protein: 0, carbs: 0, fat: 0, grams: 100, foodId: '', ...fields }
}

describe('dates and titles', () => {
  it('covers today, or the seven dates up to today', () => {
    expect(analysisDates('day', TODAY)).toEqual([TODAY])
    // Starting from 3 March makes the window cross a month end, in a year where February has 28
    // days.
    expect(analysisDates('week', '2025-03-03')).toEqual([
      '2025-02-25',
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
      '2025-03-03',
    ])
    expect(rangeDateText('day', [TODAY])).toBe('3月7日')
    expect(rangeDateText('week', analysisDates('week', TODAY))).toBe('03/01 – 03/07')
  })
})

describe('hero', () => {
  it('turns the day example into 少吃了 400 千卡 and 4.4 公斤 or 8.8 斤', () => {
    // 2000 − 1600 leaves 400 kcal a day; 400 × 84 days / 7700 = 4.36, shown as 4.4.
    const a = analyze(input([food(TODAY, 1600)], { budgetOf: () => ({ ...BUDGET, total: 2000 }) }))
    expect(a.balance).toBe(400)
    expect(a.hero).toMatchObject({ topLine: '你今天比计划', badge: '今日', verb: '少吃了', amount: 400, unit: '千卡' })
    expect(a.hero.projection).toBe('若在接下来 12 周维持该趋势，你的体重将在原计划外，再下降 4.4 公斤。')
    // The jin figure doubles the already rounded 4.4 kg, giving 8.8; doubling 4.36 before rounding
    // would give 8.7.
    const jin = analyze(input([food(TODAY, 1600)], { budgetOf: () => ({ ...BUDGET, total: 2000 }), weightUnit: 'jin' }))
    expect(jin.hero.projection).toBe('若在接下来 12 周维持该趋势，你的体重将在原计划外，再下降 8.8 斤。')
  })

  it.each([
    ['day', 0, 7, '与计划', null, '持平', '今天与计划基本持平，继续保持。'],
    ['week', 0, 2, '与计划', null, '持平', '今天与计划基本持平，继续保持。'],
    ['day', -250.4, 1, '多吃了', 250, '千卡', '若在接下来 12 周维持该趋势，你的体重将在原计划外，再上升 2.7 公斤。'],
    ['week', 700, 3, '少吃了', 700, '千卡', '目前只记录了 3 天，记录满 4 天后再看周趋势更准。'],
    ['week', -1400, 5, '多吃了', 1400, '千卡', '若每周维持该趋势，12 周约再上升 2.2 公斤。'],
  ] as const)('%s balance %s over %s days', (range, balance, recorded, verb, amount, unit, projection) => {
    // A zero balance is decided before the check for fewer than 4 recorded days, so the week with
    // 2 days still reads as level. The day case projects over 84 days (250.4 × 84 / 7700 = 2.7),
    // the week case over 12 weeks (1400 × 12 / 7700 = 2.2).
    expect(heroFor(range, balance, recorded, 'kg')).toEqual({ verb, amount, unit, projection })
  })
})

describe('week view', () => {
  const entries = [
    food('2025-03-01', 1500, { protein: 60 }),
    food('2025-03-04', 2000, { meal: 'dinner' }),
    food('2025-03-07', 1000, { meal: undefined }),
  ]

  it('measures energy and macro targets over the same three recorded days, and says so', () => {
    const a = analyze(input(entries, { range: 'week' }))
    // Unrecorded days add nothing to the plan: 3 × 1800 = 5400, less 4500 eaten, leaves 900.
    // Counting all seven days would report a large false deficit.
    expect(a).toMatchObject({ days: 3, recordedDays: 3, intake: 4500, planEnergy: 5400, balance: 900 })
    expect(a.daysText).toBe('按 3 个记录日')
    expect(a.hero.topLine).toBe('近7天 · 已记录 3 天')
    expect(a.hero.badge).toBe('7 天')
    expect(a.hero.projection).toBe('目前只记录了 3 天，记录满 4 天后再看周趋势更准。')
    expect(a.macros.map((m) => m.target)).toEqual([270, 675, 180])
    expect(a.stats).toEqual({ intake: 4500, intakeLabel: '7 天摄入', average: 1500, recordedDays: 3 })
  })

  it('draws one bar per date with an 8 % floor, marking days over their plan', () => {
    const a = analyze(input([...entries, food('2025-03-05', 50)], { range: 'week' }))
    // Heights are relative to the highest day, 2000 kcal. 50 kcal would be 2.5 % and is lifted to
    // 8 so the bar stays visible, while a day with 0 kcal keeps height 0.
    expect(a.weekBars.map((b) => [b.dateText, b.weekday, b.kcal, b.height, b.over])).toEqual([
      ['03/01', '周六', 1500, 75, false],
      ['03/02', '周日', 0, 0, false],
      ['03/03', '周一', 0, 0, false],
      ['03/04', '周二', 2000, 100, true],
      ['03/05', '周三', 50, 8, false],
      ['03/06', '周四', 0, 0, false],
      ['03/07', '周五', 1000, 50, false],
    ])
  })

  it("takes each recorded day's own budget, in energy, macros and the bars (a walk on 03/04)", () => {
    const budgets: Record<string, { total: number; grams: { protein: number; carbs: number; fat: number } }> = {
      '2025-03-04': { total: 2600, grams: { protein: 91, carbs: 293, fat: 54 } },
    }
    // Dates missing from `budgets` fall back to the common budget, so one day of the three
    // differs.
    const a = analyze(input(entries, { range: 'week', budgetOf: (d) => budgets[d] ?? BUDGET }))
    expect(a.planEnergy).toBe(1800 + 2600 + 1800)
    // Sums of the three daily targets: 90 + 91 + 90 protein, 225 + 293 + 225 carbs, 60 + 54 + 60
    // fat.
    expect(a.macros.map((m) => m.target)).toEqual([271, 743, 174])
    // 2000 kcal on 03/04 is over the usual 1800 but under that day's 2600, so the bar is no longer
    // marked.
    expect(a.weekBars.filter((b) => b.over).map((b) => b.dateText)).toEqual([])
  })

  it('the day example of the issue: 2273 kcal on a 2450 high-carb day with a 642 kcal walk', () => {
    // The budget passed in already includes the walk: 2450 + 642 = 3092, and 3092 − 2273 = 819.
    const a = analyze(input([food(TODAY, 2273)], { budgetOf: () => ({ ...BUDGET, total: 3092 }) }))
    expect([a.hero.verb, a.hero.amount, a.hero.unit]).toEqual(['少吃了', 819, '千卡'])
    expect(a.daysText).toBe('')
  })

  it('measures micronutrient targets for one day when the week has a single recorded day', () => {
    // Targets scale with recorded days, not with the length of the range, so fiber stays at 25
    // instead of 175.
    const a = analyze(input([food(TODAY, 500)], { range: 'week' }))
    expect(a.days).toBe(1)
    expect(a.microRows.find((r) => r.key === 'fiber')?.target).toBe(25)
  })
})

describe('macro card and advice', () => {
  it('prints actual, target, gap and completion, with over above 105 %', () => {
    // Protein is rounded to 100.0 before the gap is taken, which gives a clean 10 g. 100 / 90 is
    // 111 %, so the line is over while its bar stops at 100.
    const a = analyze(input([food(TODAY, 1800, { protein: 100.04, carbs: 225, fat: 30 })]))
    expect(a.macros.map((m) => [m.name, m.actual, m.targetText, m.statusText, m.barPercent, m.over])).toEqual([
      ['蛋白质', 100, ' / 90 g', '超出 10g · 完成 111%', 100, true],
      ['碳水', 225, ' / 225 g', '基本达标 · 完成 100%', 100, false],
      ['脂肪', 30, ' / 60 g', '还差 30g · 完成 50%', 50, false],
    ])
  })

  it.each([
    [
      -200.5,
      { protein: 50, carbs: 50, fat: 50 },
      '比计划多摄入 201 千卡，下一餐优先清蒸或水煮的蛋白质和蔬菜，少油少糖。',
    ],
    [-200, { protein: 0, carbs: 0, fat: 0 }, '三大营养素与计划比较接近，保持这个节奏，继续记录就能看到趋势。'],
    [
      601,
      { protein: 50, carbs: 0, fat: 0 },
      '热量缺口较大，不建议靠饿肚子补，优先把蛋白质和主食补足，再观察一周趋势。',
    ],
    [600, { protein: 12.5, carbs: 0, fat: 0 }, '蛋白质平均每天还差 13g，可以加鸡蛋、虾仁、无糖酸奶或豆腐。'],
    [0, { protein: 12, carbs: 30, fat: 10.2 }, '脂肪平均每天还差 10g，可以适量加牛油果、三文鱼或坚果。'],
    [0, { protein: 12, carbs: 25.5, fat: 10 }, '碳水平均每天还差 26g，可以加糙米、燕麦或红薯。'],
  ])('per-day balance %s and gaps %j', (balance, gaps, text) => {
    // The rules run in order: surplus, deficit, protein, fat, carbs, and the first match wins, so
    // a fat gap of 10.2 hides a carbs gap of 30. All thresholds are strict: −200, 600, 12 and 10
    // each fall through to the next rule.
    expect(macroAdvice(balance, gaps)).toBe(text)
  })

  it('never calls a day short of energy when it ate within 10 % of a large budget', () => {
    // 7000 kcal budget (a long ride counted in full), 6350 eaten: 650 short, but within 10 %.
    const big = { total: 7000, grams: { protein: 0, carbs: 0, fat: 0 } }
    const a = analyze(input([food(TODAY, 6350)], { budgetOf: () => big }))
    expect(a.advice).toBe('三大营养素与计划比较接近，保持这个节奏，继续记录就能看到趋势。')
    expect(macroAdvice(650, { protein: 0, carbs: 0, fat: 0 }, true)).not.toContain('缺口')
    // 750 short of 7000 is 10.7 %, past the tolerance, so the 600 kcal rule applies again.
    const b = analyze(input([food(TODAY, 6250)], { budgetOf: () => big }))
    expect(b.advice).toContain('热量缺口较大')
  })

  it('divides the balance and the gaps by the recorded days', () => {
    // Two days 1000 kcal under the 1800 plan each: 800 a day is over the 600 threshold.
    const a = analyze(input([food('2025-03-06', 1000), food(TODAY, 1000)], { range: 'week' }))
    // Protein is also 90 g a day short here, but the energy rule is tested before the macro gaps.
    expect(a.advice).toBe('热量缺口较大，不建议靠饿肚子补，优先把蛋白质和主食补足，再观察一周趋势。')
  })
})

describe('micronutrients', () => {
  it.each([
    [401, '已超上限', true],
    [400, '余 0', false],
    [120.5, '余 279.5', false],
  ])('caffeine %s mg in a day reads %s', (caffeine, text, over) => {
    // Caffeine is the first row, so index 0 picks it. Its limit is 400 mg, and a value equal to
    // the limit leaves 0 and is not over.
    const row = analysisMicroRows({ caffeine }, 1)[0]
    expect([row.remainingText, row.over]).toEqual([text, over])
  })

  it('counts goals against the number of days and says 已达标 or 缺', () => {
    // Two days double each target: fiber 25 to 50, vitamin B12 2.4 to 4.8. Vitamin C is rounded to
    // 150.0 first, so 50 is missing.
    const rows = analysisMicroRows({ fiber: 50, vitaminC: 150.04, iron: 0 }, 2)
    const by = (k: string) => rows.find((r) => r.key === k)!
    expect([by('fiber').target, by('fiber').percent, by('fiber').remainingText]).toEqual([50, 100, '已达标'])
    expect([by('vitaminC').target, by('vitaminC').remainingText]).toEqual([200, '缺 50'])
    expect([by('vitaminB12').target, by('iron').remainingText]).toEqual([4.8, '缺 30'])
  })

  it.each([
    [{ fiber: 100 }, 'day', '微量营养平均完成 15%，今天的蔬菜、奶豆和全谷物偏少。'],
    [
      { potassium: 1800, magnesium: 300, calcium: 800, iron: 15, zinc: 11, fiber: 25, vitaminC: 100, vitaminB12: 2 },
      'day',
      '微量营养平均完成 96%，今天整体比较均衡。',
    ],
    [
      { potassium: 1300, magnesium: 230, calcium: 520, iron: 10, zinc: 7, fiber: 16, vitaminC: 65, vitaminB12: 1.6 },
      'week',
      '微量营养平均完成 66%，有几项还差一点。',
    ],
    [
      { potassium: 9999, magnesium: 330, calcium: 800, iron: 15, zinc: 11, fiber: 25, vitaminC: 100, vitaminB12: 2.4 },
      'week',
      '微量营养平均完成 103%，这段记录整体比较均衡。',
    ],
  ] as const)('headline of %j (%s)', (sums, range, text) => {
    // Each goal counts for at most 120 % and the sum is divided by the 8 goals; the caffeine and
    // sodium limits stay out. Fiber alone at 400 % gives 120 / 8 = 15. In the last case, seven
    // goals at 100 plus potassium at 120 give 102.5, rounded up to 103.
    expect(microHeadline(analysisMicroRows(sums, 1), range)).toBe(text)
  })

  it('groups rows in the three display groups and lists the advice before the micro insights, at most four', () => {
    const a = analyze(input([food(TODAY, 1800, { protein: 90, carbs: 225, fat: 60 })]))
    expect(a.microGroups.map((g) => g.rows.map((r) => r.key))).toEqual([
      ['caffeine', 'sodium', 'potassium', 'magnesium'],
      ['calcium', 'iron', 'zinc'],
      ['fiber', 'vitaminC', 'vitaminB12'],
    ])
    expect(a.conclusion).toHaveLength(4)
    expect(a.conclusion[0]).toBe(a.advice)
    // Without a sodium tip, the micronutrient insights start right after the advice.
    expect(a.conclusion[1]).toMatch(/^膳食纤维只完成 4%/)
  })
})

describe('sodium', () => {
  // A salty table row: 酱油-like, 5,757 mg per 100 g.
  const salty = { id: 'soy', name: '酱油', category: '调味品', micros: { sodium: 5757 } }
  const withSodium = (entries: AnalysisEntry[], over: Partial<AnalysisInput> = {}) =>
    analyze(
      input(entries, {
        // `analyze` calls this once for all entries and once per date, so it has to work for any
        // subset, including an empty list.
        sumMicros: (list) =>
          sumMicros(list, (id) =>
            id === 'soy'
              ? ({ ...salty, emoji: '', kcal: 0, protein: 0, carbs: 0, fat: 0, portions: [] } as never)
              : undefined,
          ),
        ...over,
      }),
    )

  it('shows sodium against the 2,000 mg limit among the first group', () => {
    // 40 g × 5757 / 100 = 2302.8 mg, reported as 2303.
    const a = withSodium([food(TODAY, 20, { foodId: 'soy', grams: 40 })])
    const row = a.microRows.find((r) => r.key === 'sodium')!
    expect(row).toMatchObject({
      name: '钠',
      unit: 'mg',
      value: 2303,
      target: 2000,
      over: true,
      remainingText: '已超上限',
    })
    expect(a.sodiumTip).toBe(
      '今天的钠约 2303mg，超过了每天 2000mg（约 5 克盐）的上限：少放酱油和盐，咸菜、腌腊肉和汤底少吃一点。',
    )
    // The sodium tip takes second place, ahead of the insights, so the cut to four lines cannot
    // drop it.
    expect(a.conclusion[1]).toBe(a.sodiumTip)
  })

  it.each([
    ['just under the limit', 34, ''],
    ['exactly at the limit (34.74 g rounds to 2000 mg)', 34.74, ''],
  ])('gives no tip %s', (_what, grams, tip) => {
    // The tip needs more than 2000 mg: 34 g gives about 1957, and a day at exactly 2000 passes.
    expect(withSodium([food(TODAY, 20, { foodId: 'soy', grams })]).sodiumTip).toBe(tip)
  })

  it('judges the week day by day: one salty day among light ones is named', () => {
    const yesterday = '2025-03-06'
    const a = withSodium(
      [food(yesterday, 20, { foodId: 'soy', grams: 50 }), food(TODAY, 20, { foodId: 'soy', grams: 5 })],
      { range: 'week' },
    )
    expect(a.sodiumTip).toBe('近 7 天有 1 天钠超过 2000mg（约 5 克盐）：少放酱油和盐，咸菜、腌腊肉和汤底少吃一点。')
    // Against seven days' limit the week's sum is far from over.
    expect(a.microRows.find((r) => r.key === 'sodium')!.over).toBe(false)
  })
})

describe('rings', () => {
  it('adds a 未分类 slice for entries without a meal and colours by list position', () => {
    // Colours are assigned before empty meals are dropped, so dinner keeps the third colour
    // although lunch has no slice. The entry without a meal is appended after the four planned
    // slots and gets the fifth. Output follows plan order, not entry order.
    const slices = mealSlices(
      [food(TODAY, 300, { meal: 'dinner' }), food(TODAY, 100, { meal: '' }), food(TODAY, 100, { meal: 'breakfast' })],
      { mealCount: 4 },
    )
    expect(slices.map((s) => [s.name, s.emoji, s.color, s.kcal, s.percent])).toEqual([
      ['早餐', '🌤️', '#3F7CFF', 100, 20],
      ['晚餐', '🌙', '#F2C14E', 300, 60],
      ['未分类', '🍽️', '#4CAF7D', 100, 20],
    ])
    expect(mealSegments(slices).map((s) => s.fraction)).toEqual([0.2, 0.6, 0.2])
  })

  it('names a meal outside the plan by its slot', () => {
    // With three meals a day, `night` has no planned row; one is added when the entry is met,
    // named by looking up the slot.
    const slices = mealSlices([food(TODAY, 100, { meal: 'night' })], { mealCount: 3 })
    expect(slices.map((s) => [s.name, s.emoji])).toEqual([['夜宵', '🌃']])
  })

  it('shares energy by macronutrient, all 0 without macros', () => {
    // Shares are taken of the energy in the macros, 100 + 200 + 180 = 480, not of the 500 kcal
    // recorded. Each is rounded separately, so they add up to 101.
    expect(energySources({ kcal: 500, protein: 25, carbs: 50, fat: 20 }).map((s) => s.share)).toEqual([21, 42, 38])
    // A zero sum is replaced by 1 as divisor, which gives 0 rather than NaN.
    expect(energySources({ kcal: 500, protein: 0, carbs: 0, fat: 0 }).map((s) => s.share)).toEqual([0, 0, 0])
    const a = analyze(input([food(TODAY, 500)]))
    // Sources with a 0 share are filtered out, leaving the ring without segments.
    expect(a.energySegments).toEqual([])
  })

  it('gives an empty page without records', () => {
    // With nothing recorded, today alone is counted, so `days` is 1 while `recordedDays` is 0 and
    // per-day divisions still work.
    const a = analyze(input([]))
    expect(a).toMatchObject({ hasData: false, days: 1, recordedDays: 0, intake: 0, mealSlices: [] })
    expect(a.stats.average).toBe(0)
  })
})
