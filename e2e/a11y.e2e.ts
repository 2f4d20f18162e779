/*
 * Checks the app's accessibility in a real browser: axe-core scans of the pages and open sheets,
 * journeys by keyboard alone, focus after a tap, and the files that installing and search engines
 * read. Tests share one browser but open a context of their own, and write any localStorage they
 * need through init scripts before the first navigation. The scans print every serious node, while
 * most assertions look only at the failures picked out by fixedContrast and fixedLayers. The
 * keyboard tests press real keys and ask focusState after each one where the focus went.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PAGES, pageTitle } from '../src/pages'
import { baseUrl, currentRoute, launch, openAsGuest, phone, screenshot } from './helpers'
import { byRule, seriousNodes as scan, type AxeNode } from './axe'

/** The muted text token and the pink theme's primary: these must pass wherever they are used. */
const MUTED = '#5b6578'
const PINK_PRIMARY = '#9e5868'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // If the launch failed, browser is still unset here; the ?. keeps the teardown from adding a
  // second error to the real one.
  await browser?.close()
})

/** Contrast failures of the colours the app fixed: the muted token, the pink primary. */
const fixedContrast = (nodes: AxeNode[]) =>
  nodes.filter((n) => n.rule === 'color-contrast' && [n.fg, n.bg].some((c) => c === MUTED || c === PINK_PRIMARY))

/** Layer semantics the app fixed: dialogs are named, the dim is no unnamed tab stop. */
const fixedLayers = (nodes: AxeNode[]) =>
  nodes.filter(
    (n) =>
      n.rule === 'aria-dialog-name' ||
      ((n.target.includes('van-overlay') || n.target.includes('sheet-dim')) &&
        ['aria-command-name', 'nested-interactive'].includes(n.rule)),
  )

/** Opens one page by its address as a returning guest (Today lies beneath, as after a reload). */
async function openPage(page: Page, route: string): Promise<void> {
  // Registered before goto, because an init script runs ahead of the page's own scripts, and only
  // on navigations that follow. It runs again on every reload, so the check for the guest flag
  // leaves alone whatever the app has stored since.
  await page.addInitScript(() => {
    if (!localStorage.getItem('app_guest_mode')) {
      localStorage.setItem('app_guest_mode', '1')
      localStorage.setItem(
        'app_privacy_consent_v1',
        JSON.stringify({ agreed: true, version: '2026-12-08', agreedAt: '2026-12-08T00:00:00.000Z' }),
      )
    }
  })
  await page.goto(`${baseUrl()}/#/${route}`)
  // Other page hosts may be in the document at the same time, hidden beneath this one, so the wait
  // asks for the host that is both visible and of this route.
  await page.locator(`.page-host:not(.page-hidden)[data-route="${route}"]`).waitFor()
  // Past the launch guard, lazy content and the first transitions.
  await page.waitForTimeout(700)
}

async function setPink(page: Page): Promise<void> {
  // Call this before openPage: the script takes effect on the next navigation. It changes the
  // theme and keeps the other settings, so {"dailyGoal":1800} becomes
  // {"dailyGoal":1800,"theme":"pink"}; with nothing stored it writes the theme alone.
  await page.addInitScript(() => {
    const raw = localStorage.getItem('app_settings_v1')
    const settings = raw ? JSON.parse(raw) : {}
    if (settings.theme !== 'pink')
      localStorage.setItem('app_settings_v1', JSON.stringify({ ...settings, theme: 'pink' }))
  })
}

