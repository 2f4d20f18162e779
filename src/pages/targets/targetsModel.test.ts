/*
 * Drives the targets page model without a component: each page test seeds the settings, creates
 * the page, refreshes it and calls the actions a user would trigger. Results are checked in two
 * places, the page state for what is shown and the settings storage for what was written, because
 * sliding and typing must change only the first. In gram mode the goal has to equal the energy of
 * the grams, so many expected goals are sums at 4, 4 and 9 kcal per gram. The remaining tests call
 * the row, tip, chip and banner helpers directly with plain values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryBackend, setStorageBackend } from '../../platform/storage'
import { SETTINGS_KEY, SettingsStore, reloadSettings, updateSettings } from '../../utils/settings'
import { dateKey } from '../../utils/dates'
import { readStorage } from '../../utils/storage'
import { macroTargetFor } from '../../utils/targets'
import { dayTargetFor } from '../../utils/cycle'
import {
  clampGoal,
  createTargetsPage,
  cycleBanner,
  goalChip,
  gramRows,
  ratioRows,
  ratioTotal,
  targetSummary,
  weeklyChange,
  weeklyTip,
} from './targetsModel'

/**
 * Has every field the recommendation needs; tests that leave it out rely on the default profile
 * counting as incomplete.
 */
const COMPLETE_PROFILE = {
  hasProfile: true,
  gender: 'female',
  age: 30,
  height: 165,
  weight: 60,
  activity: 'light',
  goal: 'lose',
}

/**
 * Reads the persisted settings rather than SettingsStore, so an assertion on it proves that a
 * value was really written. It gives an empty object when nothing has been stored yet.
 */
function stored(): Record<string, unknown> {
  return readStorage<Record<string, unknown>>(SETTINGS_KEY, {})
}

// The reload has to follow the backend swap: it makes SettingsStore start again from the empty
// storage, otherwise settings of the previous test would leak in. The tests then count on the
// defaults: goal 1800, ratio 20/50/30 and grams 90/210/55.
beforeEach(() => {
  setStorageBackend(memoryBackend())
  reloadSettings()
})

/**
 * Settings go in before the page exists, so refresh sees them as already stored. Refresh may
 * itself write: in gram mode it corrects the goal, so storage can differ from the argument when
 * this returns.
 */
function openPage(settings: Record<string, unknown> = {}) {
  if (Object.keys(settings).length) updateSettings(settings)
  const page = createTargetsPage()
  page.refresh()
  return page
}

describe('clampGoal', () => {
  // Fractions round to whole kcal and numbers are held within 800 to 5000. Null and the empty
  // string must give 1800 like other unusable input; a plain Number() would turn both into 0 and
  // clamp them to 800.
  it.each([
    [1650, 1650],
    [1650.5, 1651],
    [799, 800],
    [5001, 5000],
    ['2100', 2100],
    ['abc', 1800],
    [NaN, 1800],
    [Infinity, 1800],
    [null, 1800],
    ['', 1800],
  ])('%s → %s', (value, expected) => {
    expect(clampGoal(value)).toBe(expected)
  })
})

describe('setting the goal by hand', () => {
  // Each row starts in auto, so the step must switch to manual even when the limit leaves the goal
  // unchanged, as with 5000 + 50 held at 5000.
  it.each([
    ['＋ at 5000 keeps 5000', 5000, 50, 5000],
    ['− at 800 keeps 800', 800, -50, 800],
    ['＋ from 1800', 1800, 50, 1850],
    ['− from 1800', 1800, -50, 1750],
  ])('%s', (_n, start, delta, expected) => {
    const page = openPage({ dailyGoal: start, goalMode: 'auto' })
    page.stepGoal(delta)
    expect(stored().dailyGoal).toBe(expected)
    expect(stored().goalMode).toBe('manual')
    expect(page.state.shownGoal).toBe(expected)
  })

  it('moving the slider only moves the shown goal; releasing stores that value', () => {
    const page = openPage()
    page.slide(2345)
    expect(page.state.shownGoal).toBe(2345)
    expect(SettingsStore.dailyGoal).toBe(1800)
    page.setGoal(page.state.slider)
    expect(stored().dailyGoal).toBe(2345)
    expect(page.state.shownGoal).toBe(2345)
  })

  // 90×4 + 210×4 + 55×9 = 1695. Moving to 2000 multiplies each gram value by 2000/1695 and rounds
  // it, giving 106/248/65, whose energy is 424 + 992 + 585 = 2001. The stored goal follows the
  // rounded grams, not the number asked for, so that both still agree.
  it('switching to "按克数" with 90/210/55 stores 1695 and manual; moving to 2000 scales the grams', () => {
    const page = openPage({ goalMode: 'auto', profile: COMPLETE_PROFILE })
    page.chooseMacroMode('gram')
    expect(stored()).toMatchObject({ macroMode: 'gram', goalMode: 'manual', dailyGoal: 1695 })
    expect(page.state.shownGoal).toBe(1695)
    page.setGoal(2000)
    expect(stored().macroGrams).toEqual({ protein: 106, carbs: 248, fat: 65 })
    expect(stored().dailyGoal).toBe(2001)
    expect(page.state.shownGoal).toBe(2001)
  })

  it('switching to ratio mode keeps the goal', () => {
    const page = openPage({ macroMode: 'gram', dailyGoal: 1695 })
    page.chooseMacroMode('ratio')
    expect(stored()).toMatchObject({ macroMode: 'ratio', dailyGoal: 1695 })
  })

  it('gram mode with grams outside 800..5000 switches without touching the goal', () => {
    const page = openPage({ dailyGoal: 1700, macroGrams: { protein: 10, carbs: 10, fat: 10 } })
    page.chooseMacroMode('gram')
    // 170 kcal of grams: the refresh then holds the goal at the 800 floor.
    expect(stored()).toMatchObject({ macroMode: 'gram', goalMode: 'manual', dailyGoal: 800 })
  })
})

