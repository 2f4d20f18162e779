import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, launch, phone, screenshot, until } from './helpers'
import { seedDevice, seededDevice } from '../bench/seed'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

// The diary is generated for the phone's own date (its time zone is Shanghai's).
const phoneToday = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }))
const device = seededDevice(10, phoneToday)
type Entry = { date: string; kcal: number }
const records = device.values.app_records_v1 as Entry[]
const weights = device.values.app_weights_v1 as { date: string }[]
const daily = device.values.app_daily_v1 as Record<string, { water: number; exercise: number }>

/** The daily map as this device holds it, read from the app’s database the way a start does. */
function storedDaily(page: Page): Promise<Record<string, { water: number; exercise: number }>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('brisko-kv')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    const get = (store: string, key: IDBValidKey) =>
      new Promise<unknown>((resolve) => {
        const request = db.transaction(store, 'readonly').objectStore(store).get(key)
        request.onsuccess = () => resolve(request.result)
      })
    const head = (await get('kv', 'app_daily_v1')) as Record<string, unknown>
    const out: Record<string, unknown> = {}
    for (const year of (head['\u0000years'] as string[] | undefined) ?? [])
      Object.assign(out, await get('chunks', ['app_daily_v1', year]))
    for (const [date, day] of Object.entries(head)) if (date !== '\u0000years') out[date] = day
    db.close()
    return out as Record<string, { water: number; exercise: number }>
  })
}

const pad = (n: number) => String(n).padStart(2, '0')
const keyOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const daysBack = (n: number) =>
  keyOf(new Date(phoneToday.getFullYear(), phoneToday.getMonth(), phoneToday.getDate() - n, 12))
const TODAY = daysBack(0)
const recordedDays = (from: string, to = TODAY) =>
  new Set(records.filter((e) => e.date >= from && e.date <= to).map((e) => e.date)).size

const text = (page: Page, selector: string) => page.locator(selector).first().innerText()
const host = (route: string) => `[data-route="pages/${route}"]`

async function tab(page: Page, name: string): Promise<void> {
  await page.locator('.page-host .app-tabbar .tab:visible', { hasText: name }).click()
}