describe('axe-core (WCAG 2.1 A/AA) on every page', () => {
  it('reports the serious and critical nodes per page; none left of the fixed checks', async () => {
    const report: string[] = []
    const fixed: AxeNode[] = []
    const details: string[] = []
    let total = 0
    for (const def of PAGES) {
      // A fresh context for each page, so storage or an open layer left by one page cannot colour
      // the scan of the next.
      const { context, page } = await phone(browser)
      await openPage(page, def.path)
      // Route and title are checked before the scan; after a redirect the counts would otherwise
      // be filed under the wrong page.
      expect(await currentRoute(page)).toBe(def.path)
      expect(await page.title()).toBe(pageTitle(def.path))
      const nodes = await scan(page)
      total += nodes.length
      report.push(`${def.path.padEnd(26)} ${String(nodes.length).padStart(3)}  ${byRule(nodes)}`)
      // Contrast failures of every colour are listed for the log, but only those with the muted
      // token or the pink primary go on to fail the test.
      for (const n of nodes.filter((x) => x.rule === 'color-contrast'))
        details.push(`  ${def.path}: ${n.target} ${n.fg} on ${n.bg}`)
      // The two filters pick different rules, so no node is added twice.
      fixed.push(...fixedContrast(nodes), ...fixedLayers(nodes))
      await context.close()
    }
    // Printed ahead of the assertion, and with the findings of all pages gathered first: a failing
    // run still shows the whole table and not just the first bad page.
    console.log(`axe serious+critical nodes per page (light, green):\n${report.join('\n')}\ntotal ${total}`)
    if (details.length) console.log(`contrast left for the pages:\n${details.join('\n')}`)
    expect(fixed).toEqual([])
  })

  it('in the pink theme the primary colour passes on every tab page and the add page', async () => {
    const report: string[] = []
    const fixed: AxeNode[] = []
    for (const route of ['pages/index/index', 'pages/add/add', 'pages/history/history', 'pages/profile/profile']) {
      const { context, page } = await phone(browser)
      await setPink(page)
      await openPage(page, route)
      // Without this check the test could pass for nothing: in another theme the pink primary
      // might not be on the page, and the filter would find no failure.
      expect(await page.evaluate(() => document.documentElement.classList.contains('theme-pink'))).toBe(true)
      const nodes = await scan(page)
      report.push(`${route.padEnd(26)} ${String(nodes.length).padStart(3)}  ${byRule(nodes)}`)
      fixed.push(...fixedContrast(nodes))
      await context.close()
    }
    console.log(`axe serious+critical nodes (pink):\n${report.join('\n')}`)
    expect(fixed).toEqual([])
  })

  it('the date sheet on Today and the portion sheet on the add page are named modal dialogs', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    const today = page.locator('[data-route="pages/index/index"]')
    await today.getByTestId('date-chip').click()
    // Found by role and content together: a visible dialog that contains the date sheet. If the
    // role were missing, the wait below would time out.
    const dateSheet = page.locator('[role="dialog"]:visible', { has: page.getByTestId('date-sheet') })
    await dateSheet.waitFor()
    // Time for the sheet to finish its opening transition, so that axe and the focus check see it
    // at rest.
    await page.waitForTimeout(350)
    const dateNodes = await scan(page)
    const dateModal = await dateSheet.getAttribute('aria-modal')
    const focusInside = await page.evaluate(
      () => !!document.activeElement?.closest('[data-testid="date-sheet"], [role="dialog"]'),
    )
    await screenshot(page, 'a11y-date-sheet')
    await page.keyboard.press('Escape')
    await page.waitForTimeout(350)
    // Closing is just a step in this test, so either way out will do: if Escape leaves the sheet
    // up, a click high on the screen is tried. The wait that follows fails if neither worked.
    if (await dateSheet.isVisible()) await page.mouse.click(200, 80)
    await dateSheet.waitFor({ state: 'hidden' })

    await today.getByTestId('meal-add-lunch').click()
    const add = page.locator('[data-route="pages/add/add"]')
    await add.getByTestId('food-search').fill('米饭')
    await add.getByTestId('search-view').waitFor()
    await page.waitForTimeout(300)
    const searchNodes = await scan(page)
    await add.locator('[data-testid^="food-row-"]').first().click()
    await page.getByTestId('portion-sheet').waitFor()
    await page.waitForTimeout(350)
    const portionNodes = await scan(page)
    // Follows aria-labelledby to the element it points at and reads its text, as a screen reader
    // would name the dialog. A missing dialog, attribute or target gives no text, and the check
    // for the food's name then fails.
    const name = await page.evaluate(() => {
      const dialog = document.querySelector('[data-testid="portion-sheet"]')?.closest('[role="dialog"]')
      const id = dialog?.getAttribute('aria-labelledby')
      return id ? document.getElementById(id)?.textContent?.trim() : null
    })
    console.log(
      `axe serious+critical nodes with a sheet open:\n` +
        `today + date sheet        ${String(dateNodes.length).padStart(3)}  ${byRule(dateNodes)}\n` +
        `add, searching 米饭        ${String(searchNodes.length).padStart(3)}  ${byRule(searchNodes)}\n` +
        `add + portion sheet       ${String(portionNodes.length).padStart(3)}  ${byRule(portionNodes)}`,
    )
    for (const n of portionNodes.filter((x) => x.rule === 'color-contrast'))
      console.log(`  portion sheet contrast: ${n.target} ${n.fg} on ${n.bg}`)
    // The assertions wait until both sheets are scanned and the counts are printed, so a failure
    // here does not hide the figures.
    expect(dateModal).toBe('true')
    expect(focusInside).toBe(true)
    expect(name).toContain('米饭')
    expect([...fixedLayers(dateNodes), ...fixedLayers(portionNodes)]).toEqual([])
    expect([...fixedContrast(dateNodes), ...fixedContrast(portionNodes)]).toEqual([])
    await context.close()
  })
})

