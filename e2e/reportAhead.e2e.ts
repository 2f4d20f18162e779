/*
 * Drives a browser through a report page that the app builds out of sight, before its tab is first
 * tapped. Each test opens its own phone context, seeds a diary before the app loads, waits for
 * Today's ring and only then looks at the report. One test lets the hidden build finish; the
 * others watch the DOM and tap as soon as the report's root appears. The counts after that first
 * tap are read inside the page, because a waiting locator would hide a late render.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { generateDiary } from '../bench/diary'
import { launch, openAsGuest, phone, screenshot } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Both pages can be in the DOM at once, so lookups of their content are scoped by route.
 */
const REPORT = '[data-route="pages/history/history"]'
const TODAY = '[data-route="pages/index/index"]'

/**
 * Must be called before the first navigation: an init script only takes effect in documents loaded
 * after it is added, and the app has to find the diary when it starts.
 */
async function seedMonth(page: Page): Promise<void> {
  const month = generateDiary({ days: 30, today: new Date(), seed: 5 })
  await page.addInitScript((diary) => {
    // The script runs again on every load; the flag keeps a reload from overwriting what the app
    // has stored since.
    if (localStorage.getItem('e2e_seeded')) return
    localStorage.setItem('e2e_seeded', '1')
    for (const [key, value] of Object.entries(diary)) localStorage.setItem(key, JSON.stringify(value))
    // Written after the diary, so this goal wins if the diary holds settings of its own.
    localStorage.setItem('app_settings_v1', JSON.stringify({ dailyGoal: 1800 }))
  }, month)
}

/** What the report shows on the frame after the tab is tapped, read in the page without waiting. */
async function tapReportAndLook(page: Page) {
  // Tap and count happen in one call. With separate Playwright calls more frames could pass in
  // between, and a part that came late would be counted as on time.
  return page.evaluate(
    async ({ report }) => {
      const tab = [...document.querySelectorAll<HTMLElement>('.page-host .app-tabbar .tab')].find(
        (t) => t.checkVisibility() && t.textContent?.includes('报告'),
      )
      tab?.click()
      // The callback runs just before the next frame is painted, so the counts cover what that
      // frame will show.
      await new Promise((resolve) => requestAnimationFrame(resolve))
      // checkVisibility tells whether an element is rendered, not whether it is scrolled into
      // view, so parts below the screen count too.
      const seen = (selector: string) =>
        [...document.querySelectorAll(`${report} ${selector}`)].filter((el) => el.checkVisibility()).length
      return {
        average: seen('[data-testid="average"]'),
        bars: seen('[data-testid="trend-bar"]'),
        habits: seen('[data-testid="habits-card"]'),
        meals: seen('[data-testid="meal-card"]'),
        loading: seen('[data-testid="diary-loading"]'),
      }
    },
    { report: REPORT },
  )
}

/**
 * Seven bars belong to the 7-day period, the one open at first; zero for loading means no
 * placeholder stands in for the content.
 */
const firstScreen = { average: 1, bars: 7, habits: 1, meals: 1, loading: 0 }

