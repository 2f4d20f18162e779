/*
 * Checks the pure derivations behind the Today page: plain values go in, and the returned figures,
 * texts and lists are compared, with no store or component involved. Records come from a shared
 * fixture whose fields each test overrides as needed. Some tests chain functions the way the
 * page's data flows: a draft's per-100 g values feed the portion and the save, and one day goes
 * through both the macro triangle and the analysis line to prove they agree. Many cases sit on
 * exact halves, zeros or limits, because rounding and clamping decide the result there.
 */
import { describe, expect, it } from 'vitest'
import { riceEntry } from '../../utils/records.fixture'
import {
  analysisSummary,
  completionPercent,
  dateBarLabel,
  deleteSummary,
  detailDraft,
  detailPortion,
  detailSave,
  heatSources,
  keepUnchangedCards,
  macroTriangle,
  mealCards,
  per100Line,
  refreshedDays,
  ringArcs,
  ringReading,
  stepDate,
  stepGramsText,
  waterAfterCupTap,
  weightReading,
  waterAfterMinus,
  waterAfterPlus,
} from './today'

const entry = riceEntry

describe('ringArcs', () => {
  // The full circle is goal plus exercise, 2100. Eating counts against the base goal alone, so
  // 2200 eaten is capped at 1800: remaining mode has 0 left to draw, and consumed mode draws 1800
  // / 2100, about 85.7 %. The amber arc of 300 / 2100, about 14.3 %, stays the same in both modes.
  it('over budget with exercise: nothing left in remaining mode, the base filled in consumed mode', () => {
    const remaining = ringArcs(1800, 300, 2200, 'remaining')
    expect(remaining.mainPct).toBe(0)
    expect(remaining.burnPct).toBeCloseTo((300 / 2100) * 100, 10)
    expect(remaining.burnStart).toBeCloseTo(100 - (300 / 2100) * 100, 10)
    expect(remaining.showBurn).toBe(true)
    const consumed = ringArcs(1800, 300, 2200, 'consumed')
    expect(consumed.mainPct).toBeCloseTo((1800 / 2100) * 100, 10)
    // The primary arc ends exactly where the amber one starts.
    expect(consumed.mainPct).toBeCloseTo(consumed.burnStart, 10)
  })

  it.each([
    ['remaining', 200 / 3],
    ['consumed', 100 / 3],
  ] as const)('goal 1800, no exercise, 600 eaten, %s mode fills %f percent and has no amber arc', (mode, pct) => {
    const arcs = ringArcs(1800, 0, 600, mode)
    expect(arcs.mainPct).toBeCloseTo(pct, 10)
    expect(arcs.showBurn).toBe(false)
    // Without exercise the amber start is pinned to 100, so the grey track runs to the end of the
    // circle.
    expect(arcs.burnStart).toBe(100)
  })

  // The circle stands for 2700 here: 900 is a third of it, and the untouched goal of 1800 fills
  // the other two thirds.
  it('exercise 900 on a goal of 1800 puts amber on the last third', () => {
    const arcs = ringArcs(1800, 900, 0, 'remaining')
    expect(arcs.burnStart).toBeCloseTo(200 / 3, 10)
    expect(arcs.burnPct).toBeCloseTo(100 / 3, 10)
    expect(arcs.mainPct).toBeCloseTo(200 / 3, 10)
  })

  // The divisor is held at 1 or more. The 500 eaten is capped by a base of 0, so nothing is drawn
  // even though food was logged.
  it('a zero budget does not divide by zero', () => {
    expect(ringArcs(0, 0, 500, 'consumed')).toEqual({ mainPct: 0, burnPct: 0, burnStart: 100, showBurn: false })
  })
})