/** Where the focus is: a short description, whether it shows a ring, and whether it sits in the open sheet. */
async function focusState(page: Page): Promise<{ what: string; ring: boolean; inSheet: boolean; route: string }> {
  // Runs inside the page, where elements live, and hands back plain strings and booleans, since a
  // DOM element itself cannot be returned this way.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // Focus on the body means no control has it. Ring and inSheet are then false, so a caller that
    // expects either one fails when Tab drops out of the controls.
    if (!el || el === document.body) return { what: 'body', ring: false, inSheet: false, route: '' }
    const style = getComputedStyle(el)
    // Three conditions together: the browser counts the focus as visible, an outline is drawn, and
    // it is at least 2 pixels wide. A computed width of "1px" parses to 1 and does not count.
    const ring = el.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
    // Gives text such as "button#meal-add-lunch", a space, then up to 12 characters of the label.
    // Callers match the start and split at the first space, so the tag, the # and the test id must
    // stay in front.
    const what = `${el.tagName.toLowerCase()}${el.dataset.testid ? '#' + el.dataset.testid : ''} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}`
    return {
      what,
      ring,
      inSheet: !!el.closest('[data-testid="portion-sheet"]'),
      route: el.closest<HTMLElement>('[data-route]')?.dataset.route ?? '',
    }
  })
}

/** The texts of the status live regions as the browser's accessibility tree holds them. */
async function liveRegionTexts(page: Page): Promise<string[]> {
  // The tree comes over the DevTools protocol, so this needs a Chromium browser. The session is
  // detached in the finally block because polling calls this function again and again.
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { nodeId: string; role?: { value: string }; name?: { value: string }; childIds?: string[] }[]
    }
    const byId = new Map(nodes.map((n) => [n.nodeId, n]))
    // The protocol returns a flat list linked by ids. This walks down from a node and joins the
    // StaticText leaves in order; an id that is not in the list adds nothing.
    const text = (id: string): string => {
      const node = byId.get(id)
      if (!node) return ''
      if (node.role?.value === 'StaticText') return node.name?.value ?? ''
      return (node.childIds ?? []).map(text).join('')
    }
    return nodes.filter((n) => n.role?.value === 'status').map((n) => text(n.nodeId))
  } finally {
    await cdp.detach()
  }
}

