/*
 * Checks that the add and body pages are built in the background while Today is on screen, and
 * that opening one reveals the very element built earlier. The test first shows that the hidden
 * hosts leave title, hash and history alone and can't be heard or reached by keyboard. It then
 * flags a hidden host, navigates, and looks for the flag on the host on screen. The visits also
 * check fresh state: the meal from the query, an empty search, and a weight recorded in a second
 * window after the page was built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { generateDiary } from '../bench/diary'
import { launch, openAsGuest, phone, screenshot, toast } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const TODAY = '[data-route="pages/index/index"]'
const ADD = '[data-route="pages/add/add"]'
const BODY = '[data-route="pages/body/body"]'

/** A diary of three years, with weigh-ins. */
async function seedYears(page: Page): Promise<void> {
  const diary = generateDiary({ days: 3 * 365, today: new Date(), seed: 11 })
  await page.addInitScript((values) => {
    // Init scripts run again on each load of this page, before the app's own code. The marker
    // makes the seeding happen once, so a reload keeps what the app has written since.
    if (localStorage.getItem('e2e_seeded')) return
    localStorage.setItem('e2e_seeded', '1')
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
    // Written last, so these settings win over any the generated diary may hold.
    localStorage.setItem('app_settings_v1', JSON.stringify({ dailyGoal: 1800, mealCount: 3 }))
  }, diary)
}

/** The pages made ahead and finished: in the document, out of sight. */
async function madeAhead(page: Page, host: string): Promise<void> {
  // A hidden element never reaches Playwright's default visible state, so the wait is for
  // attachment.
  await page.locator(`${host}.page-hidden`).waitFor({ state: 'attached', timeout: 20_000 })
}

/** Marks the page's host element, to tell after a visit whether the page shown is the one made ahead. */
const mark = (page: Page, host: string) =>
  page.locator(host).evaluate((el) => ((el as { ahead?: boolean }).ahead = true))
/**
 * Reads the flag from the host on screen. The flag is a plain property of the DOM node, so a host
 * built anew for the visit would lack it and give false. The selector waits for page-hidden to go
 * before reading.
 */
const marked = (page: Page, host: string) =>
  page.locator(`${host}:not(.page-hidden)`).evaluate((el) => (el as { ahead?: boolean }).ahead === true)

/**
 * Title, hash and history length are what a background page could disturb by acting as if it had
 * been opened.
 */
const where = (page: Page) =>
  page.evaluate(() => ({ title: document.title, hash: location.hash, length: history.length }))

