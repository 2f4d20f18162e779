/*
 * Drives the built app in a phone-sized browser to check the daily burn it estimates from a diary
 * and weigh-ins, and the goal it proposes from that. Each test opens its own context from one
 * shared browser, plants a history with `seed`, and only then calls `openAsGuest`, because the
 * history must be in localStorage before the app's scripts run. Elements are looked up through
 * `host`, inside one route's page. Results are checked on screen and, where a goal or an answer is
 * saved, in the device's IndexedDB too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, openAsGuest, phone, screenshot, storedValue } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const TODAY = 'pages/index/index'
const GOAL = 'pages/goal/goal'

interface DiarySeed {
  /** Days of diary and weigh-ins back from yesterday. */
  days: number
  settings: Record<string, unknown>
}

/**
 * Before the app starts: `days` days of 2,000 kcal (900 at lunch, 1,100 at dinner) and a morning
 * weigh-in each day falling 0.5 kg a week from 70 kg, so the body burns about 2,000 + 550 kcal.
 */
async function seed(page: Page, state: DiarySeed): Promise<void> {
  // Playwright serializes this function and runs it in the page, so it can't reach anything in
  // this module; what it needs comes in through `s` or is defined inside.
  await page.addInitScript((s: DiarySeed) => {
    // Init scripts run again on each load. Without this flag a reload would write the seed over
    // what the app has kept since.
    if (localStorage.getItem('e2e_seeded')) return
    localStorage.setItem('e2e_seeded', '1')
    // Builds the date from local parts, since `toISOString` would give the UTC day; `setDate`
    // carries over month ends.
    const key = (offset: number) => {
      const d = new Date()
      d.setDate(d.getDate() + offset)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    }
    const records: Record<string, unknown>[] = []
    const weights: Record<string, unknown>[] = []
    const entry = (id: string, date: string, meal: string, name: string, kcal: number) => ({
      id,
      date,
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
      createdAt: 1700000000000,
      updatedAt: 1700000000000,
      pendingSync: true,
    })
    // Stops at yesterday, so today has no meals, and runs from the oldest day to the newest.
    for (let ago = s.days; ago >= 1; ago -= 1) {
      records.push(entry(`e_l${ago}`, key(-ago), 'lunch', '米饭套餐', 900))
      records.push(entry(`e_d${ago}`, key(-ago), 'dinner', '鸡胸肉沙拉', 1100))
    }
    // Runs on to today, so there is one weigh-in more than diary days: 36 for 35, or 8 for 7.
    for (let ago = s.days; ago >= 0; ago -= 1) {
      // With 35 days the first weigh-in is 70 kg and today's is 70 − 35 × 0.5 / 7 = 67.5 kg.
      const kg = 70 - ((s.days - ago) * 0.5) / 7
      // A day's fall is about 0.07 kg, so with one decimal some neighbouring days share a weight:
      // 70, 69.9, 69.9, 69.8.
      weights.push({ id: 'w_' + ago, date: key(-ago), weight: Math.round(kg * 10) / 10, createdAt: 1, updatedAt: 1 })
    }
    localStorage.setItem('app_records_v1', JSON.stringify(records))
    localStorage.setItem('app_weights_v1', JSON.stringify(weights))
    localStorage.setItem('app_settings_v1', JSON.stringify(s.settings))
  }, state)
}

const PROFILE = {
  hasProfile: true,
  gender: 'female',
  age: 30,
  height: 165,
  weight: 70,
  targetWeight: 62,
  activity: 'light',
  goal: 'lose',
}

function host(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]`)
}

async function waitRoute(page: Page, route: string): Promise<void> {
  // Drops the leading `#/` and any query, so `#/pages/goal/goal?x=1` matches `pages/goal/goal`.
  // The hash can change before the page is drawn, hence the second wait.
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route)
  await host(page, route).waitFor()
}

async function text(page: Page, route: string, testid: string): Promise<string> {
  return (await host(page, route).getByTestId(testid).first().innerText()).trim()
}

async function toastText(page: Page): Promise<string> {
  // Skips toast elements without text, and takes the last one in the document when several remain.
  const toast = page.locator('.van-toast').filter({ hasText: /\S/ }).last()
  await toast.waitFor({ state: 'visible' })
  return (await toast.innerText()).trim()
}

/**
 * Today must be the page on show, as the way in is its goal row.
 */
async function openGoal(page: Page): Promise<void> {
  await host(page, TODAY).getByTestId('goal-row').click()
  await waitRoute(page, GOAL)
  await host(page, GOAL).getByTestId('goal-burn').scrollIntoViewIfNeeded()
}