describe('the keyboard alone', () => {
  it('adds a food: Tab to the lunch card, open the add page, open a portion sheet, Escape back to the row', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)

    // Today: Tab until the lunch card's add button has the focus; every stop shows the ring.
    let presses = 0
    // Ends at the lunch button; the limit is tested after the target, so the 80th press fails
    // unless it lands there. The ring is checked first, which covers the button itself too.
    for (;;) {
      await page.keyboard.press('Tab')
      presses++
      const state = await focusState(page)
      expect(state.ring, `focus ring at ${state.what}`).toBe(true)
      if (state.what.startsWith('button#meal-add-lunch')) break
      expect(presses).toBeLessThan(80)
    }
    await screenshot(page, 'a11y-focus-today')
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => location.hash.includes('pages/add/add'))
    const add = page.locator('[data-route="pages/add/add"]')
    await add.getByTestId('food-search').waitFor()
    await page.waitForTimeout(300)

    // The add page: type into the search, then Tab to the first result row.
    await add.getByTestId('food-search').focus()
    await page.keyboard.type('米饭')
    await add.getByTestId('search-view').waitFor()
    // Holds the test id of the result row once found, and the empty string until then, which also
    // keeps the loop going. A focus of "button#food-open-f_1 米饭" leaves "food-open-f_1", used
    // later to recognise the row when the focus returns.
    let row = ''
    for (let i = 0; i < 60 && !row; i++) {
      await page.keyboard.press('Tab')
      presses++
      const state = await focusState(page)
      expect(state.ring, `focus ring at ${state.what}`).toBe(true)
      // Tab must stay on the add page: the Today page beneath it is still in the document, and its
      // controls must not be reached from here.
      expect(state.route).toBe('pages/add/add')
      // The row's own button opens the food; its star is a separate button beside it.
      if (state.what.startsWith('button#food-open-')) row = state.what.split(' ')[0].slice('button#'.length)
    }
    expect(row).not.toBe('')
    await screenshot(page, 'a11y-focus-row')

    // Enter opens the sheet; the focus moves into it and Tab goes round inside it.
    await page.keyboard.press('Enter')
    const sheet = page.getByTestId('portion-sheet')
    await sheet.waitFor()
    await page.waitForTimeout(350)
    // Opening the sheet has to move the focus off the row before Tab is pressed; otherwise the
    // next key would start from the page beneath.
    expect((await focusState(page)).what).not.toContain(row)
    // Descriptions met so far, to notice a full round. With stops A, B, C, the fourth press meets
    // A again while three are known, and the loop ends. With two stops or fewer it runs all 40
    // presses, which still proves the focus stays inside.
    const seen = new Set<string>()
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab')
      const state = await focusState(page)
      expect(state.inSheet, `Tab left the sheet for ${state.what}`).toBe(true)
      expect(state.ring, `focus ring at ${state.what}`).toBe(true)
      if (seen.has(state.what) && seen.size > 2) break
      seen.add(state.what)
    }
    // The way backwards is held as well, not only the way forwards.
    await page.keyboard.press('Shift+Tab')
    expect((await focusState(page)).inSheet).toBe(true)
    await screenshot(page, 'a11y-focus-sheet')
    // The page beneath takes no focus and no pointer while the sheet is open.
    expect(
      await page.evaluate(() => document.querySelector<HTMLElement>('.food-view')?.closest('[inert]') !== null),
    ).toBe(true)

    // Escape closes it and the focus is back on the row that opened it.
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    // The focus comes back in the frame after the slide.
    await expect
      .poll(async () => (await focusState(page)).what.startsWith(`button#${row}`), { timeout: 2000 })
      .toBe(true)
    // Read again after the poll, because the poll settles where the focus is while the ring has to
    // be checked on that same element.
    const back = await focusState(page)
    expect(back.what.startsWith(`button#${row}`)).toBe(true)
    expect(back.ring).toBe(true)
    // Nothing may stay inert after closing, or that part of the page would take neither focus nor
    // pointer.
    expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0)

    // Enter on the row opens it again, and the portion is recorded by keyboard.
    await page.keyboard.press('Enter')
    await sheet.waitFor()
    await page.waitForTimeout(350)
    // Focused directly: the rounds of Tab above have already shown how the keyboard moves in the
    // sheet, and this part is about confirming with Enter.
    await sheet.getByTestId('portion-confirm').focus()
    await page.keyboard.press('Enter')
    await sheet.waitFor({ state: 'hidden' })
    await add.getByTestId('added-tip').waitFor()
    // The toast is read out: its text reaches a polite live region of the accessibility tree.
    await expect.poll(() => liveRegionTexts(page)).toContain('已加入午餐 · 共 1 项')
    // The toast itself is no Tab stop.
    const toastTab = await page.locator('.van-toast', { hasText: '已加入午餐' }).evaluate((el) => el.tabIndex)
    expect(toastTab).toBe(-1)
    console.log(`keyboard journey: ${presses} Tab presses from Today to the food row`)
    await context.close()
  })

  it('the system back closes a sheet first, and a dialog answers Escape and gives the focus back', async () => {
    const first = await phone(browser)
    const context = first.context
    let page = first.page
    await openAsGuest(page)
    const today = page.locator('[data-route="pages/index/index"]')
    await today.getByTestId('date-chip').focus()
    await page.keyboard.press('Enter')
    const dateSheet = page.getByTestId('date-sheet')
    await dateSheet.waitFor()
    await page.waitForTimeout(350)
    // With a sheet open, going back must use up the step by closing the sheet; the route check
    // that follows shows that Today was not left.
    await page.goBack()
    await dateSheet.waitFor({ state: 'hidden' })
    expect(await currentRoute(page)).toBe('pages/index/index')
    // A sheet hands the focus back in the frame after it has slid away.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')), { timeout: 2000 })
      .toBe('date-chip')

    await context.close()

    // A dialog: restoring the backup just copied asks first; Escape cancels and nothing is restored.
    const second = await phone(browser)
    page = second.page
    // Export writes to the clipboard and import reads from it, and the browser would otherwise
    // refuse or ask. The grant covers this context and the app's own origin.
    await second.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    await openPage(page, 'pages/settings/settings')
    const settings = page.locator('[data-route="pages/settings/settings"]')
    await settings.getByTestId('row-export').click()
    // Waiting for the toast makes sure the backup is on the clipboard before the import row is
    // used.
    await page.locator('.van-toast:visible', { hasText: '备份已复制' }).waitFor()
    const opener = settings.getByTestId('row-import')
    // The row gets the focus before Enter, so there is a known element for the dialog to give the
    // focus back to.
    await opener.focus()
    await page.keyboard.press('Enter')
    const dialog = page.locator('.van-dialog:visible', { hasText: '导入备份？' })
    await dialog.waitFor()
    await page.waitForTimeout(300)
    // The whole app root is inert while the dialog is up. The dialog's controls can still take the
    // focus below, so the dialog has to be rendered outside that root.
    expect(await page.evaluate(() => document.getElementById('app')?.inert)).toBe(true)
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true)
    }
    await screenshot(page, 'a11y-dialog')
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => document.getElementById('app')?.inert)).toBe(false)
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true)
    // A pause before the route check, so that a navigation set off late by closing the dialog
    // would still be noticed.
    await page.waitForTimeout(600)
    expect(await currentRoute(page)).toBe('pages/settings/settings')
    await second.context.close()
  })
})

