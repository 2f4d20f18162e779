import fs from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PAGES } from '../src/pages'
import { baseUrl, launch, openAsGuest, phone, screenshot } from './helpers'

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Rules whose serious and critical findings are fixed on every page. */
const FIXED_RULES = [
  'nested-interactive',
  'aria-required-children',
  'aria-required-parent',
  'aria-allowed-attr',
  'label',
  'button-name',
  'label-content-name-mismatch',
  'aria-input-field-name',
  'aria-progressbar-name',
  'scrollable-region-focusable',
  'list',
]

/** Elements whose own colours were raised to 4.5:1; the muted token is handled on its own. */
const CONTRAST_FIXED = ['budget-pill', 'streak-chip', 'macro-name', 'row-del', 'recognize', 'macro-value']

interface Finding {
  rule: string
  targets: string[]
  html: string[]
}

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** The serious and critical axe findings (WCAG 2.1 A and AA) of what is on screen. */
async function audit(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
  await page.evaluate(AXE_SOURCE)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    })) as {
      violations: {
        id: string
        impact: string | null
        nodes: {
          impact: string | null
          target: string[]
          html: string
          any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[]
        }[]
      }[]
    }
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes
        .filter((n) => n.impact === 'serious' || n.impact === 'critical')
        .map((n) => {
          const data = n.any[0]?.data
          const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1` : ''
          return { target: n.target.map(String), html: n.html + colours }
        }),
    }))
  })
  return violations
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')), html: v.nodes.map((n) => n.html) }))
}

function report(label: string, findings: Finding[]): void {
  const counts = findings.map((f) => `${f.rule}=${f.targets.length}`).join(' ')
  const total = findings.reduce((sum, f) => sum + f.targets.length, 0)
  console.log(`[axe] ${label}: ${total}${counts ? ' (' + counts + ')' : ''}`)
  if (process.env.AXE_DETAIL) {
    for (const f of findings)
      f.html.forEach((html, i) => console.log(`  ${f.rule} ${f.targets[i]} ${html.slice(-220)}`))
  }
}

function expectFixed(label: string, findings: Finding[]): void {
  const left = findings
    .filter((f) => FIXED_RULES.includes(f.rule))
    .flatMap((f) => f.html.map((html, i) => `${f.rule} ${f.targets[i]} ${html.slice(0, 160)}`))
  const contrast = findings
    .filter((f) => f.rule === 'color-contrast')
    .flatMap((f) => f.html.map((html, i) => ({ target: f.targets[i], html })))
    .filter((n) => CONTRAST_FIXED.some((mark) => n.target.includes(mark) || n.html.includes(mark)))
    .map((n) => `color-contrast ${n.target} ${n.html.slice(0, 160)}`)
  expect([...left, ...contrast], label).toEqual([])
}

/** Two meals in today's diary, so Today and the reports show their rows rather than empty states. */
async function seedDiary(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('e2e_seeded')) return
    const d = new Date()
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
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
    localStorage.setItem(
      'app_records_v1',
      JSON.stringify([entry('e_b', 'breakfast', '豆浆油条', 573, 0), entry('e_l', 'lunch', '牛肉面', 900, 1)]),
    )
    localStorage.setItem('e2e_seeded', '1')
  })
}

/** A page's address as a reload opens it, above Today. */
function address(path: string): string {
  return path === 'pages/legal/document' ? `#/${path}?type=privacy` : `#/${path}`
}

/**
 * Opens a page by its address as a returning guest. The helper for this waits for the first page
 * host, which for a tab page is Today's, kept hidden beneath.
 */
async function openPage(page: Page, path: string): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('app_guest_mode', '1')
    localStorage.setItem(
      'app_privacy_consent_v1',
      JSON.stringify({ agreed: true, version: '2026-12-08', agreedAt: '2026-12-08T00:00:00.000Z' }),
    )
  })
  await page.goto(baseUrl() + '/' + address(path))
  await page.locator(`[data-route="${path}"]`).waitFor()
  // Past the launch guard and the first render of lazy parts.
  await page.waitForTimeout(600)
  expect(await page.evaluate(() => location.hash)).toContain(path)
}

describe('page semantics and element contrast under axe-core, on every page', () => {
  it.each(PAGES.map((p) => [p.path]))('%s', async (path) => {
    const { context, page } = await phone(browser)
    await seedDiary(page)
    await openPage(page, path)
    const findings = await audit(page)
    report(path, findings)
    await screenshot(page, 'a11y-' + path.split('/').slice(1).join('-'))
    expectFixed(path, findings)
    await context.close()
  })

  it('the add page with search results, and its keyboard path to the first result', async () => {
    const { context, page } = await phone(browser)
    await seedDiary(page)
    await openAsGuest(page)
    // By keyboard: the lunch card's "＋" pressed with Enter.
    await page.locator('[data-route="pages/index/index"]').getByTestId('meal-add-lunch').focus()
    await page.keyboard.press('Enter')
    const add = page.locator('[data-route="pages/add/add"]')
    const search = add.getByTestId('food-search')
    await search.waitFor()
    await page.waitForTimeout(400)
    const focusedOnOpen = await search.evaluate((el) => el === document.activeElement)
    await search.fill('鸡')
    await add.locator('.food-row').first().waitFor()
    await page.waitForTimeout(400)
    const findings = await audit(page)
    report('pages/add/add (search 鸡)', findings)
    await screenshot(page, 'a11y-add-search')
    expectFixed('add with results', findings)
    // The search field takes focus on open, so typing starts a search at once.
    expect(focusedOnOpen).toBe(true)
    await search.focus()

    // From the field, the first result is a few Tab presses away, not a hundred.
    let presses = 0
    while (presses < 12) {
      await page.keyboard.press('Tab')
      presses++
      const onRow = await page.evaluate(() => !!document.activeElement?.closest('.food-row'))
      if (onRow) break
    }
    console.log(`[keyboard] Tab presses from the search field to the first result: ${presses}`)
    expect(await page.evaluate(() => document.activeElement?.classList.contains('list-row-main'))).toBe(true)
    expect(presses).toBeLessThanOrEqual(6)

    // Enter on the row opens its portion sheet, whose figures are audited too.
    await page.keyboard.press('Enter')
    await page.getByTestId('portion-sheet').waitFor()
    await page.waitForTimeout(400)
    const sheet = await audit(page)
    report('pages/add/add portion sheet', sheet)
    expectFixed('portion sheet', sheet)
    await context.close()
  })
})
