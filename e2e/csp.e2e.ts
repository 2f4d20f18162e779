/*
 * Walks through the built app as a guest and fails if the browser reports a single breach of the
 * content security policy. watchPolicy must be attached before the first navigation, because it
 * collects from two sources while pages run: console messages and the page's own violation events.
 * The test then loads the app, lets the service worker take control, visits the add page and the
 * tabs, and reads the collected reports at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launch } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // If launch failed there is no browser, and the optional call keeps that first error from being
  // followed by a second one.
  await browser?.close()
})

/** Every report of the page's security policy, from the page's own event and from the console. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(m.text())) fromConsole.push(m.text())
  })
  // An init script runs in every new document before the page's own scripts, so early violations
  // are caught too. The list starts empty with each document, while the console list lives in the
  // test process and spans all loads.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    )
  })
  return async () => [
    ...fromConsole,
    ...(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])),
  ]
}

describe('the page policy', () => {
  it('the built app runs under it, with its service worker, without one violation', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const violations = await watchPolicy(page)
    // Guest mode and privacy consent are stored before the app starts.
    await page.addInitScript(() => {
      localStorage.setItem('app_guest_mode', '1')
      localStorage.setItem(
        'app_privacy_consent_v1',
        JSON.stringify({ agreed: true, version: '2026-12-08', agreedAt: '2026-12-08T00:00:00.000Z' }),
      )
    })
    const first = await page.goto(baseUrl() + '/')
    // Browsers honour frame-ancestors only in the response header, not in a meta tag, so the
    // header itself is checked.
    expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // A page loaded before the worker was active is normally not controlled by it; the reload
    // gives the worker control, which the next line confirms.
    await page.reload()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)

    // Today, the add page with a search and a food, then the other tabs, all from the worker's cache.
    await page.getByTestId('meal-add-lunch').waitFor()
    await page.waitForTimeout(250)
    await page.getByTestId('meal-add-lunch').click()
    await page.getByTestId('food-search').fill('米饭')
    await page.getByTestId('food-row-rice').click()
    await page.waitForTimeout(400)
    await page.goto(baseUrl() + '/')
    await page.getByTestId('meal-add-lunch').waitFor()
    for (const tab of ['健身', 'AI教练', '报告', '我的']) {
      await page.locator('.page-host:visible .app-tabbar .tab', { hasText: tab }).click()
      await page.waitForTimeout(500)
    }
    expect(await violations()).toEqual([])
    await context.close()
  })
})