describe('refresh', () => {
  // No action is called here: the refresh inside openPage does the writing. The default grams are
  // worth 1695 kcal, so 2200 cannot stand.
  it('in gram mode corrects a stored goal that does not match the grams and turns manual', () => {
    const page = openPage({ macroMode: 'gram', goalMode: 'auto', dailyGoal: 2200 })
    expect(stored()).toMatchObject({ dailyGoal: 1695, goalMode: 'manual' })
    expect(page.state.goalMode).toBe('manual')
  })

  it('in ratio mode shows the stored goal as it is', () => {
    const page = openPage({ dailyGoal: 2100, goalMode: 'auto' })
    expect(page.state.shownGoal).toBe(2100)
    expect(page.state.goalMode).toBe('auto')
    expect(stored().goalMode).toBe('auto')
  })
})

describe('goal mode and the recommendation', () => {
  // Comparing the whole stored object catches a write to any setting, not just to the goal mode.
  // The return value is how the caller learns that the profile has to be filled in first.
  it('"智能推荐" with an empty profile asks for the profile and writes nothing', () => {
    const page = openPage({ dailyGoal: 1900 })
    const before = JSON.stringify(stored())
    expect(page.chooseGoalMode('auto')).toBe('needs-profile')
    expect(JSON.stringify(stored())).toBe(before)
    expect(SettingsStore.goalMode).toBe('manual')
  })

  it('"智能推荐" with a complete profile writes the mode only, not the goal', () => {
    const page = openPage({ dailyGoal: 1900, profile: COMPLETE_PROFILE })
    expect(page.chooseGoalMode('auto')).toBe('written')
    expect(stored()).toMatchObject({ goalMode: 'auto', dailyGoal: 1900 })
  })

  // Scaling by 1650/1695 and rounding gives 88/204/54, worth 352 + 816 + 486 = 1654 kcal. The goal
  // therefore ends 4 kcal above the recommendation, and the mode ends as manual although a
  // recommendation was adopted.
  it('in gram mode, adopting 1650 stores 88/204/54, then the refresh stores 1654 and manual', () => {
    // BMR 1375 × 1.2 = TDEE 1650, kept as the goal when maintaining.
    const profile = { ...COMPLETE_PROFILE, age: 30, height: 160, weight: 68.6, activity: 'sedentary', goal: 'maintain' }
    const page = openPage({ macroMode: 'gram', profile })
    expect(page.figures().recommended).toBe(1650)
    expect(page.adoptRecommended()).toBe(true)
    expect(stored()).toMatchObject({ macroGrams: { protein: 88, carbs: 204, fat: 54 }, dailyGoal: 1654 })
    expect(stored().goalMode).toBe('manual')
  })

  it('in ratio mode adopting stores the recommendation and auto', () => {
    const page = openPage({ profile: COMPLETE_PROFILE })
    const rec = page.figures().recommended
    expect(rec).toBeGreaterThan(0)
    expect(page.adoptRecommended()).toBe(true)
    expect(stored()).toMatchObject({ goalMode: 'auto', dailyGoal: rec })
  })

  it('adopting without a profile does nothing', () => {
    const page = openPage({ dailyGoal: 1900 })
    expect(page.adoptRecommended()).toBe(false)
    expect(stored().dailyGoal).toBe(1900)
  })

  it('"手动设定" in gram mode takes the energy of the page grams when it is a goal', () => {
    const page = openPage({ macroMode: 'gram', goalMode: 'auto', profile: COMPLETE_PROFILE })
    // Opening the page has already turned the mode to manual, because the default goal of 1800
    // does not match the grams. Setting auto again gives chooseGoalMode a real change to make.
    updateSettings({ goalMode: 'auto' })
    page.chooseGoalMode('manual')
    expect(stored()).toMatchObject({ goalMode: 'manual', dailyGoal: 1695 })
  })
})