describe('the measured burn', () => {
  it('five weeks of 2,000 kcal while losing 0.5 kg a week: about 2,550 on the goal page, taken up as the goal', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { days: 35, settings: { goalMode: 'manual', dailyGoal: 1800, profile: PROFILE } })
    await openAsGuest(page)
    await openGoal(page)

    const headline = await text(page, GOAL, 'goal-burn-headline')
    // If the headline has other wording this is NaN, and the next check fails.
    const kcal = Number(/估算每日消耗 (\d+) 千卡/.exec(headline)?.[1])
    expect(Math.abs(kcal - 2550)).toBeLessThanOrEqual(50)
    const range = Number((await text(page, GOAL, 'goal-burn-range')).replace('±', ''))
    expect(range).toBeGreaterThan(0)
    expect(range).toBeLessThan(150)
    // The formula's figure for the profile: basal 1420 × 1.375.
    expect(await text(page, GOAL, 'goal-burn-formula')).toBe('公式估算 1953 千卡')
    expect(await text(page, GOAL, 'goal-burn-basis')).toBe('依据近 28 天中 28 天饮食记录和 29 次称重')
    const card = await text(page, GOAL, 'goal-burn')
    expect(card).toContain('日均摄入 2000 千卡 · 体重 -0.5 kg/周')
    // Losing: the burn × 0.82 to the nearest 10.
    const suggested = Math.round((kcal * 0.82) / 10) * 10
    // `suggested` follows the burn read from the page, as that may vary by 50: 2550 gives 2091, so
    // 2090.
    expect(await text(page, GOAL, 'goal-burn-suggest')).toContain(`按你的目标，建议每日 ${suggested} 千卡`)
    await screenshot(page, 'goal-burn-ready')

    await host(page, GOAL).getByTestId('goal-burn-adopt').click()
    expect(await toastText(page)).toBe(`每日目标已设为 ${suggested} 千卡`)
    expect(await text(page, GOAL, 'goal-burn-suggest')).toContain('已采用')
    // `storedValue` reads IndexedDB, not the seeded localStorage, so this is what the app itself
    // saved.
    const settings = (await storedValue(page, 'app_settings_v1')) as Record<string, unknown>
    expect(settings).toMatchObject({ goalMode: 'manual', dailyGoal: suggested })

    await host(page, GOAL).locator('.platform-back').click()
    await waitRoute(page, TODAY)
    expect(await text(page, TODAY, 'budget-pill')).toContain(`${suggested} + 0 千卡`)
    // Taken up on the goal page, it is not asked again on Today.
    await page.waitForTimeout(2600)
    // `count()` answers at once, so without the pause before it a card still to come would go
    // unnoticed.
    expect(await host(page, TODAY).getByTestId('checkin').count()).toBe(0)
    await context.close()
  })

  it('with one week recorded it asks for more days, in jin', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { days: 7, settings: { weightUnit: 'jin', profile: PROFILE } })
    await openAsGuest(page)
    await openGoal(page)
    // 14 days needed less the 7 recorded. The 8 weigh-ins are enough in number but don't span 10
    // days.
    expect(await text(page, GOAL, 'goal-burn-headline')).toBe('再记录 7 天即可估算')
    expect(await text(page, GOAL, 'goal-burn-basis')).toBe(
      '需要近 28 天内 14 天完整饮食记录和 4 次称重（跨 10 天以上）；已有 7 天记录、8 次称重',
    )
    expect(await text(page, GOAL, 'goal-burn-formula')).toBe('公式估算 1953 千卡')
    expect(await host(page, GOAL).getByTestId('goal-burn-adopt').count()).toBe(0)
    await screenshot(page, 'goal-burn-pending')
    await context.close()
  })

  it('the weekly check-in on Today offers the goal; 采用 sets it, 暂不 keeps the goal and stays away', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { days: 35, settings: { goalMode: 'manual', dailyGoal: 1800, profile: PROFILE } })
    await openAsGuest(page)
    const today = host(page, TODAY)
    const checkin = today.getByTestId('checkin')
    await checkin.waitFor({ timeout: 8000 })
    const asked = await text(page, TODAY, 'checkin-text')
    // The empty array leaves `kcal` undefined when the text doesn't match, so the check below
    // fails on NaN.
    const [, kcal, goal] = /本周实际消耗约 (\d+) 千卡，是否把每日目标调整为 (\d+) 千卡？/.exec(asked) ?? []
    expect(Math.abs(Number(kcal) - 2550)).toBeLessThanOrEqual(50)
    await checkin.scrollIntoViewIfNeeded()
    await screenshot(page, 'today-checkin')
    await today.getByTestId('checkin-adopt').click()
    expect(await toastText(page)).toBe(`每日目标已设为 ${goal} 千卡`)
    await checkin.waitFor({ state: 'detached' })
    expect(await text(page, TODAY, 'budget-pill')).toContain(`${goal} + 0 千卡`)
    // The saved answer holds the burn that was offered, not the goal derived from it.
    expect(await storedValue(page, 'app_expenditure_checkin_v1')).toMatchObject({ estimate: Number(kcal) })
    await context.close()

    // A new context has empty storage, so the answer given above doesn't keep the question away
    // here.
    const second = await phone(browser)
    await seed(second.page, { days: 35, settings: { goalMode: 'manual', dailyGoal: 1800, profile: PROFILE } })
    await openAsGuest(second.page)
    const later = host(second.page, TODAY)
    await later.getByTestId('checkin').waitFor({ timeout: 8000 })
    await later.getByTestId('checkin-later').click()
    await later.getByTestId('checkin').waitFor({ state: 'detached' })
    expect(await text(second.page, TODAY, 'budget-pill')).toContain('1800 + 0 千卡')
    // Asked this week already: once the answer reached the device, a new start does not ask again.
    await expect.poll(() => storedValue(second.page, 'app_expenditure_checkin_v1')).not.toBeNull()
    // The seed flag survives the reload, so the app starts from its own stored answer and goal.
    await second.page.reload()
    await second.page.waitForSelector('.page-host')
    await second.page.waitForTimeout(2800)
    expect(await host(second.page, TODAY).getByTestId('checkin').count()).toBe(0)
    const settings = (await storedValue(second.page, 'app_settings_v1')) as Record<string, unknown>
    expect(settings.dailyGoal).toBe(1800)
    await second.context.close()
  })
})
