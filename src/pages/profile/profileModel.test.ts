/*
 * Checks the profile page's derived figures, lists and cards by passing in small hand-made records
 * and settings and comparing exact results, display text included. Records come from a factory
 * whose running counter supplies ids and creation times, and settings are patched copies of the
 * defaults. A fixed date stands in for today, so day labels, runs and cycle days do not depend on
 * the clock. The calorie and macro tests first resolve a day target and hand the same settings and
 * target to the card functions, as both must describe the same day.
 */
import { describe, expect, it } from 'vitest'
import { dayTargetFor } from '../../utils/cycle'
import { DEFAULT_SETTINGS, type Settings } from '../../utils/settings'
import {
  bodyCard,
  calorieCard,
  currentRun,
  dayGroups,
  dayLabel,
  entryList,
  goalCard,
  listHeading,
  macroCard,
  mealText,
  recordFigures,
  stepWater,
  toggleExpanded,
  waterLine,
} from './profileModel'

const TODAY = '2025-03-10'

/**
 * The deep clone lets a test change nested settings without altering the shared defaults. The
 * patch is shallow: a patched key such as profile replaces the whole nested object, so callers
 * spread the old one when they want to keep its other fields.
 */
function settings(patch: Partial<Settings> = {}): Settings {
  return { ...structuredClone(DEFAULT_SETTINGS as Settings), ...patch }
}

/**
 * The counter runs on across tests, so ids stay distinct. It also feeds createdAt, which makes a
 * later call the newer record unless a test overrides it.
 */
let seq = 0
/**
 * The fields are spread last and so win over the defaults. The default 100.4 grams is fractional
 * on purpose of rounding: lists show it as 100.
 */
function entry(date: string, meal: string, kcal: number, fields: Record<string, unknown> = {}) {
  seq += 1
  return { id: 'e_' + seq, date, meal, name: '食物' + seq, emoji: '🍚', grams: 100.4, kcal, createdAt: seq, ...fields }
}

describe('figures', () => {
  it('no records: 0 days, 0 entries; each list is empty', () => {
    expect(recordFigures([])).toEqual({ days: 0, entries: 0 })
    expect(dayGroups([], settings(), TODAY)).toEqual([])
    expect(entryList([], settings(), TODAY)).toEqual([])
  })

  it('counts distinct dates among dated records and every record', () => {
    const list = [entry('2025-03-10', 'lunch', 1), entry('2025-03-10', 'dinner', 1), entry('2025-03-08', 'lunch', 1)]
    // The record with an empty date raises the entry count to 4 but adds no day, leaving the two
    // distinct dates.
    expect(recordFigures([...list, { id: 'x', date: '', meal: 'lunch', name: 'y', kcal: 0 }])).toEqual({
      days: 2,
      entries: 4,
    })
  })
})

describe('day groups', () => {
  it('newest date first, newest record first within it, with label, count, kcal and meal text', () => {
    // Input order differs from the expected order, so sorting has to happen. Breakfast on the 10th
    // has createdAt 9 against lunch's 1 and comes first. Its 200.4 rounds to 200 and lunch's 300.5
    // to 301, giving a day total of 501. The meal id "gone" matches no slot and falls back to 未分类.
    const list = [
      entry('2025-03-08', 'breakfast', 100.4, { createdAt: 5 }),
      entry('2025-03-10', 'lunch', 300.5, { createdAt: 1 }),
      entry('2025-03-10', 'breakfast', 200.4, { createdAt: 9 }),
      entry('2025-03-09', 'gone', 50),
    ]
    const groups = dayGroups(list, settings(), TODAY)
    expect(groups.map((g) => [g.date, g.label, g.count, g.kcal, g.meals])).toEqual([
      ['2025-03-10', '今天', 2, 501, '早餐 · 午餐'],
      ['2025-03-09', '昨天', 1, 50, '未分类'],
      ['2025-03-08', '3月8日 周六', 1, 100, '早餐'],
    ])
    expect(groups[0].items.map((i) => [i.meal, i.grams, i.kcal])).toEqual([
      ['早餐', 100, 200],
      ['午餐', 100, 301],
    ])
  })

  it('six meals in one day show three names and " 等"', () => {
    const meals = ['breakfast', 'morning', 'lunch', 'afternoon', 'dinner', 'night']
    // Falling createdAt values (100, 99, 98 and so on) keep the meals in array order after the
    // newest-first sort, so the three names shown are the first three listed.
    const list = meals.map((m, i) => entry(TODAY, m, 10, { createdAt: 100 - i }))
    const [group] = dayGroups(list, settings({ mealCount: 6 }), TODAY)
    expect(group.meals).toBe('早餐 · 上午加餐 · 午餐 等')
  })

  it('a record without an emoji shows 🍴', () => {
    expect(entryList([entry(TODAY, 'lunch', 1, { emoji: '' })], settings(), TODAY)[0].emoji).toBe('🍴')
  })

  // An empty string means no day is open. Tapping the open day closes it, and tapping another
  // moves the expansion there, so two days are never open together.
  it.each([
    ['', '2025-03-10', '2025-03-10'],
    ['2025-03-10', '2025-03-10', ''],
    ['2025-03-09', '2025-03-10', '2025-03-10'],
  ])('expanded %s, tap %s → %s', (expanded, tapped, result) => {
    expect(toggleExpanded(expanded, tapped)).toBe(result)
  })

  it('labels', () => {
    expect(dayLabel('2025-01-01', '2025-01-02')).toBe('昨天')
    expect(dayLabel('2024-12-30', '2025-01-02')).toBe('12月30日 周一')
  })
})

