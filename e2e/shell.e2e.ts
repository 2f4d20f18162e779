/*
 * Checks the frame around the app's pages: what the first load fetches, the launch guard, the
 * consent gate, the tab bar, the back key and the date sheet. Tests about the gate set only the
 * guest flag or come in through the login page, so consent is still lacking; the others enter
 * through openAsGuest and go straight to work on Today. The launch guard is a timer that can
 * change the route shortly after a load, which is why several tests pause for a few hundred
 * milliseconds before they navigate or check where they are. The browser is shared, and a test
 * closes the context it opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, currentRoute, launch, openAsGuest, phone, screenshot, storedValue } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // If the launch failed there is no browser, and the optional call keeps a second error from
  // hiding the first.
  await browser?.close()
})

/**
 * Takes the last toast that has visible text, since an emptied or older one may still be in the
 * DOM. It cannot tell a new toast from one still fading, so call waitToastGone between two
 * messages.
 */
async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast').filter({ hasText: /\S/ }).last()
  await toast.waitFor({ state: 'visible' })
  return (await toast.innerText()).trim()
}

/**
 * A best effort: it returns at once when no toast is visible, and after 5 seconds it gives up
 * quietly and leaves the verdict to the next assertion.
 */
async function waitToastGone(page: Page): Promise<void> {
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
}