describe('macro editing', () => {
  // Only the released share changes and the others are not rebalanced, so the stored ratio may add
  // up to something other than 100, here 115.
  it('a released ratio slider merges one share into the stored ratio', () => {
    const page = openPage()
    page.slideRatio('protein', 35)
    expect(SettingsStore.macroRatio.protein).toBe(20)
    page.releaseRatio('protein', 35)
    expect(stored().macroRatio).toEqual({ protein: 35, carbs: 50, fat: 30 })
  })

  // While typing, the unrounded 120.6 g counts: 482.4 + 840 + 495 = 1817.4, shown as 1817. Leaving
  // rounds it to 121 g first, which makes the stored goal 484 + 840 + 495 = 1819.
  it('typing grams moves the shown goal and the page mode only; leaving writes the rounded grams', () => {
    const page = openPage({ macroMode: 'gram', goalMode: 'auto' })
    page.typeGrams('protein', '120.6')
    expect(page.state.shownGoal).toBe(clampGoal(4 * 120.6 + 4 * 210 + 9 * 55))
    expect(page.state.goalMode).toBe('manual')
    expect(stored().macroGrams).toEqual({ protein: 90, carbs: 210, fat: 55 })
    page.leaveGrams('protein')
    expect(stored()).toMatchObject({
      macroMode: 'gram',
      goalMode: 'manual',
      macroGrams: { protein: 121, carbs: 210, fat: 55 },
      dailyGoal: 1819,
    })
  })

  // A null result means the text was accepted. An emptied field counts as 0 instead of being
  // refused, and full-width digits with an ideographic full stop are read as 60.4, then rounded.
  it.each([
    ['empty', '', 0],
    ['full-width', '６０。４', 60],
  ])('leaving a gram field that is %s stores %s for it', (_n, text, expected) => {
    const page = openPage({ macroMode: 'gram' })
    page.typeGrams('fat', text)
    expect(page.leaveGrams('fat')).toBeNull()
    expect((stored().macroGrams as Record<string, number>).fat).toBe(expected)
  })

  it.each([
    ['not a number', 'abc'],
    ['an exponent', '1e2'],
    ['negative', '-20'],
  ])('leaving a gram field that is %s is refused and changes nothing', (_n, text) => {
    // The snapshot is taken after opening, since the refresh has by then already corrected the
    // goal to 1695.
    const page = openPage({ macroMode: 'gram', macroGrams: { protein: 90, carbs: 210, fat: 55 } })
    const before = stored()
    page.typeGrams('fat', text)
    expect(page.leaveGrams('fat')).toBe('请输入有效的数字')
    expect(stored()).toEqual(before)
    expect(page.state.grams.fat).toBe(55)
  })

  it('a preset sets the ratio mode and all three shares', () => {
    const page = openPage({ macroMode: 'gram' })
    page.applyPreset({ id: 'low-carb', name: '低碳水', desc: '', ratio: { protein: 30, carbs: 25, fat: 45 } })
    expect(stored()).toMatchObject({ macroMode: 'ratio', macroRatio: { protein: 30, carbs: 25, fat: 45 } })
    expect(page.state.ratio).toEqual({ protein: 30, carbs: 25, fat: 45 })
  })
})