describe('the current run', () => {
  // The walk starts at today, or at yesterday if today has no record, and stops at the first gap.
  // In the first case 03-08 is missing, so 03-07 is left out; in the last, yesterday is missing
  // too and the loop never starts.
  it.each([
    ['from today', ['2025-03-10', '2025-03-09', '2025-03-07'], ['2025-03-10', '2025-03-09']],
    ['from yesterday while today has none', ['2025-03-09', '2025-03-08', '2025-03-06'], ['2025-03-09', '2025-03-08']],
    ['none when neither has records', ['2025-03-08'], []],
  ])('%s', (_n, dates, run) => {
    expect([...currentRun(new Set(dates), TODAY)]).toEqual(run)
  })
})

describe('sheet headings', () => {
  // The three figures differ (3, 7 and 2), so a heading that picked up another mode's number would
  // fail.
  it.each([
    ['days', '每一天的记录', '3 天有记录 · 点击日期展开当天饮食'],
    ['entries', '吃过些什么', '共 7 条饮食，按日期倒序'],
    ['streak', '打卡记录', '当前连续 2 天 · 有饮食记录即算打卡'],
  ] as const)('%s', (mode, title, subtitle) => {
    expect(listHeading(mode, { days: 3, entries: 7, streak: 2 })).toEqual({ title, subtitle })
  })
})

describe('body card', () => {
  it('without a saved profile every value is "--" and the card asks to complete it', () => {
    // The weigh-in of 58 is still hidden, because an incomplete profile masks each value and unit.
    // The name is not masked and comes from the default nickname.
    const card = bodyCard(settings(), 58)
    expect(card.action).toBe('去完善 ›')
    expect(card.values.map((v) => v.value)).toEqual(['--', '--', '--', '--'])
    expect(card.values.every((v) => v.unit === '')).toBe(true)
    expect(card.name).toBe('健身新手')
  })

  it('a complete profile in jin, with the latest weigh-in for weight and BMI', () => {
    const s = settings({ weightUnit: 'jin' })
    s.profile = {
      ...s.profile,
      hasProfile: true,
      height: 160,
      weight: 60,
      targetWeight: 54,
      nickname: '',
      goal: 'gain',
    }
    // The weigh-in of 64 kg takes precedence over the profile's 60. In jin that is 64 × 2 = 128.0
    // and the target 54 × 2 = 108.0, while BMI stays metric: 64 ÷ 1.6² = 25. The empty nickname
    // brings in the fallback name.
    const card = bodyCard(s, 64)
    expect(card.action).toBe('编辑 ›')
    expect(card.name).toBe('我的Brisko')
    expect(card.values).toEqual([
      { label: '身高', value: '160', unit: 'cm' },
      { label: '当前体重', value: '128.0', unit: '斤' },
      { label: '目标体重', value: '108.0', unit: '斤' },
      { label: 'BMI', value: '25', unit: '超重', tone: 'warn' },
    ])
    expect(card.line).toBe('轻度活动 · 阶段目标 增重')
  })

  it('unknown activity and goal ids read as 轻度活动 and 维持', () => {
    const s = settings()
    s.profile = { ...s.profile, activity: 'x', goal: 'y' as never }
    expect(bodyCard(s, 0).line).toBe('轻度活动 · 阶段目标 维持')
  })
})

describe('goal card', () => {
  // Conversion comes before rounding: 1.25 kg is 2.5 斤, whereas rounding to 1.3 first would give
  // 2.6. Without weigh-ins the line becomes a prompt, but the percent is still returned.
  it.each([
    ['with weigh-ins', { progress: 40, hasWeights: true, remaining: 1.25 }, 'kg', '已走 40% · 还差 1.3 kg'],
    ['in jin', { progress: 40, hasWeights: true, remaining: 1.25 }, 'jin', '已走 40% · 还差 2.5 斤'],
    ['without', { progress: 0, hasWeights: false, remaining: 0 }, 'kg', '先记录第一笔体重，开始算进度'],
  ])('%s', (_n, progress, unit, line) => {
    expect(goalCard(progress, unit)).toEqual({ line, percent: `${progress.progress}%` })
  })
})

