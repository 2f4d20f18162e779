/*
 * One long journey checks that a day's budget is the same figure on each page that shows it.
 * Storage is seeded before the app loads, then dinner and a walk are recorded through the pages,
 * and the expected eaten, total and remaining figures are worked out once from those inputs.
 * Today, the report, the analysis and the coach are compared with them in turn. The last part
 * changes the exercise share and then the daily goal, and recomputes the expectations each time,
 * so the steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { generatePlan } from '../src/utils/coach/plan'
import { dayTargetFor } from '../src/utils/cycle'
import { launch, openAsGuest, phone, screenshot, storedValue } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Used twice: to generate the plan here and as the profile in the seeded settings, so both
 * describe the same person. The const assertions keep the literal types instead of widening them
 * to string.
 */
const PROFILE = {
  nickname: '小林',
  hasProfile: true,
  gender: 'female' as const,
  age: 30,
  height: 165,
  weight: 60,
  targetWeight: 55,
  activity: 'light',
  goal: 'lose' as const,
}
// A coach plan made earlier, whose daily figure differs from the goal the user set by hand.
const PLAN = generatePlan(
  { goal: 'lose', rhythm: 4, activity: 'light', structure: 'balanced', tastes: ['清淡'], avoids: ['无'] },
  PROFILE,
)

/**
 * Stands in for the date while the seed is built in Node, where the phone's day is not known yet;
 * the script in the page swaps it for the real key. It must not occur in the seed with another
 * meaning, since each occurrence is replaced.
 */
const TODAY = '@today@'

/** Today's DateKey in the browser's own time zone (the phone's, not the machine's). */
async function browserToday(page: Page): Promise<string> {
  // The key picks today's bar and card in the report and is passed to dayTargetFor, so it has to
  // be the same day the app works with.
  return page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
}

/**
 * A 2,190 kcal goal whose carb cycle makes today a high-carb day (2,450), breakfast and lunch of
 * 1,473 kcal already in the diary, and the coach plan; everything else is recorded through the pages.
 */
async function seed(page: Page): Promise<void> {
  const today = TODAY
  // The index i sets the creation times one millisecond apart, so the two meals have a definite
  // order.
  const entry = (id: string, meal: string, name: string, kcal: number, i: number) => ({
    id,
    date: today,
    meal,
    time: '',
    foodId: 'seed_' + id,
    name,
    emoji: '🍚',
    grams: 300,
    kcal,
    protein: 30,
    carbs: 100,
    fat: 20,
    source: 'library',
    createdAt: 1700000000000 + i,
    updatedAt: 1700000000000 + i,
  })
  // The cycle starts today, so the first of its days, high, falls on today. The meals add up to
  // 573 + 900 = 1,473 kcal.
  const values = {
    app_settings_v1: {
      dailyGoal: 2190,
      profile: PROFILE,
      cyclePlan: { enabled: true, startDate: today, strength: 'standard', days: ['high', 'balanced'], updatedAt: 1 },
    },
    app_records_v1: [entry('e_b', 'breakfast', '豆浆油条', 573, 0), entry('e_l', 'lunch', '牛肉面', 900, 1)],
    app_coach_plan_v1: PLAN,
  }
  // An init script runs before the page's own scripts, so the app finds the data on its first
  // read; seed() therefore has to be called before the page is opened. The function runs in the
  // browser and cannot see variables of this module, which is why the items and the mark are
  // passed as an argument.
  await page.addInitScript(
    ({ items, mark }: { items: Record<string, string>; mark: string }) => {
      // The script runs again on every load. Without this flag a reload would put the seed back
      // over whatever the journey has recorded since.
      if (localStorage.getItem('e2e_seeded')) return
      const d = new Date()
      const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      // split and join replace each occurrence in the JSON text, so both meal dates and the
      // cycle's start date get the same key.
      for (const [k, value] of Object.entries(items)) localStorage.setItem(k, value.split(mark).join(key))
      localStorage.setItem('e2e_seeded', '1')
    },
    { items: Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])), mark: TODAY },
  )
}