describe('a diary of ten years', () => {
  it('opens every tab and the add, report, body and analysis pages with all of it', async () => {
    const { context, page } = await phone(browser)
    await seedDevice(page, baseUrl(), device.values)
    // The first start moves the older layout over; the second reads recent pieces first.
    await page.goto(baseUrl() + '/')
    await page.locator(`${host('index/index')} [data-testid="ring-value"]`).waitFor()
    await page.waitForTimeout(400)
    await page.reload()
    await page.locator(`${host('index/index')} [data-testid="ring-value"]`).waitFor()
    // Today's meals are there from the first screen on.
    const eatenToday = Math.round(records.filter((e) => e.date === TODAY).reduce((sum, e) => sum + e.kcal, 0))
    const eaten = page.locator(`${host('index/index')} .stat-row`, { hasText: '已摄入' }).locator('b')
    await screenshot(page, 'long-diary-today')
    expect(Number(await eaten.innerText())).toBe(eatenToday)
    // Past the launch guard. Straight after a start the totals over all time are either waited for
    // or whole, never partial.
    await page.waitForTimeout(250)
    await tab(page, '我的')
    await page.locator(`${host('profile/profile')} [data-testid="figure-entries"]`).waitFor()
    const first = await text(page, `${host('profile/profile')} [data-testid="figure-entries"] b`)
    expect(['…', String(records.length)]).toContain(first)

    // Profile: the totals over all ten years.
    await tab(page, '我的')
    const profile = host('profile/profile')
    const days = await until(
      () => text(page, `${profile} [data-testid="figure-days"] b`),
      (t) => t !== '…',
    )
    expect(Number(days)).toBe(recordedDays('0000-01-01'))
    expect(Number(await text(page, `${profile} [data-testid="figure-entries"] b`))).toBe(records.length)
    await screenshot(page, 'long-diary-profile')

    await tab(page, '健身')
    await page.locator(`${host('exercise/exercise')} .app-tabbar`).waitFor()

    // The report: the year's recorded days, and a month eleven months back.
    await tab(page, '报告')
    const report = host('history/history')
    await page.locator(`${report} [data-period="365"]`).click()
    await until(
      () => text(page, `${report} [data-testid="recorded-days"]`),
      (t) => t === `${recordedDays(daysBack(364))} 天`,
    )
    expect(await text(page, `${report} [data-testid="recorded-days"]`)).toBe(`${recordedDays(daysBack(364))} 天`)
    const month = daysBack(335).slice(0, 7)
    await page.locator(`${report} [data-month="${month}"]`).click()
    const inMonth = recordedDays(`${month}-01`, `${month}-31`)
    await until(
      () => text(page, `${report} .month-line`),
      (t) => t.includes(`本月 ${inMonth} 天有记录`),
    )
    expect(await text(page, `${report} .month-line`)).toContain(`本月 ${inMonth} 天有记录`)
    const monthKcal = records.filter((e) => e.date.startsWith(month)).reduce((sum, e) => sum + e.kcal, 0)
    expect(await text(page, `${report} [data-testid="month-heading"]`)).toContain(`合计 ${Math.round(monthKcal)} 千卡`)
    await screenshot(page, 'long-diary-report')

    // The body page: every weigh-in of the ten years.
    await tab(page, '今日')
    await page.locator(`${host('index/index')} [data-testid="weight-card"]`).click()
    const body = host('body/body')
    await page.locator(`${body} [data-testid="history-count"]`).waitFor()
    expect(await text(page, `${body} [data-testid="history-count"]`)).toBe(
      `${new Set(weights.map((w) => w.date)).size} 条`,
    )
    await page.goBack()

    // The analysis of the last seven days.
    await page.locator(`${host('index/index')} [data-testid="analysis-entry"]`).click()
    const analysis = host('analysis/analysis')
    await page.locator(`${analysis} [role="tab"]`, { hasText: '周' }).click()
    expect(await text(page, `${analysis} [data-testid="hero-top"]`)).toContain(`已记录 ${recordedDays(daysBack(6))} 天`)
    await page.goBack()

    // A cup of water right after a start, while the older years of the daily map are still being
    // read, is stored beside all ten years of them.
    await page.reload()
    const cups = page.locator(`${host('index/index')} [data-testid="water-text"]`)
    const cupsBefore = await cups.innerText()
    await page.locator(`${host('index/index')} [data-testid="water-plus"]`).click()
    await until(
      () => cups.innerText(),
      (t) => t !== cupsBefore,
    )
    await page.waitForTimeout(1500)
    const held = await storedDaily(page)
    expect(Object.keys(held).length).toBe(Object.keys(daily).length)
    const changed = Object.keys(daily).filter((date) => held[date].water !== daily[date].water)
    expect(changed).toEqual([TODAY])
    expect(held[TODAY].water).toBe(daily[TODAY].water + 1)
    expect(Object.keys(daily).every((date) => held[date].exercise === daily[date].exercise)).toBe(true)

    // An add right after a start lands in the whole diary: nothing older is lost with it.
    await page.reload()
    await page.locator(`${host('index/index')} [data-testid="meal-add-lunch"]`).click()
    const add = host('add/add')
    await page.locator(`${add} [data-testid="food-search"]`).fill('米饭')
    await page.locator(`${add} [data-testid^="food-row-"]`).first().click()
    await page.getByTestId('portion-confirm').click()
    await page.getByTestId('added-done').click()
    await page.reload()
    await page.locator(`${host('index/index')} [data-testid="ring-value"]`).waitFor()
    // Past the launch guard, which would take a tab switch made before it back to Today.
    await page.waitForTimeout(250)
    await tab(page, '我的')
    await page.locator(`${profile} [data-testid="figure-entries"]`).waitFor()
    const entries = await until(
      () => text(page, `${profile} [data-testid="figure-entries"] b`),
      (t) => t === String(records.length + 1),
    )
    expect(Number(entries)).toBe(records.length + 1)
    await context.close()
  })
})
