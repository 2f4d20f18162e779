/*
 * Proves that a single online visit leaves enough on the device to open the app and search its
 * foods with the network cut. The test waits for the service worker, reloads so that the worker
 * controls the page, then goes offline and reloads once more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { baseUrl, launch } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('offline', () => {
  it('after one visit the app opens and finds foods with no network', async () => {
    // Service workers are allowed here, unlike the other journeys' contexts.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.addInitScript(() => {
      localStorage.setItem('app_guest_mode', '1')
      localStorage.setItem(
        'app_privacy_consent_v1',
        JSON.stringify({ agreed: true, version: '2026-12-08', agreedAt: '2026-12-08T00:00:00.000Z' }),
      )
    })
    await page.goto(baseUrl() + '/')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // Ready means a worker is active, not that it serves this page. Without a controller the
    // offline reload would have nothing to answer its requests.
    await page.reload()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)

    await context.setOffline(true)
    await page.reload()
    await page.getByTestId('meal-add-lunch').waitFor()
    await page.waitForTimeout(250)
    await page.getByTestId('meal-add-lunch').click()
    await page.getByTestId('food-search').fill('米饭')
    await page.getByTestId('food-row-rice').waitFor()
    expect(await page.locator('[data-testid^="food-row-"]').count()).toBeGreaterThan(5)
    await context.close()
  })
})