describe('ring reading and completion', () => {
  it('goal 1800 + exercise 300, 2200 eaten: 100 over, 2200 eaten, 105 %', () => {
    const total = 2100
    const left = total - 2200
    // The sign of what is left sets the over flag in both modes, but the value and label change
    // with it in remaining mode only, where −100 is shown as 100.
    expect(ringReading('remaining', 2200, left)).toEqual({ value: 100, label: '已超出', over: true })
    expect(ringReading('consumed', 2200, left)).toEqual({ value: 2200, label: '已摄入', over: true })
    // 2200 / 2100 is 104.76 %, rounded to 105. Unlike the ring's arcs, this figure is not capped
    // at 100.
    expect(completionPercent(2200, total)).toBe(105)
  })

  it('within budget reads as remaining', () => {
    expect(ringReading('remaining', 600, 1200)).toEqual({ value: 1200, label: '剩余可摄入', over: false })
  })
})

describe('macroTriangle', () => {
  const grams = { protein: 90, carbs: 225, fat: 60 }

  it('sorts by grams eaten in consumed mode and by grams still open in remaining mode', () => {
    const eaten = { kcal: 0, protein: 50, carbs: 100, fat: 20 }
    expect(macroTriangle(grams, eaten, 'consumed').map((m) => m.key)).toEqual(['carbs', 'protein', 'fat'])
    // Open: carbs 125, protein 40, fat 40 (a tie kept in base order).
    expect(macroTriangle(grams, eaten, 'remaining').map((m) => m.key)).toEqual(['carbs', 'protein', 'fat'])
  })

  it('keeps the base order (carbs, protein, fat) on ties', () => {
    const none = { kcal: 0, protein: 0, carbs: 0, fat: 0 }
    expect(macroTriangle(grams, none, 'consumed').map((m) => m.key)).toEqual(['carbs', 'protein', 'fat'])
    // With nothing eaten, equal targets leave equal grams open, so this tie arises in remaining
    // mode as the one above does in consumed mode.
    const equalOpen = { protein: 50, carbs: 50, fat: 50 }
    expect(macroTriangle(equalOpen, none, 'remaining').map((m) => m.key)).toEqual(['carbs', 'protein', 'fat'])
    // Protein and fat tie at 30 and keep their base order, while carbs, first in that order, drops
    // to last with 10.
    const eatenTie = { kcal: 0, protein: 30, carbs: 10, fat: 30 }
    expect(macroTriangle(grams, eatenTie, 'consumed').map((m) => m.key)).toEqual(['protein', 'fat', 'carbs'])
  })

  it('rounds the eaten grams, marks overruns and holds the ring within 0 and 100', () => {
    // Grams are rounded before the difference is taken: 95.4 becomes 95, which is 5 over 90, and
    // 42.5 becomes 43, leaving 182 of 225. Protein would reach 106 %, but the ring is held at 100.
    const eaten = { kcal: 0, protein: 95.4, carbs: 42.5, fat: 0 }
    const byKey = Object.fromEntries(macroTriangle(grams, eaten, 'remaining').map((m) => [m.key, m]))
    expect(byKey.protein).toMatchObject({ value: 95, diff: -5, percent: 100, text: '超出 5g', over: true })
    expect(byKey.carbs).toMatchObject({ value: 43, diff: 182, percent: 19, text: '剩余 182g', over: false })
    expect(byKey.fat).toMatchObject({ value: 0, percent: 0, text: '剩余 60g' })
  })

  it.each([
    // An exact half rounds upwards, also below zero: −2.5 → −2.
    [67.5, 70, -2, '超出 2g'],
    [67.5, 67, 1, '剩余 1g'],
    [60.5, 61, 0, '剩余 0g'],
  ])('target %f with %f g eaten: diff %i, %s', (target, protein, diff, text) => {
    const item = macroTriangle({ protein: target }, { kcal: 0, protein, carbs: 0, fat: 0 }, 'consumed').find(
      (m) => m.key === 'protein',
    )
    expect(item).toMatchObject({ diff, text })
  })

  it('a missing target counts as 0 and gives an empty ring', () => {
    // An unreadable target becomes 0, and the percentage skips the division then. Carbs comes
    // first because its 12 g are the most eaten, so the destructured item is the right one.
    const [item] = macroTriangle({ carbs: 'x' }, { kcal: 0, protein: 0, carbs: 12, fat: 0 }, 'consumed')
    expect(item).toMatchObject({ key: 'carbs', target: 0, percent: 0, text: '超出 12g' })
  })
})