describe('first start', () => {
  it('fetches Today in a handful of files, and its sheets only once it is up', async () => {
    const { context, page } = await phone(browser)
    const files: string[] = []
    // Listening starts before the page is opened, or the earliest requests would be missed.
    // Matching on the path alone keeps a query string from hiding the file extension.
    page.on('request', (request) => {
      if (/\.(js|css)$/.test(new URL(request.url()).pathname)) files.push(new URL(request.url()).pathname)
    })
    await openAsGuest(page)
    await page.locator('[data-route="pages/index/index"] [data-testid="ring-value"]').waitFor()
    // A copy, because the listener goes on adding to the list while the sheets load later.
    const beforeRing = [...files]
    // On a phone's connection every file before the first screen costs a round trip.
    expect(beforeRing.length).toBeLessThanOrEqual(8)
    // Comparing with an empty list makes a failure print the names of the files that came too
    // early.
    expect(beforeRing.filter((f) => /Sheet|DeleteConfirm/.test(f))).toEqual([])
    // Built soon after, so the first tap on a meal's menu finds its sheet ready.
    await expect.poll(() => files.filter((f) => /FoodDetailSheet-.*\.js$/.test(f)).length, { timeout: 8000 }).toBe(1)
    await context.close()
  })

  it('lands on the login page after the launch guard, and the guest link leads to Today with the consent gate', async () => {
    const { context, page } = await phone(browser)
    await page.goto(baseUrl() + '/')
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    // Both times are left on the html element by the app. If either is missing the difference is
    // NaN, which fails the comparison below.
    const delay = await page.evaluate(
      () => Number(document.documentElement.dataset.guardAt) - Number(document.documentElement.dataset.launchAt),
    )
    // The guard is a 180 ms timer from the start of launch; allow for a busy machine.
    expect(delay).toBeGreaterThanOrEqual(175)
    expect(delay).toBeLessThan(1500)
    await page.getByText('暂不登录，返回首页').waitFor()
    await screenshot(page, 'login')

    await page.getByText('暂不登录，返回首页').click()
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))
    const gate = page.getByTestId('privacy-gate')
    await gate.waitFor()
    await expect(page.getByText('欢迎使用Brisko').isVisible()).resolves.toBe(true)
    await screenshot(page, 'today-gate')

    // Pressed with the box still unticked: the gate has to refuse and store no consent.
    await page.getByRole('button', { name: '同意并继续' }).click()
    expect(await toastText(page)).toBe('请先勾选同意')
    expect(await storedValue(page, 'app_privacy_consent_v1')).toBeNull()
    // Guest mode was set by the link on the login page and does not depend on consent.
    expect(await storedValue(page, 'app_guest_mode')).toBe(1)

    await page.getByText('我已阅读并同意上述政策与协议').click()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await gate.waitFor({ state: 'detached' })
    const consent = await storedValue(page, 'app_privacy_consent_v1')
    // Only these two fields are pinned; others, such as the time of consent, may vary.
    expect(consent).toMatchObject({ agreed: true, version: '2026-12-08' })

    await page.reload()
    await page.waitForSelector('.page-host')
    // Leaves time for the launch guard to run after the reload, so the route checked next is the
    // final one.
    await page.waitForTimeout(400)
    expect(await currentRoute(page)).toBe('pages/index/index')
    expect(await gate.count()).toBe(0)
    await context.close()
  })

  it('a guest without consent who opens the add page by its address meets the gate and records nothing', async () => {
    const { context, page } = await phone(browser)
    // Guest mode without a consent record is the state in which the gate must appear.
    await page.addInitScript(() => localStorage.setItem('app_guest_mode', '1'))
    await page.goto(baseUrl() + '/#/pages/add/add?meal=lunch')
    const gate = page.getByTestId('privacy-gate')
    await gate.waitFor()
    // Past the launch guard: the add page stays open above Today, and the gate stays over it.
    await page.waitForTimeout(400)
    // The address was opened directly, so this also shows that the launch guard does not replace
    // the page with Today.
    expect(await currentRoute(page)).toBe('pages/add/add')
    await expect(gate.isVisible()).resolves.toBe(true)
    await screenshot(page, 'add-gate')
    const add = page.locator('[data-route="pages/add/add"]')
    // An attribute without a value reads as an empty string and a missing one as null, so anything
    // but null means the page is inert.
    await expect(add.getAttribute('inert')).resolves.not.toBeNull()
    // A tap on the page beneath lands on the gate, and the keyboard cannot reach the search field.
    await page.mouse.click(195, 150)
    // If focus could get past the gate, the typed text would end up in the search field and bring
    // up food rows; the next lines check that neither happened.
    await page.keyboard.press('Tab')
    await page.keyboard.type('米饭')
    await expect(add.getByTestId('food-search').inputValue()).resolves.toBe('')
    await expect(add.locator('[data-testid^="food-row-"]').count()).resolves.toBe(0)
    // Null means the key was never written, which is stricter than an empty list.
    expect(await storedValue(page, 'app_records_v1')).toBeNull()

    // The documents stay readable from the gate; back on the add page the gate is there again.
    await page.getByText('《用户协议》').click()
    await page.waitForFunction(() => location.hash.includes('pages/legal/document'))
    await expect(gate.count()).resolves.toBe(0)
    await page.getByTestId('legal-title').waitFor()
    await page.goBack()
    await page.waitForFunction(() => location.hash.includes('pages/add/add'))
    await gate.waitFor()

    await page.getByText('我已阅读并同意上述政策与协议').click()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await gate.waitFor({ state: 'detached' })
    // The same field now takes the same word and finds food, so the empty results before were due
    // to the gate and not to the search.
    await add.getByTestId('food-search').fill('米饭')
    await add.locator('[data-testid^="food-row-"]').first().waitFor()
    await context.close()
  })

  it('"暂不同意" keeps the gate and says why', async () => {
    const { context, page } = await phone(browser)
    await page.addInitScript(() => localStorage.setItem('app_guest_mode', '1'))
    await page.goto(baseUrl() + '/')
    await page.getByTestId('privacy-gate').waitFor()
    await page.getByRole('button', { name: '暂不同意' }).click()
    expect(await toastText(page)).toBe('需同意后才能继续使用')
    await expect(page.getByTestId('privacy-gate').isVisible()).resolves.toBe(true)
    await context.close()
  })
})

