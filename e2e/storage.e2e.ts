/*
 * Drives the app in a real browser to check that recorded data survives a move out of
 * localStorage, immediate reloads, two pages writing at once, a full quota and a lost network. The
 * tests seed data or record through the UI, then compare what Today shows with what storedValue
 * reads from the device. Order matters in the set-up: seedLocalStorage has to run before the app's
 * first start, and fullQuota before the origin stores anything. The tests share only the browser;
 * each has a context of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { seededDevice } from '../bench/seed'
import { loggingStreak } from '../src/utils/targets'
import { baseUrl, launch, openAsGuest, phone, screenshot, storedValue } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Holds just the fields these tests read. The date is a day key in the form localKey returns,
 * which is how today's entries are picked out.
 */
interface Entry {
  id: string
  date: string
  name: string
  kcal: number
}

function today(page: Page) {
  return page.locator('[data-route="pages/index/index"]')
}

/**
 * Built from local date parts, because toISOString gives the UTC day: at 07:00 in Shanghai on 5
 * March, UTC is still on 4 March. getMonth counts from 0, hence the + 1, and padding turns 3 into
 * "03". The result must name the same day as the page's clock.
 */
function localKey(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Puts values into localStorage as the previous version of the app kept them, before the app runs. */
async function seedLocalStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  // A static file of the app's origin, so the app itself does not start yet.
  await page.goto(baseUrl() + '/icon.svg')
  // localStorage holds only strings, so each value is turned into JSON text here before it is
  // handed to the browser.
  const texts = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]))
  await page.evaluate((items) => {
    for (const [key, text] of Object.entries(items)) localStorage.setItem(key, text)
  }, texts)
}

/**
 * Only names with the app_ prefix count, so unrelated keys do not matter. An empty list is how the
 * tests recognise that the move has finished.
 */
async function appKeysInLocalStorage(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('app_')))
}

/** The Today figures a user reads: eaten kcal, streak, water, and the card totals. */
async function todayFigures(page: Page): Promise<Record<string, string>> {
  const host = today(page)
  await host.getByTestId('ring-value').waitFor()
  // The ring can show another figure than the eaten one. It is toggled only when needed, since a
  // second toggle would switch it away again, and the poll below waits for the label to change
  // before the value is read.
  if ((await host.getByTestId('ring-label').innerText()).trim() !== '已摄入')
    await host.getByTestId('ring-toggle').click()
  await expect.poll(async () => (await host.getByTestId('ring-label').innerText()).trim()).toBe('已摄入')
  // Everything is returned as text, so two readings can be compared with a single toEqual. The
  // streak loses all whitespace to match a one-line string, and the card totals are joined in page
  // order, so a change in any card shows.
  return {
    eaten: (await host.getByTestId('ring-value').innerText()).trim(),
    streak: (await host.getByTestId('streak-chip').innerText()).replace(/\s+/g, ''),
    water: (await host.getByTestId('water-text').innerText()).trim(),
    totals: (await host.locator('[data-testid="meal-total"]').allInnerTexts()).join('|'),
  }
}

/**
 * Needs the add page open and stops short of confirming. The caller presses confirm, which lets
 * one test reload straight after it and another press it on two pages together.
 */
async function quickAdd(page: Page, name: string, kcal: string): Promise<void> {
  await page.getByTestId('action-quick').click()
  const sheet = page.getByTestId('quick-add-sheet')
  await sheet.getByTestId('quick-name').fill(name)
  await sheet.getByTestId('quick-kcal').fill(kcal)
}

/**
 * Needs Today in view. The search field is the sign that the add page is ready.
 */
async function openAdd(page: Page, meal: string): Promise<void> {
  await today(page)
    .getByTestId('meal-add-' + meal)
    .click()
  await page.getByTestId('food-search').waitFor()
}

/**
 * Gives the origin a storage quota of one byte. Chromium honours the override only while the origin
 * has stored nothing yet, so the journeys set it first and then bring their data in through
 * localStorage, which the quota does not cover: the app's move into IndexedDB is then refused.
 */
async function fullQuota(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  // The override is set per origin, so the path is stripped from the base address. The session is
  // returned because lifting the limit later takes another command on it.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl()).origin, quotaSize: 1 })
  return cdp
}