describe('mealCards', () => {
  const four = { mealCount: 4, mealCustomizations: {} }

  it('a night record with 4 meals gets its own card after the plan', () => {
    // The four slots of the plan keep their cards even when empty, so the extra card lands at
    // index 4. Its name still comes from the slot table, which is why it can be renamed.
    const cards = mealCards(four, [entry({ id: 'a', meal: 'night', kcal: 120.6 })])
    expect(cards.map((c) => c.meal)).toEqual(['breakfast', 'lunch', 'dinner', 'snack', 'night'])
    expect(cards[4]).toMatchObject({
      name: '夜宵（其他餐次）',
      emoji: '🌃',
      hint: '不在当前用餐方案里',
      renamable: true,
      extra: true,
      total: 121,
    })
  })

  it('unknown and missing meals fall under 未分类, extras in order of first appearance', () => {
    // An empty meal value is filed under "other". Brunch and "other" share the name 未分类 but remain
    // separate cards, since grouping goes by the meal value and not by the name. Neither has a
    // known slot to rename, while morning does.
    const cards = mealCards(four, [
      entry({ id: 'a', meal: 'brunch' }),
      entry({ id: 'b', meal: '' }),
      entry({ id: 'c', meal: 'morning' }),
      entry({ id: 'd', meal: 'brunch' }),
    ])
    const extras = cards.filter((c) => c.extra)
    expect(extras.map((c) => [c.meal, c.name, c.renamable])).toEqual([
      ['brunch', '未分类', false],
      ['other', '未分类', false],
      ['morning', '上午加餐（其他餐次）', true],
    ])
    expect(extras[0].emoji).toBe('🍽️')
    // The second brunch record joins the card opened by the first instead of adding another.
    expect(extras[0].entries.map((e) => e.id)).toEqual(['a', 'd'])
  })

  it('sorts a card by creation time (missing counts as 0) and uses the plan names', () => {
    const cards = mealCards(
      { mealCount: 3, mealCustomizations: { '3': { breakfast: { name: '第一餐', hint: '' } } } },
      [
        entry({ id: 'late', meal: 'breakfast', createdAt: 30 }),
        entry({ id: 'none', meal: 'breakfast', createdAt: undefined as unknown as number }),
        entry({ id: 'early', meal: 'breakfast', createdAt: 10 }),
      ],
    )
    expect(cards[0]).toMatchObject({ name: '第一餐', hint: '' })
    expect(cards[0].entries.map((e) => e.id)).toEqual(['none', 'early', 'late'])
    expect(cards).toHaveLength(3)
  })
})

describe('keepUnchangedCards', () => {
  const four = { mealCount: 4, mealCustomizations: {} }
  // These objects are shared by the cases on purpose. Cards count as unchanged only if they hold
  // the very same record objects, so a rebuilt record with equal fields would not be kept.
  const rice = entry({ id: 'a', meal: 'lunch', createdAt: 1 })
  const egg = entry({ id: 'b', meal: 'breakfast', createdAt: 2 })
  const day = [rice, egg]

  it.each([
    ['nothing changed', day, four, ['breakfast', 'lunch', 'dinner', 'snack']],
    ['a lunch add', [...day, entry({ id: 'c', meal: 'lunch', createdAt: 3 })], four, ['breakfast', 'dinner', 'snack']],
    ['a breakfast record edited', [rice, { ...egg, kcal: egg.kcal + 1 }], four, ['lunch', 'dinner', 'snack']],
    [
      'a meal renamed',
      day,
      { mealCount: 4, mealCustomizations: { '4': { dinner: { name: '晚饭', hint: '' } } } },
      ['breakfast', 'lunch', 'snack'],
    ],
  ])('%s: the meals kept are %j', (_label, entries, settings, kept) => {
    // Both card lists are built separately, so a card can be identical to a previous one only if
    // keepUnchangedCards put it there.
    const previous = mealCards(four, day)
    const next = keepUnchangedCards(previous, mealCards(settings, entries))
    // Comparing by index works because every case yields the same four plan slots in the same
    // order.
    expect(next.filter((card, i) => card === previous[i]).map((card) => card.meal)).toEqual(kept)
    // Whatever is kept or not, the cards read as freshly built ones.
    expect(next).toEqual(mealCards(settings, entries))
  })

  it('takes the new cards as they are when there were none before', () => {
    const next = mealCards(four, day)
    expect(keepUnchangedCards(undefined, next)).toBe(next)
  })
})