describe("the kit's action sheet on the body page", () => {
  it('is a named modal dialog too: focus inside, Escape closes, focus back on its row', async () => {
    const { context, page } = await phone(browser)
    await openPage(page, 'pages/body/body')
    const body = page.locator('[data-route="pages/body/body"]')
    const row = body.getByTestId('activity-row')
    await row.focus()
    await page.keyboard.press('Enter')
    const sheet = page.locator('.van-action-sheet:visible')
    await sheet.waitFor()
    await page.waitForTimeout(350)
    expect(await sheet.getAttribute('aria-modal')).toBe('true')
    // This sheet carries its name in aria-label, unlike the portion sheet, whose name is looked up
    // through aria-labelledby.
    expect(await sheet.getAttribute('aria-label')).toBe('日常活动量')
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => !!document.activeElement?.closest('.van-action-sheet'))).toBe(true)
    }
    await screenshot(page, 'a11y-body-activity')
    const nodes = await scan(page)
    console.log(`body + activity sheet      ${String(nodes.length).padStart(3)}  ${byRule(nodes)}`)
    // Only the layer rules can fail here; other nodes, contrast included, appear in the printed
    // count.
    expect(fixedLayers(nodes)).toEqual([])
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    expect(await row.evaluate((el) => el === document.activeElement)).toBe(true)
    await context.close()
  })
})