describe('storage that lasts', () => {
  it('a 3-year diary in localStorage moves to IndexedDB on the first start and shows the same Today page', async () => {
    const { context, page } = await phone(browser)
    const diary = seededDevice(3)
    const entries = diary.values.app_records_v1 as Entry[]
    const daily = diary.values.app_daily_v1 as Record<string, { water: number }>
    await seedLocalStorage(page, diary.values)
    // Proves that the seeding worked. Without it, the empty list expected later could simply mean
    // that nothing had been there to move.
    expect((await appKeysInLocalStorage(page)).length).toBeGreaterThanOrEqual(7)

    await page.goto(baseUrl() + '/')
    await page.waitForSelector('.page-host')
    const key = localKey()
    // The expected figure comes from the seed and not from the app: entries of 300 and 450 kcal
    // today would give 750, and none would give 0.
    const eaten = entries.filter((e) => e.date === key).reduce((sum, e) => sum + e.kcal, 0)
    const first = await todayFigures(page)
    expect(first.eaten).toBe(String(eaten))
    // The streak is computed with the app's own function, so this line tests that the page
    // received all the entries, not the streak rule itself.
    expect(first.streak).toBe(`🔥连续${loggingStreak(entries, new Date())}天`)
    expect(first.water).toContain(`${daily[key].water} / 8 杯`)
    await screenshot(page, 'storage-moved-3-years')

    // Removed from localStorage once IndexedDB confirmed, and all of it on the device.
    await expect.poll(() => appKeysInLocalStorage(page), { timeout: 10_000 }).toEqual([])
    // Equal counts show that the move neither dropped nor doubled an entry.
    expect((await storedValue<Entry[]>(page, 'app_records_v1'))?.length).toBe(entries.length)

    await page.reload()
    await page.waitForSelector('.page-host')
    // This start finds nothing in localStorage, so the same figures can only come from IndexedDB.
    expect(await todayFigures(page)).toEqual(first)
    expect(await appKeysInLocalStorage(page)).toEqual([])
    await context.close()
  })

  it('a reload right after a tap or an add keeps it, on a 3-year diary', async () => {
    const { context, page } = await phone(browser)
    const diary = seededDevice(3)
    await seedLocalStorage(page, diary.values)
    await page.goto(baseUrl() + '/')
    const before = await todayFigures(page)
    // The move must be over before the taps begin; otherwise a reload could be served from the old
    // copy in localStorage.
    await expect.poll(() => appKeysInLocalStorage(page), { timeout: 10_000 }).toEqual([])
    // The text reads like "5 / 8 杯", so the part before the first space is the number of cups.
    const cups = Number(before.water.split(' ')[0])

    // Down from the day's cups (at or above the goal a tap of ＋ means something else).
    const step = cups >= 3 ? -1 : 1
    // Three steps fit either way: from 3 cups down they end at 0, and from 2 cups up they end at
    // 5, below the goal of 8.
    for (let round = 1; round <= 3; round++) {
      // No pause between the tap and the reload: the page is gone before its commit would start.
      await today(page)
        .getByTestId('water-card')
        .getByTestId(step < 0 ? 'water-minus' : 'water-plus')
        .click()
      await page.reload()
      // The expected value builds on all earlier rounds: 5 cups must read 4, then 3, then 2. The ^
      // anchor keeps "12 / 8" from passing as "2 / 8".
      expect((await todayFigures(page)).water).toMatch(new RegExp(`^${cups + step * round} / 8 杯`))
    }

    await openAdd(page, 'snack')
    await quickAdd(page, '重载前的苹果', '52')
    await page.getByTestId('quick-add-sheet').getByTestId('quick-confirm').click()
    // The reload follows the confirm at once, with no wait for a toast, so the record has to
    // survive without any time to settle.
    await page.reload()
    // The reload keeps the add page open above Today.
    await page.getByTestId('food-search').waitFor()
    await page.goBack()
    await today(page).getByText('重载前的苹果').waitFor({ timeout: 8000 })
    const stored = (await storedValue<Entry[]>(page, 'app_records_v1')) ?? []
    // Exactly one copy: the record must not be lost, nor added a second time when the app starts
    // again. The total below then shows that the seeded entries are all still there.
    expect(stored.filter((e) => e.name === '重载前的苹果')).toHaveLength(1)
    expect(stored.length).toBe((diary.values.app_records_v1 as Entry[]).length + 1)
    await context.close()
  })

  it('two pages of the app record at the same time and both records survive a reload of each', async () => {
    const { context, page: first } = await phone(browser)
    await openAsGuest(first)
    // A second page in the same context shares the origin's storage, as two open tabs would.
    const second = await context.newPage()
    await openAsGuest(second)
    await openAdd(first, 'lunch')
    await openAdd(second, 'dinner')
    await quickAdd(first, '第一页的便当', '500')
    await quickAdd(second, '第二页的面条', '400')
    // Both clicks are started before either is awaited, so the writes can overlap. All records sit
    // under one key, so a page that wrote back only its own list would erase the other's entry.
    await Promise.all([first.getByTestId('quick-confirm').click(), second.getByTestId('quick-confirm').click()])
    // Both toasts are looked for at once: each lasts a moment, and one page may be slower than the other.
    await Promise.all([first, second].map((page) => page.getByText('已记录 · 共 1 项').waitFor()))
    for (const page of [first, second]) await page.getByTestId('added-done').click()

    // Each page is reloaded and must show both meals, so neither can pass on what it still holds
    // in memory.
    for (const page of [first, second]) {
      await page.reload()
      await page.waitForSelector('.page-host')
      const host = today(page)
      await host.getByTestId('meal-card-lunch').getByText('第一页的便当').waitFor()
      await host.getByTestId('meal-card-dinner').getByText('第二页的面条').waitFor()
    }
    // Sorted because the order in which the two writes land is not fixed.
    const names = ((await storedValue<Entry[]>(first, 'app_records_v1')) ?? []).map((e) => e.name).sort()
    expect(names).toEqual(['第一页的便当', '第二页的面条'])
    await context.close()
  })

  it('a page sees the other page’s record without a reload', async () => {
    const { context, page: first } = await phone(browser)
    await openAsGuest(first)
    const second = await context.newPage()
    await openAsGuest(second)
    await openAdd(second, 'lunch')
    await quickAdd(second, '另一页记录', '321')
    await second.getByTestId('quick-confirm').click()
    // The first page is never touched after it opens; the record has to reach it within the five
    // seconds.
    await today(first).getByTestId('meal-card-lunch').getByText('另一页记录').waitFor({ timeout: 5000 })
    await context.close()
  })

  it('a full storage quota: the add shows the storage message, no success toast, and nothing stored before is lost', async () => {
    const { context, page } = await phone(browser)
    // Has to come before the seeding and the first start, while the origin has stored nothing yet.
    await fullQuota(context, page)
    const diary = seededDevice(0.2)
    const entries = diary.values.app_records_v1 as Entry[]
    await seedLocalStorage(page, diary.values)
    await page.goto(baseUrl() + '/')
    await page.waitForSelector('.page-host')
    await today(page).getByTestId('ring-value').waitFor()

    await openAdd(page, 'lunch')
    await quickAdd(page, '存不下的饭', '600')
    await page.getByTestId('quick-confirm').click()
    const notice = page.getByTestId('storage-notice')
    await notice.waitFor({ timeout: 5000 })
    expect((await notice.innerText()).trim()).toBe('存储空间不足，最近的修改未能保存到本机')
    // count() answers at once and does not wait, so the pause gives a late success toast the
    // chance to appear and fail the test.
    await page.waitForTimeout(800)
    expect(await page.locator('.van-toast:visible', { hasText: '已记录' }).count()).toBe(0)
    await screenshot(page, 'storage-full')
    // The change lives on in memory for the session, and the message stays while it does.
    await page.getByTestId('added-done').click()
    await today(page).getByTestId('meal-card-lunch').getByText('存不下的饭').waitFor()
    // isVisible does not wait either. After the pause it would catch a message that had gone away
    // while the change was still unsaved.
    await page.waitForTimeout(300)
    expect(await notice.isVisible()).toBe(true)

    // After a reload every record stored before is still there (the move never completed, so
    // localStorage still holds them) and shows on Today.
    await page.reload()
    await page.waitForSelector('.page-host')
    const held = await page.evaluate(() => JSON.parse(localStorage.getItem('app_records_v1') ?? '[]'))
    // The ids are compared in order against the seed, so a lost, doubled or reordered entry fails,
    // and so would the new meal.
    expect(held.map((e: Entry) => e.id)).toEqual(entries.map((e) => e.id))
    const key = localKey()
    const eaten = entries.filter((e) => e.date === key).reduce((sum, e) => sum + e.kcal, 0)
    // The 600 kcal meal is not in this sum: it lived only in memory and is gone after the reload.
    expect((await todayFigures(page)).eaten).toBe(String(eaten))
    await context.close()
  })

  it('a refused write is retried with the next one once space is free again', async () => {
    const { context, page } = await phone(browser)
    const cdp = await fullQuota(context, page)
    await openAsGuest(page)
    await openAdd(page, 'lunch')
    await quickAdd(page, '等空间的汤', '150')
    await page.getByTestId('quick-confirm').click()
    await page.getByTestId('storage-notice').waitFor({ timeout: 5000 })

    // Leaving out quotaSize puts the origin back on its default quota.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl()).origin })
    await page.getByTestId('added-done').click()
    // The water tap is the next write, and it changes a different value. The soup is never entered
    // again, so finding it stored below proves that its refused write was sent along.
    await today(page).getByTestId('water-plus').click()
    await page.getByTestId('storage-notice').waitFor({ state: 'detached', timeout: 5000 })
    const names = ((await storedValue<Entry[]>(page, 'app_records_v1')) ?? []).map((e) => e.name)
    expect(names).toEqual(['等空间的汤'])
    await context.close()
  })
})