describe('water cups', () => {
  // Indexes start at 0. With 3 filled, index 2 is the last full cup, and tapping it leaves 2;
  // index 3 is the first empty one, and tapping it gives 4. Tapping index 7 on an empty row fills
  // everything up to it.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 4],
    [7, 0, 8],
  ])('tapping cup %i with %i filled gives %i', (index, filled, next) => {
    expect(waterAfterCupTap(index, filled)).toBe(next)
  })

  it('"＋" stops at the goal, also from above it; "−" stops at 0', () => {
    // A count of 10 with a goal of 8 goes down to 8, so "＋" can lower a count stored above the
    // goal.
    expect(waterAfterPlus(10, 8)).toBe(8)
    expect(waterAfterPlus(7, 8)).toBe(8)
    expect(waterAfterPlus(8, 8)).toBe(8)
    expect(waterAfterMinus(0)).toBe(0)
    expect(waterAfterMinus(5)).toBe(4)
  })
})

describe('days', () => {
  it.each([
    ['2025-03-07', '2025-03-07', '今天'],
    ['2025-03-06', '2025-03-07', '昨天'],
    ['2025-03-01', '2025-03-07', '3月1日 周六'],
    ['2024-12-31', '2025-01-02', '2024年12月31日 周二'],
  ])('date bar label of %s on %s is %s', (d, today, label) => {
    expect(dateBarLabel(d, today)).toBe(label)
  })

  it('steps refuse a day after today', () => {
    // Null means the step is refused. Date keys are compared as strings, which matches calendar
    // order for this zero-padded form.
    expect(stepDate('2025-03-07', 1, '2025-03-07')).toBeNull()
    expect(stepDate('2025-03-06', 1, '2025-03-07')).toBe('2025-03-07')
    expect(stepDate('2025-03-01', -1, '2025-03-07')).toBe('2025-02-28')
  })

  it('a new day moves the selection along only from the old today', () => {
    // Month 2 is March, since Date counts months from 0; the clock stands ten seconds into March
    // 8.
    const midnight = new Date(2025, 2, 8, 0, 0, 10)
    expect(refreshedDays('2025-03-07', '2025-03-07', midnight)).toEqual({ today: '2025-03-08', selected: '2025-03-08' })
    // A user looking at March 1 stays there; only the stored today moves on.
    expect(refreshedDays('2025-03-07', '2025-03-01', midnight)).toEqual({ today: '2025-03-08', selected: '2025-03-01' })
  })
})