describe('calorie and macro cards', () => {
  const complete = { ...DEFAULT_SETTINGS.profile, hasProfile: true }

  it('auto with an incomplete profile shows dailyGoal and "按身体档案智能推荐"', () => {
    // The caption follows goalMode alone, while the number also needs a complete profile. That is
    // why the automatic caption appears here beside the manual 1900.
    const s = settings({ goalMode: 'auto', dailyGoal: 1900 })
    expect(calorieCard(s, dayTargetFor(s, TODAY))).toEqual({
      title: '每日热量目标',
      line: '按身体档案智能推荐',
      kcal: 1900,
    })
  })

  it('auto with a complete profile shows the recommendation', () => {
    const s = settings({ goalMode: 'auto', dailyGoal: 1900, profile: complete })
    // Female 24 y, 162 cm, 56 kg: BMR 1292, TDEE 1777, × 0.82 to the nearest 10 → 1460.
    expect(calorieCard(s, dayTargetFor(s, TODAY)).kcal).toBe(1460)
  })

  it('manual: the daily goal, 1800 when it is 0', () => {
    // A goal of 0 counts as unset, so the 1800 fallback applies instead of a target of 0 kcal.
    const s = settings({ dailyGoal: 0 })
    expect(calorieCard(s, dayTargetFor(s, TODAY))).toEqual({ title: '每日热量目标', line: '手动设定', kcal: 1800 })
  })

  it("an active cycle day: today's type and kcal, and its grams and shares", () => {
    // The cycle starts on 03-09, so 03-10 is its second day and takes the second entry, "high".
    const s = settings({
      cyclePlan: { enabled: true, startDate: '2025-03-09', strength: 'standard', days: ['balanced', 'high'] },
    })
    const day = dayTargetFor(s, TODAY)
    expect(calorieCard(s, day)).toEqual({ title: '今日热量目标', line: '高碳日 · 基础 2020 千卡', kcal: 2020 })
    const macros = macroCard(s, day)
    expect(macros.caption).toBe('今日 高碳日 目标')
    // At 4, 4 and 9 kcal per gram these grams give 364 + 1172 + 486 = 2022 kcal; whole-gram
    // rounding explains the 2 kcal above the target.
    expect(macros.rows.map((r) => [r.name, r.share, r.grams])).toEqual([
      ['蛋白质', 18, 91],
      ['碳水', 58, 293],
      ['脂肪', 24, 54],
    ])
  })

  // The ratio grams add up to 360 + 900 + 540 = 1800 kcal, the gram-mode ones to 360 + 840 + 495 =
  // 1695. Fixed grams therefore need not match the calorie target.
  it.each([
    ['ratio', '按热量比例设定', [90, 225, 60]],
    ['gram', '按克数单独设定', [90, 210, 55]],
  ] as const)('without a cycle in %s mode', (macroMode, caption, grams) => {
    const s = settings({ macroMode })
    const card = macroCard(s, dayTargetFor(s, TODAY))
    expect(card.caption).toBe(caption)
    expect(card.rows.map((r) => r.grams)).toEqual(grams)
  })
})

describe('water', () => {
  // The first two rows sit on the limits, where 21 is pulled back to 20 and 3 up to 4; the others
  // move freely.
  it.each([
    [20, 1, 20],
    [4, -1, 4],
    [8, 1, 9],
    [8, -1, 7],
  ])('%s cups %s → %s', (goal, delta, result) => {
    expect(stepWater(goal, delta)).toBe(result)
  })

  it('line', () => {
    expect(waterLine(8, 250)).toBe('每天 8 杯 · 约 2000 毫升')
  })

  it('mealText keeps item order of distinct names', () => {
    // Only the meal name is read here; the remaining fields satisfy the item type. The second 早餐
    // is dropped and the first keeps its place.
    const items = ['早餐', '午餐', '早餐'].map((meal, i) => ({
      id: String(i),
      date: TODAY,
      emoji: '',
      name: '',
      grams: 0,
      kcal: 0,
      meal,
      label: '',
    }))
    expect(mealText(items)).toBe('早餐 · 午餐')
  })
})

describe('the entries list', () => {
  it('every dated record newest first, with its day label and meal', () => {
    // Date outranks creation time: the 03-10 record with createdAt 2 precedes the 03-09 one with
    // 3. Within 03-09, createdAt 3 comes before 1, and the undated record is filtered out.
    const list = [
      entry('2025-03-09', 'dinner', 10, { createdAt: 1 }),
      entry('2025-03-10', 'lunch', 20, { createdAt: 2 }),
      entry('2025-03-09', 'lunch', 30, { createdAt: 3 }),
      entry('', 'lunch', 40),
    ]
    expect(entryList(list, settings(), TODAY).map((i) => [i.label, i.meal, i.kcal])).toEqual([
      ['今天', '午餐', 20],
      ['昨天', '午餐', 30],
      ['昨天', '晚餐', 10],
    ])
  })
})