describe('offline after one visit', () => {
  // Held outside the test so that afterAll can close it even when the test stops halfway.
  let context: BrowserContext
  afterAll(async () => {
    await context?.close()
  })

  it('reloads with no network, records a meal, ticks water and opens every tab', async () => {
    // Service workers are allowed here, unlike the other journeys' contexts.
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    const page = await context.newPage()
    await openAsGuest(page)
    await page.evaluate(async () => {
      // An active worker does not control a page that loaded before it. The reload and the
      // controller check that follow make sure the worker answers requests before the network
      // goes.
      await navigator.serviceWorker.ready
    })
    await page.reload()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)

    await context.setOffline(true)
    await page.reload()
    await today(page).getByTestId('meal-add-lunch').waitFor()
    await page.waitForTimeout(250)
    await openAdd(page, 'lunch')
    await quickAdd(page, '离线午饭', '520')
    await page.getByTestId('quick-confirm').click()
    await page.getByText('已记录 · 共 1 项').waitFor()
    await page.getByTestId('added-done').click()
    await today(page).getByTestId('meal-card-lunch').getByText('离线午饭').waitFor()
    await today(page).getByTestId('water-plus').click()
    await expect
      .poll(async () => (await today(page).getByTestId('water-text').innerText()).trim())
      .toContain('1 / 8 杯')

    // Today comes last on purpose: a reload keeps the open page, and the check after the loop
    // reads Today's lunch card.
    for (const [text, route] of [
      ['健身', 'pages/exercise/exercise'],
      ['AI教练', 'pages/coach/coach'],
      ['报告', 'pages/history/history'],
      ['我的', 'pages/profile/profile'],
      ['今日', 'pages/index/index'],
    ]) {
      await page.locator('.page-host:visible .app-tabbar .tab', { hasText: text }).click()
      // The route is passed as an argument because the predicate runs in the browser, outside this
      // loop's scope.
      await page.waitForFunction((r) => location.hash.includes(r), route)
      await page.locator(`[data-route="${route}"]`).waitFor()
    }
    await page.reload()
    await today(page).getByTestId('meal-card-lunch').getByText('离线午饭').waitFor()
    expect((await storedValue<Entry[]>(page, 'app_records_v1'))?.map((e) => e.name)).toEqual(['离线午饭'])
  })
})