describe('consent gate on a small screen', () => {
  it('the sheet scrolls under a finger to its last controls while the page behind stays put', async () => {
    // Built by hand instead of through phone, because the sheet has to be taller than the screen
    // for there to be anything to scroll.
    const context = await browser.newContext({
      viewport: { width: 320, height: 568 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    await page.addInitScript(() => localStorage.setItem('app_guest_mode', '1'))
    await page.goto(baseUrl() + '/')
    await page.getByTestId('privacy-gate').waitFor()
    await page.waitForTimeout(400)
    const sheet = page.locator('.privacy-gate .sheet')
    // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol,
    // where the browser scrolls as it would under a finger. This works in Chromium only.
    const cdp = await context.newCDPSession(page)
    // A finger moving 240 px upwards from (x, y).
    const drag = async (x: number, y: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      // 24 moves of 10 px, about one per frame. The finger is held at 1 px or lower on the screen,
      // so the drag from y = 40 stops there from the fourth move on, while the one from y = 400
      // runs its full way to 160.
      for (let d = 10; d <= 240; d += 10) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.max(1, y - d) }] })
        await page.waitForTimeout(16)
      }
      // An empty list of points means the finger has been lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    // A drag on the dimmed part above the sheet moves nothing.
    await drag(160, 40)
    await page.waitForTimeout(200)
    await expect(page.evaluate(() => document.querySelector('.page-host')?.scrollTop)).resolves.toBe(0)
    await expect(sheet.evaluate((el) => el.scrollTop)).resolves.toBe(0)
    await drag(160, 400)
    await page.waitForTimeout(300)
    // The sheet has moved and, by the next line, the page behind it has not: the scroll did not
    // pass through.
    await expect(sheet.evaluate((el) => el.scrollTop)).resolves.toBeGreaterThan(0)
    await expect(page.evaluate(() => document.querySelector('.page-host')?.scrollTop)).resolves.toBe(0)
    // A trial click checks that the button can be reached and is not covered, but does not press
    // it, so the gate stays open.
    await page.getByRole('button', { name: '暂不同意' }).click({ trial: true })
    await expect(page.getByText('你可以随时在设置中撤回同意。').isVisible()).resolves.toBe(true)
    await screenshot(page, 'today-gate-small')
    await context.close()
  })
})

describe('tab bar and back key', () => {
  // Today comes last because the test starts there: each tap then really changes the tab, and the
  // loop ends on the page that carries the mark.
  const TABS: [string, string][] = [
    ['健身', 'pages/exercise/exercise'],
    ['AI教练', 'pages/coach/coach'],
    ['报告', 'pages/history/history'],
    ['我的', 'pages/profile/profile'],
    ['今日', 'pages/index/index'],
  ]

  it('switches between the five tabs, keeps tab pages, and ignores a tap on the active tab', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    await page.waitForTimeout(300)
    // Mark the Today page's DOM: a kept tab page still carries the mark after a round trip.
    await page.evaluate(() =>
      document.querySelector('[data-route="pages/index/index"]')?.setAttribute('data-mark', '1'),
    )
    for (const [text, route] of TABS) {
      // Limited to the visible page, since kept tab pages can hold a tab bar of their own.
      await page.locator('.page-host:visible .app-tabbar .tab', { hasText: text }).click()
      await page.waitForFunction((r) => location.hash.includes(r), route)
      expect(await currentRoute(page)).toBe(route)
      await screenshot(page, 'tab-' + route.split('/')[1])
    }
    // A page built anew would have lost the mark, so one match means that the original DOM was
    // kept.
    expect(await page.locator('[data-route="pages/index/index"][data-mark="1"]').count()).toBe(1)

    // Pushed pages made ahead in quiet moments meanwhile stay hidden from assistive technology: not counted.
    const hosts = page.locator('.page-host:not([aria-hidden="true"])')
    const hostsBefore = await hosts.count()
    await page.locator('.page-host:visible .app-tabbar .tab', { hasText: '今日' }).click()
    await page.waitForTimeout(200)
    expect(await currentRoute(page)).toBe('pages/index/index')
    // A tap on the active tab must not open a second copy of the page.
    expect(await hosts.count()).toBe(hostsBefore)
    await context.close()
  })

  it('the browser back button closes an open sheet before it leaves a page', async () => {
    const { context, page } = await phone(browser)
    await page.addInitScript(() => localStorage.setItem('app_guest_mode', '1'))
    await page.goto(baseUrl() + '/')
    await page.getByTestId('privacy-gate').waitFor()
    // Past the launch guard, which would put Today back on top.
    await page.waitForTimeout(300)
    // A pushed page: the gate's policy link opens the legal document page.
    await page.getByText('《隐私政策》').click()
    await page.waitForFunction(() => location.hash.includes('pages/legal/document'))
    expect(await page.evaluate(() => location.hash)).toContain('type=privacy')
    // The first press of back leaves a pushed page; the one further down has an open sheet to
    // close instead.
    await page.goBack()
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))
    await page.getByText('我已阅读并同意上述政策与协议').click()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await page.getByTestId('privacy-gate').waitFor({ state: 'detached' })

    await page.getByTestId('date-chip').click()
    const sheet = page.getByTestId('date-sheet')
    await sheet.waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    // The sheet used up the back step, so the route is unchanged and the browser is still in the
    // app.
    expect(await currentRoute(page)).toBe('pages/index/index')
    expect(page.url()).toContain(baseUrl())
    await context.close()
  })
})

