/*
 * Drives the app in a real browser and checks that axe finds nothing serious in three settings:
 * dark theme with a sheet open, blue theme page by page, and a destructive dialog in both colour
 * schemes. The tests share one browser, but each makes its own context, so storage written by one
 * test never reaches another. Settings and records have to be registered before the app is opened.
 * The first two tests collect findings from all their screens and assert once at the end, so a
 * failure lists the whole set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { PAGES } from '../src/pages'
import { PHONE } from './browser'
import { byRule, describeNodes, seriousNodes } from './axe'
import { launch, openAsGuest, screenshot, seedWeek, show } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
// The optional call matters when the launch itself failed: `browser` is then undefined, and a
// second error here would only clutter the report.
afterAll(async () => {
  await browser?.close()
})

const TODAY = 'pages/index/index'
const ADD = 'pages/add/add'

const host = (page: Page, route: string): Locator => page.locator(`.page-host[data-route="${route}"]`).last()
/**
 * Matches three kinds of overlay and counts just the visible ones, so a closed sheet that stays in
 * the DOM does not keep the count above zero.
 */
const openSheet = (page: Page): Locator =>
  page.locator('.sheet-frame:visible, .van-popup[role="dialog"]:visible, .van-popup[role="alertdialog"]:visible')

/** Settings merged in before the app starts, on every load. */
async function withSettings(page: Page, extra: Record<string, unknown>): Promise<void> {
  // The callback is serialised and run inside the page, so it cannot see variables of this module;
  // `extra` has to travel as an argument. The merge is shallow: a nested object in `extra`
  // replaces the stored one whole.
  await page.addInitScript((fields) => {
    const settings = JSON.parse(localStorage.getItem('app_settings_v1') || '{}')
    localStorage.setItem('app_settings_v1', JSON.stringify({ ...settings, ...fields }))
  }, extra)
}

interface Audit {
  report: string[]
  found: string[]
}

/** Opens a sheet, lets it finish its entrance, has axe-core look at the whole screen, and closes it by Escape. */
async function auditSheet(page: Page, audit: Audit, name: string, open: () => Promise<void>): Promise<void> {
  await open()
  await openSheet(page).first().waitFor({ timeout: 5000 })
  // A sheet counts as visible while it is still moving or fading, and contrast measured then would
  // belong to a passing mixture of colours.
  await page.waitForTimeout(400)
  const nodes = await seriousNodes(page)
  audit.report.push(`${name.padEnd(28)} ${String(nodes.length).padStart(3)}  ${byRule(nodes)}`)
  audit.found.push(...describeNodes(name, nodes))
  await screenshot(page, 'dark-sheet-' + name.replace(/[^a-z0-9]+/gi, '-'))
  await page.keyboard.press('Escape')
  // The next audit waits for the first visible sheet, so one still closing would satisfy that wait
  // and be audited under the wrong name.
  await expect.poll(() => openSheet(page).count()).toBe(0)
  await page.waitForTimeout(200)
}

describe('axe-core in the dark theme, with a sheet open', () => {
  it('finds no serious or critical node on any sheet of Today or of the add page', async () => {
    const context = await browser.newContext({ ...PHONE, colorScheme: 'dark' })
    const page = await context.newPage()
    await seedWeek(page)
    await withSettings(page, { trackMealTime: true })
    await openAsGuest(page)
    const today = host(page, TODAY)
    await today.locator('[data-testid^="record-"]').first().waitFor()
    // Proves the dark theme is really on; otherwise a light page could pass the whole audit
    // unnoticed.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(17, 21, 27)')
    const audit: Audit = { report: [], found: [] }

    await auditSheet(page, audit, 'today: date', () => today.getByTestId('date-chip').click())
    await auditSheet(page, audit, 'today: meal plan', () => today.getByTestId('meal-plan-bar').click())
    await auditSheet(page, audit, 'today: rename meal', () =>
      today.getByTestId('meal-card-lunch').getByTestId('meal-name').click(),
    )
    await auditSheet(page, audit, 'today: copy meal', () => today.getByTestId('meal-more-lunch').click())
    // This opener passes through two sheets. The wait in `auditSheet` accepts whichever is
    // visible, so the pause has to be inside the opener or the copy sheet could be audited again
    // instead of the date sheet.
    await auditSheet(page, audit, 'today: copy to a date', async () => {
      await today.getByTestId('meal-more-lunch').click()
      await page.getByTestId('copy-to-date').click()
      // The copy sheet gives way to the date sheet.
      await page.waitForTimeout(400)
    })
    const row = today.getByTestId('meal-card-lunch').locator('[data-testid^="record-"]').first()
    // The row opens from its own button; "×" beside it is the delete button.
    const openRow = row.locator('button:not([data-testid="record-delete"])').first()
    await auditSheet(page, audit, 'today: food detail', () => openRow.click())
    await auditSheet(page, audit, 'today: delete', () => row.getByTestId('record-delete').click())

    await today.getByTestId('meal-add-lunch').click()
    const add = host(page, ADD)
    await add.getByTestId('food-search').waitFor()
    await page.waitForTimeout(400)
    await auditSheet(page, audit, 'add: quick add', () => add.getByTestId('action-quick').click())
    await auditSheet(page, audit, 'add: meal time', () => add.getByTestId('meal-time-button').click())
    await auditSheet(page, audit, 'add: portion', async () => {
      await add.getByTestId('food-search').fill('米饭')
      await add.locator('[data-testid^="food-row-"]').first().click()
    })

    // Printed before the assertion, so the table of counts also appears when the test fails.
    console.log(`axe serious+critical nodes with a sheet open (dark, green):\n${audit.report.join('\n')}`)
    expect(audit.found).toEqual([])
    await context.close()
  })
})

describe('axe-core in the blue theme', () => {
  it('finds no serious or critical node on any page', async () => {
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    await seedWeek(page)
    await withSettings(page, { theme: 'blue' })
    await openAsGuest(page)
    const report: string[] = []
    const found: string[] = []
    for (const { path: route } of PAGES) {
      await show(page, route)
      // Checked again after each navigation, so no page is reported under the blue theme while
      // showing another.
      expect(await page.evaluate(() => document.documentElement.classList.contains('theme-blue'))).toBe(true)
      const nodes = await seriousNodes(page)
      report.push(`${route.padEnd(26)} ${String(nodes.length).padStart(3)}  ${byRule(nodes)}`)
      found.push(...describeNodes(route, nodes))
    }
    console.log(`axe serious+critical nodes per page (light, blue):\n${report.join('\n')}`)
    expect(found).toEqual([])
    await context.close()
  })
})

describe('a destructive confirmation dialog', () => {
  it.each(['light', 'dark'] as const)('reads at full contrast in %s', async (colorScheme) => {
    const context = await browser.newContext({ ...PHONE, colorScheme })
    const page = await context.newPage()
    await seedWeek(page)
    await openAsGuest(page)
    await show(page, 'pages/settings/settings')
    await host(page, 'pages/settings/settings').getByTestId('row-clear').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    await page.waitForTimeout(400)
    expect(await dialog.innerText()).toContain('清空全部饮食记录？')
    expect(describeNodes(colorScheme, await seriousNodes(page))).toEqual([])
    // Leaves by the cancel button, so the records are not cleared.
    await dialog.locator('.van-dialog__cancel').click()
    await context.close()
  })
})