describe('rows and summary', () => {
  // The rows divide by the raw sum: 30/110 of 1800 is 490.9 kcal, or 123 g of protein. The summary
  // first rounds that share to 27 %, so it gets 486 kcal and 122 g. The small differences between
  // the two are expected, as is a summary of 1786 kcal, 99 % of the goal.
  it('ratio 30/50/30 at 1800: rows from the raw sum, summary from the rounded shares', () => {
    const ratio = { protein: 30, carbs: 50, fat: 30 }
    expect(ratioRows(ratio, 1800).map((r) => [r.value, r.grams])).toEqual([
      [30, 123],
      [50, 205],
      [30, 55],
    ])
    expect(ratioTotal(ratio)).toBe(110)
    const summary = targetSummary(macroTargetFor({ macroMode: 'ratio', macroRatio: ratio }, 1800), 1800)
    expect(summary.rows.map((r) => [r.grams, r.share])).toEqual([
      [122, 27],
      [203, 45],
      [54, 27],
    ])
    expect(summary.kcal).toBe(122 * 4 + 203 * 4 + 54 * 9)
    expect(summary.share).toBe(Math.round((summary.kcal / 1800) * 100))
  })

  // Nothing is released here, so the stored ratio is still 20/50/30, and a summary built from it
  // would show 20 % protein.
  it('the page summary reflects the page ratio before it is stored', () => {
    const page = openPage()
    page.slideRatio('protein', 30)
    page.slideRatio('fat', 30)
    expect(page.macroTarget().shares).toEqual({ protein: 27, carbs: 45, fat: 27 })
  })

  it('gram rows: kcal and share of the goal; text that is not a number counts 0', () => {
    expect(gramRows({ protein: 90, carbs: '210', fat: 'x' }, 1695)).toEqual([
      { key: 'protein', name: '蛋白质', value: 90, kcal: 360, share: 21 },
      { key: 'carbs', name: '碳水', value: 210, kcal: 840, share: 50 },
      { key: 'fat', name: '脂肪', value: 0, kcal: 0, share: 0 },
    ])
  })
})

describe('weekly tip', () => {
  // Jin is half a kilogram, so the same change doubles to 0.90. The tone is coarser than the
  // wording: −0.01 still reads as a loss but is coloured flat.
  it.each([
    ['TDEE 2000, goal 1500 in kg', 1500, 'kg', -0.45, '按当前目标，预计每周约减 0.45 kg', 'down'],
    ['the same in jin', 1500, 'jin', -0.45, '按当前目标，预计每周约减 0.90 斤', 'down'],
    ['10 kcal below: flat tone, still a loss', 1990, 'kg', -0.01, '按当前目标，预计每周约减 0.01 kg', 'flat'],
    ['a gain', 2500, 'kg', 0.45, '按当前目标，预计每周约增 0.45 kg', 'up'],
    ['at TDEE', 2000, 'kg', 0, '按当前目标，体重基本保持稳定', 'flat'],
  ])('%s', (_n, goal, unit, change, text, tone) => {
    const c = weeklyChange(goal, 2000, true)
    expect(c).toBe(change)
    expect(weeklyTip(c, unit)).toEqual({ text, tone })
  })

  // With a TDEE of 0 the goal would otherwise look like a surplus of 1500 kcal a day and predict a
  // gain.
  it('is 0 without a complete profile', () => {
    expect(weeklyChange(1500, 0, false)).toBe(0)
  })
})

describe('texts', () => {
  // The macro mode matters only when the goal is manual; auto gives the same chip for both. The
  // const assertion keeps the modes as literal types instead of widening them to string.
  it.each([
    ['auto', 'ratio', '智能推荐 · 随身体数据更新'],
    ['auto', 'gram', '智能推荐 · 随身体数据更新'],
    ['manual', 'gram', '按三大营养素折算'],
    ['manual', 'ratio', '手动设定'],
  ] as const)('chip for %s / %s', (goalMode, macroMode, text) => {
    expect(goalChip(goalMode, macroMode)).toBe(text)
  })

  // Both plans list valid days, so only the disabled flag or the future start date can make the
  // banner inactive.
  it.each([
    ['saved but disabled', { enabled: false, startDate: dateKey(), strength: 'standard', days: ['high', 'low'] }],
    ['not started yet', { enabled: true, startDate: '2099-01-01', strength: 'standard', days: ['high', 'low'] }],
  ])('the banner is inactive for a plan %s', (_n, plan) => {
    const banner = cycleBanner(dayTargetFor({ dailyGoal: 1800, cyclePlan: plan }, dateKey()))
    expect(banner).toMatchObject({
      active: false,
      title: '让高碳日、低碳日按计划轮换',
      action: '去设置 ›',
      tone: 'balanced',
    })
  })

  // Starting the plan today pins the position to day 1 of 2, the high day, whatever date the test
  // runs on. The rounded grams come to 2022 kcal, so they need not add up exactly to the 2020 in
  // the title.
  it('the banner names today of an active plan', () => {
    const plan = { enabled: true, startDate: dateKey(), strength: 'standard', days: ['high', 'low'] }
    expect(cycleBanner(dayTargetFor({ dailyGoal: 1800, macroMode: 'ratio', cyclePlan: plan }, dateKey()))).toEqual({
      active: true,
      title: '今天 高碳日 · 2020 千卡',
      line: '第 1/2 天 · 蛋白 91g · 碳水 293g · 脂肪 54g',
      action: '调整 ›',
      tone: 'high',
    })
  })
})