describe('the weigh-in history of years on the body page', () => {
  it('is one list of every weigh-in, each row a list item, with nothing axe-core flags', async () => {
    const { context, page } = await phone(browser)
    const count = 400
    await page.addInitScript((n) => {
      // Leaves existing weigh-ins alone, so a reload keeps what the app has written.
      if (localStorage.getItem('app_weights_v1')) return
      const day = 24 * 3600 * 1000
      // Oldest first: with 400 entries, i = 0 lies 400 days back and i = 399 is yesterday. Weights
      // repeat from 60.0 to 60.9. The count comes in as an argument because the script runs in the
      // page and cannot see the test's variables.
      const weights = Array.from({ length: n }, (_, i) => {
        const d = new Date(Date.now() - (n - i) * day)
        // Built from the local year, month and day; toISOString would give the UTC date, which can
        // be a day off near midnight.
        const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
        return { id: 'w' + i, date, weight: 60 + (i % 10) / 10, createdAt: 1, updatedAt: 1 }
      })
      localStorage.setItem('app_weights_v1', JSON.stringify(weights))
    }, count)
    await openPage(page, 'pages/body/body')
    const body = page.locator('[data-route="pages/body/body"]')
    // Waits up to 10 seconds for every row to be in the document. A list that kept only the rows
    // near the screen would not reach 400 and would fail here.
    await expect.poll(() => body.getByTestId('history-row').count(), { timeout: 10_000 }).toBe(count)
    const list = body.getByRole('list')
    await expect(list.getByRole('listitem').count()).resolves.toBe(count)
    // Limited to the body page's own element, so nothing found on the page beneath or around it
    // counts against the list.
    const nodes = await scan(page, '[data-route="pages/body/body"]')
    expect(byRule(nodes)).toBe('-')
    // Rows far down the list are reached and drawn when scrolled to.
    const last = body.getByTestId('history-row').last()
    await last.scrollIntoViewIfNeeded()
    // Each delete button names the date of its row; a bare "delete" repeated 400 times would not
    // tell a screen reader user which entry it removes.
    await expect(last.getByRole('button').getAttribute('aria-label')).resolves.toMatch(/^删除 \d+月\d+日$/)
    expect(await last.boundingBox()).toMatchObject({ height: 48 })
    await screenshot(page, 'a11y-body-history-end')
    await context.close()
  })
})