describe('analysisSummary', () => {
  const eaten = { kcal: 1500, protein: 80.4, carbs: 200, fat: 65 }
  it('names the gap to the plan and the protein and fat balance', () => {
    // Protein is 90 − 80 = 10 g short after 80.4 is rounded, and fat meets its target exactly. The
    // energy gap is 1800 − 1500 = 300.
    expect(
      analysisSummary({
        hasRecords: true,
        isToday: true,
        total: 1800,
        consumed: 1500,
        eaten,
        grams: { protein: 90, fat: 65 },
      }),
    ).toEqual({ lead: '比计划少吃', amount: 300, detail: '蛋白质少 10g · 脂肪达标' })
    // An equal total gives a null amount, so no "0" is shown beside the lead. The negative gaps
    // turn into 多 with their absolute grams.
    expect(
      analysisSummary({
        hasRecords: true,
        isToday: true,
        total: 1500,
        consumed: 1500,
        eaten,
        grams: { protein: 70, fat: 60 },
      }),
    ).toEqual({ lead: '与计划持平', amount: null, detail: '蛋白质多 10g · 脂肪多 5g' })
  })

  // Both texts must round the eaten grams first. For 39.5 of 90 that gives 90 − 40 = 50; rounding
  // the raw gap of 50.5 instead would give 51, and the page would show two figures for one gap.
  it.each([
    // eaten g, target g, the triangle's text, the analysis entry's words
    [39.5, 90, '剩余 50g', '少 50g'],
    [62.5, 60, '超出 3g', '多 3g'],
    [47.5, 50, '剩余 2g', '少 2g'],
    [59.6, 60, '剩余 0g', '达标'],
  ])('gives one figure for one gap: %s g eaten of %s g', (eatenGrams, target, triangleText, balance) => {
    // Protein and fat get the same grams and target, so one expected wording covers both halves of
    // the detail line.
    const day = { kcal: 1800, protein: eatenGrams, carbs: 0, fat: eatenGrams }
    const grams = { protein: target, carbs: 0, fat: target }
    const protein = macroTriangle(grams, day, 'remaining').find((item) => item.key === 'protein')
    expect(protein?.text).toBe(triangleText)
    const summary = analysisSummary({ hasRecords: true, isToday: true, total: 1800, consumed: 1800, eaten: day, grams })
    expect(summary.detail).toBe(`蛋白质${balance} · 脂肪${balance}`)
  })

  it('without records invites to the analysis', () => {
    // The eaten values are left filled and the targets null to show that hasRecords alone decides
    // this branch, before any gap is worked out.
    expect(
      analysisSummary({ hasRecords: false, isToday: false, total: 1800, consumed: 0, eaten, grams: null }),
    ).toEqual({
      lead: '这一天还没有饮食记录',
      amount: null,
      detail: '点击查看日 / 周营养分析',
    })
  })
})

