/*
 * Drives a phone-sized browser page through the app's routes and measures what is really drawn:
 * sideways overflow at half width, text size under a larger system font, dark and light colours,
 * and text contrast. One browser serves all the tests, while each test opens its own context, so
 * storage and colour scheme are not carried over from one to the next. Data and init scripts are
 * set up before openAsGuest, then show moves between pages and the measuring itself runs inside
 * the page. The overflow and axe tests gather their findings first and compare them with an empty
 * value at the end, so one failure lists every route concerned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PAGES } from '../src/pages'
import { PHONE } from './browser'
import { launch, openAsGuest, screenshot, seedWeek, show } from './helpers'
import { axeNodes } from './axe'
import { seededDevice } from '../bench/seed'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Taken from the app's own page list, so a page added there is covered by the loops below without
 * a change here.
 */
const ROUTES = PAGES.map((p) => p.path)

/** How far the document and the visible page reach past their width, and the widest culprits. */
async function overflow(page: Page, route: string) {
  // The callback runs in the browser and cannot see variables of the test, so the route has to
  // travel as an argument.
  return page.evaluate((r) => {
    const hosts = [...document.querySelectorAll<HTMLElement>(`.page-host[data-route="${r}"]`)]
    // A route can match more than one host, and the last in document order is the one measured.
    // With no match, host is undefined and the reads below throw instead of reporting zero
    // overflow.
    const host = hosts[hosts.length - 1]
    const doc = document.documentElement
    const culprits: string[] = []
    // One pixel of slack absorbs fractional layout: at a width of 195, an element ending at 196
    // passes and one ending at 196.5 counts.
    const past = (el: Element) => el.getBoundingClientRect().right > doc.clientWidth + 1
    // Rows meant to scroll sideways on their own (chip rows, carousels) are not the page scrolling.
    const inScroller = (el: Element) => {
      // The walk stops before the host, so a host that scrolls sideways itself does not excuse its
      // contents.
      for (let p = el.parentElement; p && p !== host; p = p.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(p).overflowX)) return true
      }
      return false
    }
    for (const el of host.querySelectorAll<HTMLElement>('*')) {
      const box = el.getBoundingClientRect()
      // An element is named only while its parent still fits, so a wide block appears once and not
      // again for each descendant that sticks out with it. Zero-width boxes draw nothing and are
      // skipped.
      if (box.width > 0 && past(el) && !past(el.parentElement as Element) && !inScroller(el)) {
        const parent = el.parentElement as HTMLElement
        culprits.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} in .${[...parent.classList].join('.')} ends at ${Math.round(box.right)}`,
        )
      }
    }
    // The two differences decide the result and the culprits only explain it: content 210 wide in
    // a 195 wide page gives 15. Both are needed, because a host can clip or scroll its content
    // while the document itself stays narrow.
    return {
      document: doc.scrollWidth - doc.clientWidth,
      host: host.scrollWidth - host.clientWidth,
      culprits: culprits.slice(0, 6),
    }
  }, route)
}

describe('type that follows the user', () => {
  it('at 200 % zoom (195 CSS px wide) no page scrolls or cuts off sideways', async () => {
    // Zoom is reproduced by layout width: a screen 390 px wide at 200 % leaves 195 CSS px. The
    // viewport comes after the spread so that it replaces any in PHONE.
    const context = await browser.newContext({ ...PHONE, viewport: { width: 195, height: 422 } })
    const page = await context.newPage()
    await seedWeek(page)
    await openAsGuest(page)
    const wide: Record<string, unknown> = {}
    for (const route of ROUTES) {
      await show(page, route)
      await screenshot(page, 'zoom200-' + route.split('/')[1])
      const o = await overflow(page, route)
      if (o.document > 0 || o.host > 0) wide[route] = o
    }
    // The report's other periods draw wider things: the month's calendar, a year of bars.
    await show(page, 'pages/history/history')
    const periods = page.locator('.page-host[data-route="pages/history/history"] [data-period]')
    for (let i = 0; i < (await periods.count()); i++) {
      const period = await periods.nth(i).getAttribute('data-period')
      await periods.nth(i).click()
      // Gives the new period time to draw; measured straight after the click, the page could still
      // show the previous one.
      await page.waitForTimeout(300)
      await screenshot(page, 'zoom200-history-' + period)
      const o = await overflow(page, 'pages/history/history')
      // The period is part of the key, so this result does not overwrite the one the route loop
      // may have stored for the same page.
      if (o.document > 0 || o.host > 0) wide['pages/history/history ' + period] = o
    }
    expect(wide).toEqual({})
    await context.close()
  })

  it('at 200 % zoom the report of a 3-year diary does not scroll sideways in any period', async () => {
    const device = seededDevice(3)
    const context = await browser.newContext({ ...PHONE, viewport: { width: 195, height: 422 } })
    const page = await context.newPage()
    // Init scripts run on every load, so the marker key keeps a later load from writing the seed
    // over what the app has saved since.
    await page.addInitScript((values) => {
      if (localStorage.getItem('e2e_seeded')) return
      localStorage.setItem('e2e_seeded', '1')
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
    }, device.values)
    await openAsGuest(page)
    await show(page, 'pages/history/history')
    const report = page.locator('.page-host[data-route="pages/history/history"]').last()
    // Without drawn bars the report would be narrower than in use and the width check would prove
    // little.
    await report.getByTestId('trend-bar').first().waitFor()
    const periods = report.locator('[data-period]')
    const wide: Record<string, unknown> = {}
    const seen: string[] = []
    for (let i = 0; i < (await periods.count()); i++) {
      const period = (await periods.nth(i).getAttribute('data-period')) as string
      await periods.nth(i).click()
      await page.waitForTimeout(400)
      seen.push(period)
      await screenshot(page, 'zoom200-history-3-years-' + period)
      const o = await overflow(page, 'pages/history/history')
      if (o.document > 0 || o.host > 0) wide[period] = o
    }
    console.log(`report at 195 px over ${device.entries} entries: periods ${seen.join(', ')}`)
    // Guards the check below: if no period button were found, the loop would not run and wide
    // would be empty anyway.
    expect(seen.length).toBeGreaterThanOrEqual(3)
    expect(wide).toEqual({})
    await context.close()
  })

  it('a larger system font size makes the text larger, the UI kit included', async () => {
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    await openAsGuest(page)
    // Reads computed sizes, so the same function serves before and after the change. A page
    // without a heading falls back to the body size for the title.
    const sizes = () =>
      page.evaluate(() => ({
        root: parseFloat(getComputedStyle(document.documentElement).fontSize),
        body: parseFloat(getComputedStyle(document.body).fontSize),
        title: parseFloat(
          getComputedStyle(document.querySelector('.page-host h1, .page-host h2') ?? document.body).fontSize,
        ),
      }))
    const before = await sizes()
    expect(before.root).toBe(16)
    expect(before.body).toBe(14)
    // The browser's own font size setting, as the system's large text sets it.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } })
    await page.reload()
    // Attached is enough here: the default waits for the first match to be visible, and the first
    // host in the document may be a hidden one.
    await page.waitForSelector('.page-host', { state: 'attached' })
    await page.waitForTimeout(300)
    const after = await sizes()
    expect(after.root).toBe(20)
    // The body keeps its share of the root size: 14 / 16 = 0.875, and 0.875 × 20 = 17.5. A size
    // fixed in px would still read 14.
    expect(after.body).toBe(17.5)
    // The root grew by 20 / 16 = 1.25, and the heading must grow by the same factor.
    expect(after.title / before.title).toBeCloseTo(1.25, 2)
    await page
      .getByRole('button', { name: /添加|记录/ })
      .first()
      .waitFor()
    await screenshot(page, 'font20-today')
    await context.close()
  })
})

describe('dark theme', () => {
  const background = (page: Page, route: string) =>
    page.evaluate((r) => {
      const hosts = [...document.querySelectorAll<HTMLElement>(`.page-host[data-route="${r}"]`)]
      const host = hosts[hosts.length - 1]
      const token = getComputedStyle(document.documentElement).getPropertyValue('--app-bg').trim()
      // A custom property reads back as the text it was written as, while a background reads back
      // as rgb(). Setting the text as a probe's colour makes the browser convert it: #11151b
      // becomes rgb(17, 21, 27). The probe has to be in the document to get a computed style.
      const probe = document.createElement('i')
      probe.style.color = token
      document.body.appendChild(probe)
      const tokenRgb = getComputedStyle(probe).color
      probe.remove()
      return {
        body: getComputedStyle(document.body).backgroundColor,
        host: getComputedStyle(host).backgroundColor,
        tokenRgb,
      }
    }, route)

  it('follows the system on every page, and the setting overrides it both ways', async () => {
    const context = await browser.newContext({ ...PHONE, colorScheme: 'dark' })
    const page = await context.newPage()
    await seedWeek(page)
    await openAsGuest(page)
    for (const route of ROUTES) {
      await show(page, route)
      await screenshot(page, 'dark-' + route.split('/')[1])
      const bg = await background(page, route)
      // The route stands on both sides so that a mismatch names the page it happened on.
      expect({ route, body: bg.body }).toEqual({ route, body: 'rgb(17, 21, 27)' })
      expect({ route, host: bg.host }).toEqual({ route, host: bg.tokenRgb })
    }
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#11151b')

    await show(page, 'pages/settings/settings')
    await page.getByRole('radio', { name: '浅色' }).click()
    await expect.poll(() => background(page, 'pages/settings/settings').then((b) => b.body)).toBe('rgb(246, 248, 251)')
    // The context still asks for dark, so a light page after the reload shows that the choice was
    // stored and still wins over the system.
    await page.reload()
    await page.waitForSelector('.page-host', { state: 'attached' })
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(246, 248, 251)')
    await context.close()

    // A new context starts with its own storage, so the light choice made above cannot influence
    // the opposite direction.
    const light = await browser.newContext(PHONE)
    const lightPage = await light.newPage()
    await openAsGuest(lightPage)
    expect(await lightPage.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(246, 248, 251)')
    await show(lightPage, 'pages/settings/settings')
    await lightPage.getByRole('radio', { name: '深色' }).click()
    await expect
      .poll(() => lightPage.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(17, 21, 27)')
    await screenshot(lightPage, 'dark-settings-chosen')
    await light.close()
  })

  it.each(['green', 'blue', 'pink'])('keeps the %s theme readable on the dark page', async (theme) => {
    const context = await browser.newContext({ ...PHONE, colorScheme: 'dark' })
    const page = await context.newPage()
    await page.addInitScript((t) => {
      localStorage.setItem('app_settings_v1', JSON.stringify({ theme: t }))
    }, theme)
    await openAsGuest(page)
    await page.waitForTimeout(300)
    const ratio = await page.evaluate(() => {
      const css = getComputedStyle(document.documentElement)
      // Turns any CSS colour into channel numbers, such as [17, 21, 27]. The luminance below takes
      // the first three, so an alpha value has no effect.
      const rgb = (value: string) => {
        const probe = document.createElement('i')
        probe.style.color = value
        document.body.appendChild(probe)
        const parts = getComputedStyle(probe).color.match(/\d+/g)!.map(Number)
        probe.remove()
        return parts
      }
      // WCAG relative luminance: each channel is made linear, then weighted, giving 0 for black
      // and 1 for white.
      const lum = (c: number[]) => {
        const [r, g, b] = c.map((v) => {
          const s = v / 255
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
        })
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      // Sorting puts the lighter colour on top, so the argument order does not matter. The result
      // runs from 1 for equal colours to 1.05 / 0.05 = 21 for black and white.
      const contrast = (a: string, b: string) => {
        const [x, y] = [lum(rgb(a)), lum(rgb(b))].sort((p, q) => q - p)
        return (x + 0.05) / (y + 0.05)
      }
      const v = (name: string) => css.getPropertyValue(name).trim()
      return {
        text: contrast(v('--app-text'), v('--app-surface')),
        muted: contrast(v('--app-muted'), v('--app-surface')),
        primary: contrast(v('--app-primary'), v('--app-surface')),
        ink: contrast(v('--app-primary-ink'), v('--app-surface')),
        inkOnSoft: contrast(v('--app-primary-ink'), v('--app-primary-soft')),
        onPrimary: contrast(v('--app-on-primary'), v('--app-primary')),
      }
    })
    expect(ratio.text).toBeGreaterThanOrEqual(4.5)
    expect(ratio.muted).toBeGreaterThanOrEqual(4.5)
    // WCAG AA asks 3:1 of large text and of graphics and controls, and 4.5:1 of normal text, which
    // the other pairs are held to.
    expect(ratio.primary).toBeGreaterThanOrEqual(3)
    expect(ratio.ink).toBeGreaterThanOrEqual(4.5)
    expect(ratio.inkOnSoft).toBeGreaterThanOrEqual(4.5)
    expect(ratio.onPrimary).toBeGreaterThanOrEqual(4.5)
    await context.close()
  })
})

/** Colour-contrast nodes axe-core finds on screen (WCAG 2.1 AA), with their colours. */
async function contrastNodes(page: Page): Promise<string[]> {
  // Only violations come back from axeNodes; text whose contrast axe-core cannot decide is not
  // among them.
  const nodes = await axeNodes(page, { rules: ['color-contrast'] })
  return nodes.map((n) => `${n.target} ${n.fg} on ${n.bg}`)
}

describe('contrast on the dark page', () => {
  it.each(['green', 'pink'])(
    'axe-core finds no text below its contrast on any page in dark (%s), nor in the portion sheet',
    async (theme) => {
      const context = await browser.newContext({ ...PHONE, colorScheme: 'dark' })
      const page = await context.newPage()
      await seedWeek(page)
      await page.addInitScript((t) => {
        // Merges the theme into the settings already there, so other seeded fields survive. A
        // missing key starts from an empty object.
        const settings = JSON.parse(localStorage.getItem('app_settings_v1') || '{}')
        if (settings.theme !== t) localStorage.setItem('app_settings_v1', JSON.stringify({ ...settings, theme: t }))
      }, theme)
      await openAsGuest(page)
      const report: string[] = []
      const found: string[] = []
      for (const route of ROUTES) {
        await show(page, route)
        const nodes = await contrastNodes(page)
        report.push(`${route.padEnd(26)} ${String(nodes.length).padStart(3)}`)
        found.push(...nodes.map((n) => `${route}: ${n}`))
      }
      await show(page, 'pages/add/add')
      const add = page.locator('.page-host[data-route="pages/add/add"]')
      await add.getByTestId('food-search').fill('米饭')
      await add.locator('[data-testid^="food-row-"]').first().click()
      await page.getByTestId('portion-sheet').waitFor()
      // Lets the sheet settle, since colours read in the middle of a fade would be blended ones.
      await page.waitForTimeout(400)
      const sheet = await contrastNodes(page)
      report.push(`${'add + portion sheet'.padEnd(26)} ${String(sheet.length).padStart(3)}`)
      found.push(...sheet.map((n) => `portion sheet: ${n}`))
      await screenshot(page, `dark-${theme}-portion-sheet`)
      // Printed before the assertion, so the counts per page are there for a failing run too.
      console.log(`axe color-contrast nodes (dark, ${theme}):\n${report.join('\n')}\ntotal ${found.length}`)
      expect(found).toEqual([])
      await context.close()
    },
  )
})