function host(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`)
}

async function tab(page: Page, key: string): Promise<void> {
  // Limited to the visible page host, because a hidden page may carry a tab bar of its own.
  await page.locator(`.page-host:visible [data-tab="${key}"]`).click()
  // Returns only once the route has changed; for index the hash must contain pages/index/index.
  await page.waitForFunction((k) => location.hash.includes(`pages/${k}/${k}`), key)
}

/**
 * Line breaks and runs of spaces become one space, so text laid out over several elements can be
 * compared as a single line.
 */
async function text(locator: Locator): Promise<string> {
  return (await locator.innerText()).replace(/\s+/g, ' ').trim()
}

/**
 * Returns at once when no toast is visible, and gives up quietly after 5 seconds.
 */
async function waitToastGone(page: Page): Promise<void> {
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
}

/** What Today, the report, the analysis and the coach say about today; the journey compares them. */
async function readToday(page: Page): Promise<{ pill: string; ring: string; label: string; total: number }> {
  // Goes to the Today tab itself, so it can be called from any page whose visible host has the tab
  // bar. Only total becomes a number; the others stay as displayed, so their wording and format
  // are checked too.
  await tab(page, 'index')
  const today = host(page, 'pages/index/index')
  return {
    pill: await text(today.getByTestId('budget-pill')),
    ring: await text(today.getByTestId('ring-value')),
    label: await text(today.getByTestId('ring-label')),
    total: Number(await text(today.getByTestId('budget-total'))),
  }
}

describe('one day, one budget', () => {
  it('a high-carb day with meals and a walk reads the same budget and verdict on every page', async () => {
    const { context, page } = await phone(browser)
    // The init script affects later loads only, so this must come before openAsGuest().
    await seed(page)
    await openAsGuest(page)
    const todayKey = await browserToday(page)

    // Dinner through quick add: 400 kcal per 100 g, 200 g = 800 kcal, so the day eats 2,273.
    const todayPage = host(page, 'pages/index/index')
    await todayPage.getByTestId('meal-add-dinner').click()
    const add = host(page, 'pages/add/add')
    await add.getByTestId('action-quick').click()
    const quick = page.getByTestId('quick-add-sheet')
    await quick.waitFor()
    await page.waitForTimeout(350)
    await quick.getByTestId('quick-name').fill('卤肉饭')
    await quick.getByTestId('quick-kcal').fill('400')
    await quick.getByTestId('quick-grams').fill('200')
    await quick.getByTestId('quick-confirm').click()
    await quick.waitFor({ state: 'hidden' })
    // Confirming closes the sheet but leaves the add page open; going back returns to Today, where
    // the tab bar is used next.
    await page.goBack()
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))

    // A 90-minute walk on the exercise page.
    await tab(page, 'exercise')
    const exercise = host(page, 'pages/exercise/exercise')
    await exercise.locator('.activity-card[data-activity="walk"]').click()
    const sheet = exercise.getByTestId('workout-sheet')
    await sheet.waitFor()
    await page.waitForTimeout(350)
    await sheet.getByTestId('minutes-field').fill('90')
    await sheet.getByTestId('minutes-field').blur()
    await sheet.getByRole('button', { name: '记录这次训练' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await waitToastGone(page)
    const workouts = (await storedValue<{ kcal: number; duration: number }[]>(page, 'app_workouts_v1')) ?? []
    expect(workouts.map((w) => w.duration)).toEqual([90])
    // The walk's energy is read from storage instead of being fixed here, so the expectations
    // follow the app's own formula. The lower bound makes sure the walk is large enough to show:
    // near zero, a budget that ignored it would look right.
    const walk = workouts[0].kcal
    expect(walk).toBeGreaterThan(200)

    // 2,273 kcal eaten. The total is the high-carb day's 2,450 plus the walk, so 177 plus the walk
    // is left; a walk of 300 would give 2,750 and 477.
    const eaten = 573 + 900 + 800
    const total = 2450 + walk
    const left = total - eaten

    // Today: the cycle day's 2,450 plus the whole walk.
    const t = await readToday(page)
    // The ring shows what is left, not what was eaten, and the pill keeps the food target and the
    // exercise apart.
    expect(t).toEqual({ pill: `2450 + ${walk} 千卡 ✎`, ring: String(left), label: '剩余可摄入', total })
    expect(await text(todayPage.getByTestId('cycle-chip'))).toContain('高碳日')
    expect(await text(todayPage.getByTestId('analysis-entry'))).toContain(`比计划少吃 ${left} 千卡`)
    await page.evaluate(() => window.scrollTo(0, 0))
    await todayPage.getByTestId('target-ring').scrollIntoViewIfNeeded()
    await screenshot(page, 'budget-today')

    // The report: the bar's day sheet and the month card judge the day by the same budget.
    await tab(page, 'history')
    const report = host(page, 'pages/history/history')
    // The range runs from the plain goal of 2,190 to today's total, the cycle and the walk
    // included.
    expect(await text(report.getByTestId('trend-caption'))).toBe(`每日预算 2190–${total} 千卡（含饮食节奏与运动）`)
    await report.getByTestId('trend-card').scrollIntoViewIfNeeded()
    await screenshot(page, 'budget-report-trend')
    await report.locator(`[data-testid="trend-bar"][data-date="${todayKey}"]`).click()
    const daySheet = page.getByTestId('day-sheet')
    await daySheet.waitFor()
    await page.waitForTimeout(350)
    expect(await text(daySheet.getByTestId('day-sheet-total'))).toBe(String(eaten))
    expect(await text(daySheet.getByTestId('day-sheet-budget'))).toBe(String(total))
    expect(await text(daySheet.getByTestId('day-sheet-verdict'))).toBe(`距目标还可摄入 ${left} 千卡`)
    await screenshot(page, 'budget-report-sheet')
    await daySheet.getByRole('button', { name: '关闭' }).click()
    await daySheet.waitFor({ state: 'hidden' })
    const card = report.locator(`[data-testid="daily-day"][data-date="${todayKey}"]`)
    await card.scrollIntoViewIfNeeded()
    expect(await text(card.getByTestId('daily-total'))).toBe(`${eaten} 千卡`)
    expect(await text(card.getByTestId('daily-verdict'))).toBe('目标范围内')
    // A substring check on the whole class attribute: the bar must not be marked as over budget,
    // in line with the card's verdict.
    expect(
      await report.locator(`[data-testid="trend-bar"][data-date="${todayKey}"]`).getAttribute('class'),
    ).not.toContain('over')
    await screenshot(page, 'budget-report-month')

    // The analysis, opened from Today.
    await tab(page, 'index')
    await todayPage.getByTestId('analysis-entry').click()
    const analysis = host(page, 'pages/analysis/analysis')
    await analysis.getByTestId('hero-main').waitFor()
    expect(await text(analysis.getByTestId('hero-main'))).toBe(`少吃了 ${left} 千卡`)
    await screenshot(page, 'budget-analysis')
    // The week: one recorded day, and every average and target of the page says it is taken over it.
    await analysis.getByRole('tab', { name: '周' }).click()
    expect(await text(analysis.getByTestId('days-text'))).toBe('· 按 1 个记录日')
    expect(await text(analysis.getByTestId('hero-main'))).toBe(`少吃了 ${left} 千卡`)
    await screenshot(page, 'budget-analysis-week')
    await page.goBack()
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))

    // The coach: the day's budget, the plan's own figure beside it, the dish sized to what is left.
    await tab(page, 'coach')
    const coach = host(page, 'pages/coach/coach')
    expect(await text(coach.getByTestId('remaining-kcal'))).toBe(String(left))
    expect(await text(coach.getByTestId('today-budget-line'))).toBe(`已摄入 ${eaten} / 今日预算 ${total} 千卡`)
    // The goal quoted here is the base of 2,190, not today's 2,450, because the plan is compared
    // with the everyday target.
    expect(await text(coach.getByTestId('plan-vs-goal'))).toContain(
      `教练计划 ${PLAN.kcal} 千卡 / 天 · 每日目标 2190 千卡`,
    )
    await coach.getByTestId('suggest-dish').click()
    // Only the start of the sentence is fixed; what follows depends on the dish suggested.
    expect(await text(coach.getByTestId('dish-reason'))).toMatch(new RegExp(`^按今天还剩 ${left} 千卡，`))
    await coach.getByTestId('today-left').scrollIntoViewIfNeeded()
    await screenshot(page, 'budget-coach')

    // Half of the exercise in the budget, chosen in the settings: every page moves together.
    await tab(page, 'profile')
    await host(page, 'pages/profile/profile').getByTestId('open-settings').click()
    const settings = host(page, 'pages/settings/settings')
    const budgetCard = settings.getByTestId('exercise-budget-card')
    await budgetCard.scrollIntoViewIfNeeded()
    expect(await budgetCard.getByRole('radio').allInnerTexts()).toEqual(['全部', '一半', '不计入'])
    await budgetCard.locator('[data-exercise-budget="half"]').click()
    await screenshot(page, 'budget-settings')
    const settingsStored = await storedValue<{ exerciseInBudget?: string }>(page, 'app_settings_v1')
    expect(settingsStored?.exerciseInBudget).toBe('half')
    await page.goBack()
    // Half the walk is rounded to whole kilocalories: 301 gives 150.5, which becomes 151. The food
    // part and the amount eaten stay as they were.
    const halfTotal = 2450 + Math.round(walk / 2)
    const half = await readToday(page)
    expect([half.total, half.ring, half.pill]).toEqual([
      halfTotal,
      String(halfTotal - eaten),
      `2450 + ${Math.round(walk / 2)} 千卡 ✎`,
    ])
    await tab(page, 'coach')
    expect(await text(coach.getByTestId('remaining-kcal'))).toBe(String(halfTotal - eaten))

    // 设为每日目标: the plan's energy and grams become the goal, and today's cycle day follows it.
    await coach.getByTestId('adopt-plan').click()
    // The confirmation text is awaited before storage is read, so the comparison does not run
    // ahead of the click's effect.
    await page.getByText('已设为每日目标').waitFor()
    expect(await text(coach.getByTestId('plan-vs-goal'))).toBe(`教练计划 ${PLAN.kcal} 千卡 / 天，已是每日目标`)
    const stored = await storedValue<Record<string, unknown>>(page, 'app_settings_v1')
    // A partial match: other settings, such as the cycle and the exercise share, may be present
    // beside these.
    expect(stored).toMatchObject({ dailyGoal: PLAN.kcal, macroMode: 'gram', macroGrams: PLAN.macros })
    // The high-carb figure of 2,450 belonged to the old goal. The new one is computed from the
    // stored settings with the app's own function, for the browser's date.
    const cycleDay = dayTargetFor({ ...stored }, todayKey).kcal
    const adopted = await readToday(page)
    // The half share chosen earlier still applies after the plan is adopted.
    expect(adopted.total).toBe(cycleDay + Math.round(walk / 2))
    await tab(page, 'history')
    // The report and daySheet locators are resolved anew at each use, so they still work after the
    // pages in between.
    await report.locator(`[data-testid="trend-bar"][data-date="${todayKey}"]`).click()
    await daySheet.waitFor()
    expect(await text(daySheet.getByTestId('day-sheet-budget'))).toBe(String(adopted.total))
    await context.close()
  })
})