describe('the report made ahead', () => {
  it('is made out of sight after the start, unseen, unheard and unreachable, and shown complete on the first tap', async () => {
    const { context, page } = await phone(browser)
    await seedMonth(page)
    await openAsGuest(page)
    await page.locator(`${TODAY} [data-testid="ring-value"]`).waitFor()
    // Taken before the hidden build is awaited and compared after it: building must leave the
    // title, the address and the history length as they were.
    const before = await page.evaluate(() => ({ title: document.title, hash: location.hash, length: history.length }))

    // Made and finished in the quiet moments after the start.
    await page.locator(`${REPORT}.page-hidden`).waitFor({ state: 'attached', timeout: 15_000 })
    // count() does not wait, so the card must already be there once the page-hidden class is on.
    expect(await page.locator(`${REPORT} [data-testid="habits-card"]`).count()).toBe(1)
    expect(await page.locator(`${REPORT} .report-page`).isVisible()).toBe(false)
    expect(await page.locator(`${TODAY} [data-testid="ring-value"]`).isVisible()).toBe(true)
    expect(await page.evaluate(() => ({ title: document.title, hash: location.hash, length: history.length }))).toEqual(
      before,
    )
    // A screen reader hears Today only, and the keyboard never lands in the page made ahead.
    expect(await page.locator('body').ariaSnapshot()).not.toContain('看见趋势')
    // Focus is checked after each key press, since a brief pass through the hidden page would not
    // show at the end.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab')
      expect(await page.evaluate((r) => !!document.activeElement?.closest(r), REPORT)).toBe(false)
    }
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())

    expect(await tapReportAndLook(page)).toEqual(firstScreen)
    expect(await page.evaluate(() => location.hash)).toContain('pages/history/history')
    expect(await page.evaluate(() => document.title)).toBe('报告 - Brisko')
    await page.locator(`${REPORT} [data-testid="daily-list"]`).waitFor()
    await screenshot(page, 'report-made-ahead')

    // Each period shows its own trend; the others are kept out of sight.
    const host = page.locator(REPORT)
    // Each row is a period, its visible bars and its visible day cells. 365 comes twice, so the
    // year is checked both on first opening and on return from another period.
    for (const [period, bars, cells] of [
      ['30', 30, 0],
      ['365', 0, 365],
      ['7', 7, 0],
      ['365', 0, 365],
    ] as const) {
      await host.locator(`[data-period="${period}"]`).click()
      await host.locator(`[data-period="${period}"].active`).waitFor()
      expect(await host.locator('[data-testid="trend-bar"]:visible').count()).toBe(bars)
      expect(await host.locator('.bar:visible').count()).toBe(bars)
      expect(await host.locator('.cell[data-date]:visible').count()).toBe(cells)
    }
    await screenshot(page, 'report-made-ahead-year')
    // Coming back to its tab finds the report as it was left.
    await page.locator('.page-host:visible .app-tabbar .tab', { hasText: '今日' }).click()
    await page.locator(`${TODAY} [data-testid="ring-value"]`).waitFor()
    await page.locator('.page-host:visible .app-tabbar .tab', { hasText: '报告' }).click()
    // 365 was the last period in the loop, so it must still be the active one.
    expect(await host.locator('[data-period="365"].active').isVisible()).toBe(true)
    await context.close()
  })

  it('tapped while it is still being made, it is shown at once with its whole first screen', async () => {
    const { context, page } = await phone(browser)
    await seedMonth(page)
    await openAsGuest(page)
    await page.locator(`${TODAY} [data-testid="ring-value"]`).waitFor()
    // Tapped the moment it is made, before any of its parts is built.
    const seen = await page.evaluate(
      (report) =>
        new Promise<Record<string, number>>((resolve) => {
          // Observer callbacks run right after the change that caused them, before the browser
          // paints again, which lets the tap fall between the root appearing and its parts being
          // built.
          const observer = new MutationObserver(() => {
            if (!document.querySelector(`${report} .report-page`)) return
            // The tap changes the DOM too; without disconnecting first, the callback could run and
            // tap again.
            observer.disconnect()
            // Read before the tap, to prove that it really came early; the test expects 0.
            const built = document.querySelectorAll(`${report} [data-testid="habits-card"]`).length
            const tab = [...document.querySelectorAll<HTMLElement>('.page-host .app-tabbar .tab')].find(
              (t) => t.checkVisibility() && t.textContent?.includes('报告'),
            )
            tab?.click()
            requestAnimationFrame(() => {
              const count = (selector: string) =>
                [...document.querySelectorAll(`${report} ${selector}`)].filter((el) => el.checkVisibility()).length
              resolve({
                builtBefore: built,
                average: count('[data-testid="average"]'),
                bars: count('[data-testid="trend-bar"]'),
                habits: count('[data-testid="habits-card"]'),
                meals: count('[data-testid="meal-card"]'),
                loading: count('[data-testid="diary-loading"]'),
              })
            })
          })
          observer.observe(document.body, { childList: true, subtree: true })
        }),
      REPORT,
    )
    expect(seen).toEqual({ builtBefore: 0, ...firstScreen })
    await page.locator(`${REPORT} [data-testid="daily-list"]`).waitFor()
    // Neither the class nor the attribute may linger once the page is shown: a remaining
    // aria-hidden would keep it from screen readers.
    expect(await page.locator(`${REPORT}`).getAttribute('class')).not.toContain('page-warming')
    expect(await page.locator(`${REPORT}`).getAttribute('aria-hidden')).toBeNull()
    await context.close()
  })

  it.each([
    ['30', 30, 0],
    ['365', 0, 365],
  ])(
    'a period chosen the moment the page is shown, before it was readied, shows all of it (%s days)',
    async (period, bars, cells) => {
      const { context, page } = await phone(browser)
      await seedMonth(page)
      await openAsGuest(page)
      await page.locator(`${TODAY} [data-testid="ring-value"]`).waitFor()
      const seen = await page.evaluate(
        ({ report, period }) =>
          new Promise<Record<string, number>>((resolve) => {
            const observer = new MutationObserver(() => {
              if (!document.querySelector(`${report} .report-page`)) return
              observer.disconnect()
              const tab = [...document.querySelectorAll<HTMLElement>('.page-host .app-tabbar .tab')].find(
                (t) => t.checkVisibility() && t.textContent?.includes('报告'),
              )
              tab?.click()
              // Two frames are needed: in the first the tapped page is up and its period button is
              // clicked, in the second the result of that click is counted.
              requestAnimationFrame(() => {
                document.querySelector<HTMLElement>(`${report} [data-period="${period}"]`)?.click()
                requestAnimationFrame(() => {
                  const count = (selector: string) =>
                    [...document.querySelectorAll(`${report} ${selector}`)].filter((el) => el.checkVisibility()).length
                  resolve({
                    bars: count('[data-testid="trend-bar"]'),
                    // Months below the screen are laid out from the next frame on; each is in the page.
                    cells: document.querySelectorAll(`${report} .period-part:not(.stowed) .cell[data-date]`).length,
                    average: count('[data-testid="average"]'),
                  })
                })
              })
            })
            observer.observe(document.body, { childList: true, subtree: true })
          }),
        { report: REPORT, period },
      )
      expect(seen).toEqual({ bars, cells, average: 1 })
      await context.close()
    },
  )
})