describe('pushed pages made ahead', () => {
  it('are unseen, unheard and unreachable until opened; then show the query and the diary of the moment', async () => {
    const { context, page } = await phone(browser)
    await seedYears(page)
    await openAsGuest(page)
    await page.locator(`${TODAY} [data-testid="ring-value"]`).waitFor()
    const before = await where(page)

    await madeAhead(page, ADD)
    await madeAhead(page, BODY)
    expect(await page.locator(`${ADD} [data-testid="food-search"]`).isVisible()).toBe(false)
    expect(await page.locator(`${BODY} [data-testid="weigh-card"]`).isVisible()).toBe(false)
    expect(await page.locator(`${TODAY} [data-testid="ring-value"]`).isVisible()).toBe(true)
    expect(await where(page)).toEqual(before)
    // A screen reader hears Today only; the keyboard never lands in a page made ahead.
    const heard = await page.locator('body').ariaSnapshot()
    for (const text of ['搜索食物', '记录到', '记录体重', 'BMI']) expect(heard).not.toContain(text)
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab')
      // closest climbs from the focused element to its host; with nothing focused the optional
      // chain gives undefined, which counts as false.
      expect(
        await page.evaluate(() => !!document.activeElement?.closest('[data-route$="add"], [data-route$="body"]')),
      ).toBe(false)
    }
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    // Only Today is shown.
    expect(await page.locator('.page-host:not(.page-hidden):not(.page-warming)').count()).toBe(1)

    // Dinner's add button opens the page made ahead, for dinner.
    await mark(page, ADD)
    await page.locator(`${TODAY} [data-testid="meal-add-dinner"]`).click()
    const add = page.locator(ADD)
    await add.locator('[data-testid="food-search"]').waitFor()
    // One host still: the visit took over the built page instead of adding a second.
    expect(await page.locator(ADD).count()).toBe(1)
    expect(await marked(page, ADD)).toBe(true)
    expect(await add.getByTestId('meal-dinner').getAttribute('aria-checked')).toBe('true')
    expect(await add.getByTestId('food-search').inputValue()).toBe('')
    expect(await add.getByTestId('added-tip').count()).toBe(0)
    expect(await add.evaluate((el) => el.scrollTop)).toBe(0)
    expect(await add.getAttribute('aria-hidden')).toBeNull()
    expect(await page.evaluate(() => document.title)).toBe('记录饮食 - Brisko')
    expect(await page.evaluate(() => location.hash)).toContain('meal=dinner')
    await screenshot(page, 'add-made-ahead-dinner')

    // An add lands in dinner.
    await add.getByTestId('food-search').fill('米饭')
    await add.locator('[data-testid^="food-row-"]').first().click()
    await page.getByTestId('portion-confirm').click()
    await toast(page, '已加入晚餐 · 共 1 项')
    expect(await add.getByTestId('added-tip').innerText()).toContain('本次已记录 1 项')
    await add.getByTestId('added-done').click()
    const dinner = page.locator(`${TODAY} [data-testid="meal-card-dinner"]`)
    await dinner.locator('[data-testid="meal-total"]').waitFor()
    expect(await dinner.innerText()).toContain('米饭')
    // Back on Today, the next visit is made ahead again: a new page, found with nothing of the last one.
    await madeAhead(page, ADD)
    // The mark belongs to a single node, so the new host needs its own. The locator add is
    // resolved afresh at each use and finds the new host without being rebuilt.
    await mark(page, ADD)
    await page.locator(`${TODAY} [data-testid="meal-add-breakfast"]`).click()
    await add.locator('[data-testid="food-search"]').waitFor()
    expect(await marked(page, ADD)).toBe(true)
    expect(await add.getByTestId('food-search').inputValue()).toBe('')
    expect(await add.getByTestId('meal-breakfast').getAttribute('aria-checked')).toBe('true')
    expect(await add.getByTestId('added-tip').count()).toBe(0)
    await page.locator('.platform-back:visible').click()
    await page.locator(`${TODAY} [data-testid="ring-value"]`).waitFor()

    // A weigh-in recorded elsewhere (another window of the app) after the body page was made ahead.
    await madeAhead(page, BODY)
    await mark(page, BODY)
    // A page of the same context shares localStorage with the first, so the weigh-in reaches the
    // same stored data.
    const other = await context.newPage()
    // Swaps only the hash and keeps what stands before it: an address ending in
    // #/pages/index/index becomes one ending in #/pages/body/body.
    await other.goto(page.url().replace(/#.*$/, '') + '#/pages/body/body')
    const otherBody = other.locator(BODY)
    await otherBody.getByTestId('weigh-input').fill('61.3')
    await otherBody.getByTestId('weigh-record').click()
    await toast(other, '体重已记录')
    await other.close()
    // Today must have taken in the outside change before the body page opens; 61.3 on its card
    // shows that.
    await page.locator(`${TODAY} [data-testid="weight-card"]`).getByText('61.3').waitFor()

    await page.locator(`${TODAY} [data-testid="weight-card"]`).click()
    const body = page.locator(BODY)
    await body.getByTestId('weigh-card').waitFor()
    expect(await marked(page, BODY)).toBe(true)
    expect(await body.getByTestId('weight-last').innerText()).toBe('61.3')
    expect(await body.getByTestId('weigh-date-text').innerText()).toContain('今天')
    expect(await page.evaluate(() => document.title)).toBe('身体档案 - Brisko')
    await screenshot(page, 'body-made-ahead')
    await context.close()
  })
})