describe('a tap', () => {
  it('shows no ring, and the gate holds the keyboard until it is answered', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    const today = page.locator('[data-route="pages/index/index"]')
    // A real touch, not a click or a key: the browser decides :focus-visible by the kind of input,
    // and that is what this test is about.
    await today.getByTestId('date-chip').tap()
    const sheet = page.getByTestId('date-sheet')
    await sheet.waitFor()
    await page.waitForTimeout(350)
    await sheet.getByRole('button', { name: '关闭' }).tap()
    await sheet.waitFor({ state: 'hidden' })
    // The focus has to be back on the chip first; an absent ring on some other element would prove
    // nothing.
    await page.waitForFunction(
      () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'date-chip',
      null,
      {
        timeout: 2000,
      },
    )
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement
      return { testid: el.dataset.testid, visible: el.matches(':focus-visible') }
    })
    // The chip does hold the focus, and yet it does not match :focus-visible after a touch.
    expect(ring).toEqual({ testid: 'date-chip', visible: false })
    await context.close()

    // A guest who has not agreed yet: the gate has the focus and Tab stays on its controls.
    const fresh = await phone(browser)
    // Sets the guest flag without a consent record, unlike openPage, so the privacy gate comes up.
    await fresh.page.addInitScript(() => localStorage.setItem('app_guest_mode', '1'))
    await fresh.page.goto(baseUrl() + '/')
    const gate = fresh.page.getByTestId('privacy-gate')
    await gate.waitFor()
    await fresh.page.waitForTimeout(300)
    for (let i = 0; i < 8; i++) {
      await fresh.page.keyboard.press('Tab')
      const inGate = await fresh.page.evaluate(() => !!document.activeElement?.closest('[data-testid="privacy-gate"]'))
      expect(inGate).toBe(true)
    }
    // Escape closes the sheets and dialogs above, but the gate has to stay until it is answered.
    await fresh.page.keyboard.press('Escape')
    expect(await gate.isVisible()).toBe(true)
    await screenshot(fresh.page, 'a11y-gate-focus')
    await fresh.context.close()
  })
})

describe('installing and search engines', () => {
  it('the manifest has PNG icons and a maskable one; robots.txt is a text file; the page has a description', async () => {
    // Fetched from Node without a browser, so the checks see the HTML as sent, before any script
    // has run, as a crawler may.
    const home = await fetch(baseUrl() + '/')
    const html = await home.text()
    expect(html).toMatch(/<meta name="description" content="[^"]{20,}"/)
    expect(html).toContain('rel="apple-touch-icon" href="./apple-touch-icon.png"')

    // Drops a leading "./" or "/" from the address, so "./site.webmanifest" becomes
    // "site.webmanifest" and can be joined to the base URL with a single slash.
    const manifestHref = /<link rel="manifest" href="\.?\/?([^"]+)"/.exec(html)?.[1]
    expect(manifestHref).toBeTruthy()
    const manifest = (await (await fetch(`${baseUrl()}/${manifestHref}`)).json()) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[]
    }
    // Compares the purpose as a whole: an icon marked "any maskable" matches neither "any" nor
    // "maskable" here.
    const icon = (sizes: string, purpose: string) =>
      manifest.icons.find((i) => i.sizes === sizes && i.type === 'image/png' && i.purpose === purpose)
    expect(icon('192x192', 'any')).toBeTruthy()
    expect(icon('512x512', 'any')).toBeTruthy()
    expect(icon('512x512', 'maskable')).toBeTruthy()
    // One picture should not serve both purposes: a maskable icon needs wide margins because its
    // edges may be cropped, and it looks small where it is shown whole.
    expect(manifest.icons.some((i) => i.purpose.includes('any') && i.purpose.includes('maskable'))).toBe(false)
    for (const src of [...manifest.icons.map((i) => i.src), 'apple-touch-icon.png']) {
      const res = await fetch(`${baseUrl()}/${src}`)
      expect(res.status, src).toBe(200)
      // Status 200 is not enough, since a server that answers unknown paths with the index page
      // would give that too; the content type shows that an image came back.
      expect(res.headers.get('content-type'), src).toMatch(/^image\//)
    }

    const robots = await fetch(baseUrl() + '/robots.txt')
    expect(robots.status).toBe(200)
    expect(robots.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(await robots.text()).toMatch(/^User-agent: \*/)
    // The counterpart of the checks above: a missing file must answer 404 and not the app's page
    // with status 200.
    expect((await fetch(baseUrl() + '/no-such-icon.png')).status).toBe(404)
  })
})