describe('food detail', () => {
  it('a record of 0 g opens as 100 g with its values taken as per 100 g', () => {
    const draft = detailDraft(entry({ grams: 0, kcal: 52, protein: 0.3, carbs: 13.8, fat: 0.2, emoji: '' }))
    expect(draft.gramsText).toBe('100')
    // The detail sheet falls back to the emoji used for record rows, which differs from the one on
    // the delete confirmation.
    expect(draft.emoji).toBe('🍴')
    expect(draft.per100).toEqual({ kcal: 52, protein: 0.3, carbs: 13.8, fat: 0.2 })
  })

  it('derives per-100 g values from the portion, unrounded, and rescales them to the typed grams', () => {
    const draft = detailDraft(entry({ grams: 150, kcal: 195, protein: 3.9, carbs: 42.9, fat: 0.5 }))
    expect(draft.per100.kcal).toBeCloseTo(130, 10)
    // The unrounded value matters for rescaling: 0.333… g of fat per 100 g gives 1 g at 300 g,
    // while the displayed 0.3 would give 0.9.
    expect(draft.per100.fat).toBeCloseTo(0.5 / 1.5, 10)
    expect(per100Line(draft.per100)).toBe('每 100 克：130 千卡 · 蛋白 2.6g · 碳水 28.6g · 脂肪 0.3g')
    expect(detailPortion(draft.per100, '300')).toEqual({ grams: 300, kcal: 390, protein: 7.8, carbs: 85.8, fat: 1 })
    // Unreadable text counts as 0 g here, so the sheet shows zeros while typing; refusing it is
    // left to the save.
    expect(detailPortion(draft.per100, 'abc').kcal).toBe(0)
  })

  // Empty, blank, zero and negative input ends up as 0 g and asks for a weight. Unreadable text
  // gets its own message, so it must be checked before the conversion that would turn it into 0 as
  // well.
  it.each([
    ['0', '请输入克重'],
    ['', '请输入克重'],
    ['  ', '请输入克重'],
    ['-20', '请输入克重'],
    ['abc', '请输入有效的数字'],
    ['2e2', '请输入有效的数字'],
  ])('refuses to save %j grams', (gramsText, toast) => {
    const per100 = { kcal: 130, protein: 2.6, carbs: 28.6, fat: 0.3 }
    expect(detailSave({ name: '米饭', gramsText, per100 })).toEqual({ ok: false, toast })
  })

  it('reads full-width grams with 。 as the point', () => {
    const per100 = { kcal: 130, protein: 2.6, carbs: 28.6, fat: 0.3 }
    expect(detailSave({ name: '米饭', gramsText: '２００。５', per100 })).toMatchObject({
      ok: true,
      patch: { grams: 200.5 },
    })
  })

  it('stores the typed grams unrounded, the recomputed values and a trimmed name or 食物', () => {
    const per100 = { kcal: 130, protein: 2.6, carbs: 28.6, fat: 0.3 }
    // Grams are stored as typed while the nutrients are rounded: 130 × 1.2345 = 160.485 becomes
    // 160 kcal, and 28.6 × 1.2345 becomes 35.3 g of carbs. A name of spaces is empty once trimmed
    // and gets the default.
    expect(detailSave({ name: '   ', gramsText: '123.45', per100 })).toEqual({
      ok: true,
      patch: { name: '食物', grams: 123.45, kcal: 160, protein: 3.2, carbs: 35.3, fat: 0.4 },
    })
    // The name has 21 characters between its spaces. Trimming comes before the cut to 20, so the
    // leading space does not use up a place and only the last character is lost.
    const long = detailSave({ name: ' 一二三四五六七八九十一二三四五六七八九十多 ', gramsText: '10', per100 })
    expect(long.ok && long.patch.name).toBe('一二三四五六七八九十一二三四五六七八九十')
  })

  it('steps the grams by 10 without going below 0 or leaking float noise', () => {
    // In floating point 20.1 − 10 is slightly more than 10.1, so the result is rounded to three
    // decimals before it becomes text.
    expect(stepGramsText('20.1', -10)).toBe('10.1')
    expect(stepGramsText('5', -10)).toBe('0')
    expect(stepGramsText('', 10)).toBe('10')
  })

  // Shares come from 4, 4 and 9 kcal per gram; the portion's own kcal is 0 throughout and plays no
  // part. Fat takes what is left of 100, so the last case, with 36 kcal from each source, gives
  // 33, 33 and 34. A portion without energy returns zeros instead of dividing by 0.
  it.each([
    [
      { kcal: 0, carbs: 10, protein: 10, fat: 0 },
      { carbs: 50, protein: 50, fat: 0 },
    ],
    [
      { kcal: 0, carbs: 0, protein: 0, fat: 0 },
      { carbs: 0, protein: 0, fat: 0 },
    ],
    // 34.48 % each rounds down; fat takes the remainder (32, not its own 31).
    [
      { kcal: 0, carbs: 5, protein: 5, fat: 2 },
      { carbs: 34, protein: 34, fat: 32 },
    ],
    [
      { kcal: 0, carbs: 9, protein: 9, fat: 4 },
      { carbs: 33, protein: 33, fat: 34 },
    ],
  ])('heat sources of %j are %j', (portion, shares) => {
    expect(heatSources(portion)).toEqual(shares)
  })
})

describe('deleteSummary', () => {
  it('names the slot by its table name without settings, and rounds the figures', () => {
    expect(deleteSummary(entry({ meal: 'breakfast', kcal: 120.6, grams: 99.5, protein: 7.4 }))).toMatchObject({
      mealLine: '早餐 · 删除后不可恢复',
      kcal: 121,
      grams: 100,
      protein: 7,
    })
  })

  it('falls back for a record without a slot, name or emoji', () => {
    // The meal "other" matches no slot, so the line speaks of the day's food instead of a meal.
    expect(deleteSummary(entry({ meal: 'other', name: '', emoji: '' }))).toMatchObject({
      emoji: '🍽️',
      name: '这条记录',
      mealLine: '今日饮食 · 删除后不可恢复',
    })
  })
})

describe('weightReading', () => {
  // Jin is twice the kilograms, so 56.25 needs no rounding there but becomes 56.3 in kg. Whole
  // numbers show no ".0", and zero, text or a missing weight all read as "--".
  it.each([
    [56, 'kg', '56'],
    [56.25, 'kg', '56.3'],
    [56.25, 'jin', '112.5'],
    [60, 'jin', '120'],
    [0, 'kg', '--'],
    ['x', 'kg', '--'],
    [undefined, 'kg', '--'],
  ])('%s kg in %s reads %s', (kg, unit, text) => {
    expect(weightReading(kg, unit)).toBe(text)
  })
})
