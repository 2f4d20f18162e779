/*
 * Opens each listed page as a guest with a seeded week and saves a full-page screenshot in light
 * and dark schemes; with no assertions, it fails only on an error or timeout.
 */
import { afterAll, beforeAll, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { PHONE } from './browser'
import { launch, openAsGuest, seedWeek, show } from './helpers'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // The browser is still undefined here if launch threw.
  await browser?.close()
})
const ROUTES = ['body/body', 'measure/measure', 'goal/goal', 'profile/profile', 'targets/targets', 'cycle/cycle', 'exercise/exercise', 'settings/settings']
/**
 * Prefixes the file names, so a run with SHOTS=after writes after-light-body.png beside
 * before-light-body.png.
 */
const tag = process.env.SHOTS ?? 'before'
it('shots', async () => {
  for (const scheme of ['light', 'dark'] as const) {
    const context = await browser.newContext({ ...PHONE, colorScheme: scheme })
    const page = await context.newPage()
    await seedWeek(page)
    await openAsGuest(page)
    for (const r of ROUTES) {
      await show(page, 'pages/' + r)
      await page.waitForTimeout(300)
      await page.screenshot({ path: `/tmp/w26e-shots/${tag}-${scheme}-${r.split('/')[0]}.png`, fullPage: true })
    }
    await context.close()
  }
}, 120_000)