describe('date sheet', () => {
  it('manual entry clamps the day to the month and refuses future days and days before 2000', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    await page.getByTestId('date-chip').click()
    const sheet = page.getByTestId('date-sheet')
    await sheet.waitFor()
    await expect(sheet.getByText('选择查看日期').isVisible()).resolves.toBe(true)
    await sheet.getByText('点击可修改').click()
    // Exact names are needed because Playwright otherwise matches any label that contains the
    // character.
    await sheet.getByRole('textbox', { name: '年', exact: true }).fill('2024')
    await sheet.getByRole('textbox', { name: '月', exact: true }).fill('2')
    await sheet.getByRole('textbox', { name: '日', exact: true }).fill('31')
    await screenshot(page, 'date-sheet-manual')
    await sheet.getByRole('button', { name: '跳转' }).click()
    // 31 February does not exist, and 2024 is a leap year, so the day is pulled back to the 29th.
    await expect(sheet.locator('.cell.selected').getAttribute('data-key')).resolves.toBe('2024-02-29')
    await expect(sheet.getByText('2024年2月').isVisible()).resolves.toBe(true)

    await sheet.getByText('点击可修改').click()
    // Only the year is replaced. Month and day keep what the form already holds; an empty field
    // would bring up a different message, as the last case shows.
    await sheet.getByRole('textbox', { name: '年', exact: true }).fill('2100')
    await sheet.getByRole('button', { name: '跳转' }).click()
    expect(await toastText(page)).toBe('不能选择未来日期')
    // Refused, not moved to another day: the day chosen before stays.
    await expect(sheet.locator('.cell.selected').getAttribute('data-key')).resolves.toBe('2024-02-29')
    // Without this pause the next read could pick up the message about future dates again.
    await waitToastGone(page)
    await sheet.getByText('点击可修改').click()
    await sheet.getByRole('textbox', { name: '年', exact: true }).fill('1900')
    await sheet.getByRole('button', { name: '跳转' }).click()
    expect(await toastText(page)).toBe('日期不能早于 2000年1月1日')
    await expect(sheet.locator('.cell.selected').getAttribute('data-key')).resolves.toBe('2024-02-29')
    await waitToastGone(page)

    await sheet.getByText('点击可修改').click()
    // An empty day is refused as incomplete input; it is not filled in or clamped to a valid day.
    await sheet.getByRole('textbox', { name: '日', exact: true }).fill('')
    await sheet.getByRole('button', { name: '跳转' }).click()
    expect(await toastText(page)).toBe('请输入正确的年月日')
    await screenshot(page, 'date-sheet')
    await context.close()
  })
})
