/*
 * Checks the report and analysis pages, mostly against figures worked out from the same diary that
 * is put into storage. A diary is written before the first load, the page is reached through the
 * app's own controls, and totals, counts and captions are compared with values computed here from
 * the entries. Dates have to agree on both sides, so the tests take today in the phone's time zone
 * and compare days as YYYY-MM-DD keys. Deletions happen in the browser's storage and leave the
 * shared month object unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { generateDiary, type SeedDiary } from '../bench/diary'
import { currentRoute, launch, openAsGuest, phone, screenshot, storedValue } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** Today in the browser's time zone (the phone context runs in Asia/Shanghai). */
function shanghaiToday(): Date {
  // The runner may sit in another zone: at 16:30 UTC on 8 March it is already 9 March in Shanghai.
  // The en-CA locale writes the parts as year-month-day, ready to split.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date())
  const [y, m, d] = parts.split('-').map(Number)
  // Months count from 0 here, hence m - 1. The date is rebuilt in the runner's zone at noon, well
  // away from midnight, so the local getters in keyOf return the same calendar day.
  return new Date(y, m - 1, d, 12)
}

/**
 * Zero padding gives keys of equal length, so comparing them as strings orders them by date; the
 * range filters below rely on it.
 */
function keyOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** Writes a diary (and settings) into storage before the app's first load. */
async function seed(page: Page, diary: Partial<SeedDiary>, settings: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript(
    ({ diary, settings }) => {
      // The marker stops a later load from bringing deleted entries back.
      if (localStorage.getItem('e2e_seeded')) return
      localStorage.setItem('e2e_seeded', '1')
      for (const [key, value] of Object.entries(diary)) localStorage.setItem(key, JSON.stringify(value))
      // Settings passed by a test are spread after dailyGoal and may replace it.
      localStorage.setItem('app_settings_v1', JSON.stringify({ dailyGoal: 1800, ...settings }))
    },
    { diary, settings },
  )
}

/**
 * Callers seed first, since this loads the app. The steps wait for the hash and then for the
 * report's own content. The host is returned so that lookups stay inside this page and don't match
 * others in the document.
 */
async function openReport(page: Page): Promise<Locator> {
  await openAsGuest(page)
  await page.locator('.page-host:visible .app-tabbar .tab', { hasText: '报告' }).click()
  await page.waitForFunction(() => location.hash.includes('pages/history/history'))
  const host = page.locator('[data-route="pages/history/history"]')
  await host.locator('.report-page').waitFor()
  return host
}

async function text(locator: Locator): Promise<string> {
  return (await locator.innerText()).trim()
}

async function storedRecords(page: Page): Promise<{ id: string; date: string; kcal: number }[]> {
  return (await storedValue<{ id: string; date: string; kcal: number }[]>(page, 'app_records_v1')) ?? []
}

describe('report page', () => {
  const today = shanghaiToday()
  const todayKey = keyOf(today)
  // One object serves both as the seed and as the source of expected figures, so the two can't
  // drift apart.
  const month = generateDiary({ days: 30, today, seed: 11 })

  // Works out the week's figures. Days without entries are left out of the average: 1500 and 1700
  // kcal with five empty days give 2 days and 1600. At least one day must have entries, or the
  // division is 0 / 0 and gives NaN.
  function expectedWeek(): { days: number; average: number } {
    const totals = new Map<string, number>()
    for (const e of month.app_records_v1) totals.set(e.date, (totals.get(e.date) ?? 0) + e.kcal)
    // Today and the six days before it. Date accepts a day below 1 and rolls back into the month
    // before.
    const week = Array.from({ length: 7 }, (_, i) =>
      keyOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - i)),
    )
    const kcal = week.map((d) => totals.get(d) ?? 0).filter((k) => k > 0)
    return { days: kcal.length, average: Math.round(kcal.reduce((a, b) => a + b, 0) / kcal.length) }
  }

  it('switches periods, opens a bar as the day sheet and a calendar date as the selected-day card', async () => {
    const { context, page } = await phone(browser)
    await seed(page, month)
    const host = await openReport(page)

    const week = expectedWeek()
    expect(await text(host.getByTestId('recorded-days'))).toBe(`${week.days} 天`)
    expect(await text(host.getByTestId('average'))).toBe(String(week.average))
    expect(await host.getByTestId('trend-bar').count()).toBe(7)
    expect(await text(host.getByTestId('trend-bar').last().locator('.bar-label'))).toBe('今天')
    await screenshot(page, 'report-week')

    await host.locator('[data-period="30"]').click()
    const bars = host.getByTestId('trend-bar')
    expect(await bars.count()).toBe(30)
    const labels = await bars.locator('.bar-label').allInnerTexts()
    // An unlabelled bar shows a dot. Labelled ones become their 1-based position and dots become
    // 0, which filter(Boolean) drops. What remains is every fifth bar from the first, and the
    // last.
    expect(labels.map((l, i) => (l.trim() === '·' ? 0 : i + 1)).filter(Boolean)).toEqual([1, 6, 11, 16, 21, 26, 30])

    // A bar opens its day in the sheet, with the tab bar out of the way.
    await bars.last().click()
    const sheet = page.getByTestId('day-sheet')
    await sheet.waitFor()
    expect(await text(sheet.getByTestId('day-sheet-title'))).toBe('今天')
    const todayKcal = month.app_records_v1.filter((e) => e.date === todayKey).reduce((s, e) => s + e.kcal, 0)
    expect(await text(sheet.getByTestId('day-sheet-total'))).toBe(String(todayKcal))
    expect(await sheet.getByTestId('day-sheet-group').count()).toBeGreaterThan(0)
    // The tab bar is taken out of the document while the sheet is open, not just covered, and
    // returns on close.
    expect(await host.locator('.app-tabbar').count()).toBe(0)
    await page.waitForTimeout(350)
    await screenshot(page, 'report-day-sheet')
    await sheet.getByRole('button', { name: '关闭' }).first().click()
    await sheet.waitFor({ state: 'hidden' })
    expect(await host.locator('.app-tabbar').count()).toBe(1)
    // The back key closes the sheet and stays on the report.
    await bars.first().click()
    await sheet.waitFor()
    // The open sheet takes the back step for itself, so the route is still the report afterwards.
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(await currentRoute(page)).toBe('pages/history/history')

    await host.locator('[data-period="365"]').click()
    const year = host.getByTestId('year-card')
    await year.waitFor()
    expect(await year.locator('.cell[data-date]').count()).toBe(365)
    const yesterday = keyOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1))
    await year.locator(`.cell[data-date="${yesterday}"]`).click()
    const selected = host.getByTestId('selected-day')
    await selected.waitFor()
    expect(await text(selected.locator('h2'))).toBe('昨天')
    await screenshot(page, 'report-year')
    // Choosing another period clears the selected date.
    await host.locator('[data-period="7"]').click()
    await selected.waitFor({ state: 'hidden' })
    await context.close()
  })

  it('draws the weight and girth curves for the chosen range', async () => {
    const { context, page } = await phone(browser)
    await seed(page, month, { weightUnit: 'jin' })
    const host = await openReport(page)
    const card = host.getByTestId('weight-card')
    // The body cards follow the first screen by a frame.
    await card.waitFor()
    // Key of the day that many days back. The comparison includes it, so 30 covers today and the
    // thirty days before.
    const from = (days: number) => keyOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - days))
    const inRange = (days: number) => month.app_weights_v1.filter((w) => w.date >= from(days)).length
    expect(await card.locator('.trend-chart__dot').count()).toBe(inRange(365))
    expect(await text(card.locator('.caption'))).toBe(`近 一年 · ${inRange(365)} 次记录`)
    const last = month.app_weights_v1[month.app_weights_v1.length - 1].weight
    // One kilogram is two jin. Multiplying by 20, rounding and dividing by 10 gives jin to one
    // decimal: 61.3 kg becomes 122.6. The last array element is taken as the newest weigh-in, so
    // the list must run in date order.
    expect(await text(card.locator('.weight-last'))).toBe(`${Math.round(last * 20) / 10} 斤`)
    await card.getByRole('radio', { name: '30 天' }).click()
    expect(await text(card.locator('.caption'))).toBe(`近 30 天 · ${inRange(30)} 次记录`)

    const girth = host.getByTestId('girth-card')
    // Three dots for each stored measurement: 4 of them would draw 12.
    expect(await girth.locator('.trend-chart__dot').count()).toBe(3 * month.app_body_metrics_v1.length)
    await girth.scrollIntoViewIfNeeded()
    await screenshot(page, 'report-curves')
    await context.close()
  })

  it('deletes an entry from the daily list after confirmation and every figure follows', async () => {
    const { context, page } = await phone(browser)
    await seed(page, month)
    const host = await openReport(page)
    const before = await storedRecords(page)
    const todays = before.filter((e) => e.date === todayKey)
    const todayTotal = todays.reduce((s, e) => s + e.kcal, 0)

    const day = host.locator(`[data-testid="daily-day"][data-date="${todayKey}"]`)
    expect(await text(day.getByTestId('daily-total'))).toBe(`${todayTotal} 千卡`)
    await day.locator('.day-head').click()
    const first = day.getByTestId('daily-entry').first()
    // The row shows text such as 232 千卡; without the unit it converts to a number for the
    // subtraction below.
    const kcal = Number((await text(first.locator('.list-row-figure'))).replace(' 千卡', ''))
    const name = await text(first.locator('.list-row-title'))
    await first.getByTestId('daily-delete').click()

    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await text(dialog.locator('.van-dialog__header'))).toBe('删除这条记录？')
    expect(await text(dialog.locator('.van-dialog__message'))).toBe(`${name}将从历史记录中移除。`)
    await dialog.locator('.van-dialog__confirm').click()
    // The totals are read once, with no retry, so the dialog's closing is the signal to go on.
    await dialog.waitFor({ state: 'hidden' })

    expect(await text(day.getByTestId('daily-total'))).toBe(`${todayTotal - kcal} 千卡`)
    expect((await storedRecords(page)).length).toBe(before.length - 1)
    // The week's bar of today and the day sheet read the same new total.
    await host.getByTestId('trend-bar').last().click()
    const sheet = page.getByTestId('day-sheet')
    expect(await text(sheet.getByTestId('day-sheet-total'))).toBe(String(todayTotal - kcal))

    // Deleting inside the sheet asks the same question over it and keeps the sheet open.
    await page.waitForTimeout(350)
    const item = sheet.getByTestId('day-sheet-item').first()
    const second = Number((await text(item.locator('.list-row-figure'))).replace(' 千卡', ''))
    await item.getByRole('button', { name: '删除' }).click()
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden' })
    // Both deletions count: a day of 1700 with 232 and 158 removed leaves 1310.
    expect(await text(sheet.getByTestId('day-sheet-total'))).toBe(String(todayTotal - kcal - second))
    expect((await storedRecords(page)).length).toBe(before.length - 2)
    await context.close()
  })

  it('adds for a past date: the empty month opens its last day, the picker opens the chosen date', async () => {
    const { context, page } = await phone(browser)
    await seed(page, month)
    const host = await openReport(page)
    // Two months back has no entries in a 30-day diary.
    const chip = host.locator('[data-month]').nth(2)
    const monthKey = (await chip.getAttribute('data-month')) as string
    await chip.click()
    await host.getByTestId('daily-empty').waitFor()
    const [y, m] = monthKey.split('-').map(Number)
    // The key's month counts from 1 but Date counts from 0, so m already means the month after.
    // Day 0 of that is the last day of the month wanted: 2026-02 gives Date(2026, 2, 0), which is
    // 28 February.
    const last = keyOf(new Date(y, m, 0, 12))
    await host.getByTestId('daily-empty-add').click()
    await page.waitForFunction(() => location.hash.includes('pages/add/add'))
    expect(await page.evaluate(() => location.hash)).toContain(`date=${last}`)

    await page.goBack()
    await page.waitForFunction(() => location.hash.includes('pages/history/history'))
    await host.locator('[data-month]').first().click()
    await host.getByTestId('daily-add').click()
    const picker = page.getByTestId('date-sheet')
    await picker.waitFor()
    expect(await text(picker.locator('.title'))).toBe('选择添加日期')
    const pick = keyOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 2, 12))
    // On the 1st or 2nd of a month, two days back lies in the month before, so the picker has to
    // turn back a page before the cell can be found.
    if (pick.slice(0, 7) !== todayKey.slice(0, 7)) await picker.getByRole('button', { name: '上个月' }).click()
    await picker.locator(`.cell[data-key="${pick}"]`).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await page.waitForFunction(() => location.hash.includes('pages/add/add'))
    expect(await currentRoute(page)).toBe('pages/add/add')
    expect(await page.evaluate(() => location.hash)).toContain(`date=${pick}`)
    await context.close()
  })

  it('stays responsive with a 3-year diary', async () => {
    const { context, page } = await phone(browser)
    const years = generateDiary({ days: 3 * 365, today, seed: 3 })
    await seed(page, years)
    const host = await openReport(page)
    await host.getByTestId('trend-bar').first().waitFor()
    const took = await page.evaluate(async () => {
      // The button is sought in a host without none in its inline style. If it were missing, no
      // click would happen and the cell count below would fail.
      const button = document.querySelector<HTMLButtonElement>('.page-host:not([style*="none"]) [data-period="365"]')
      const started = performance.now()
      button?.click()
      // The first frame callback runs before the paint that follows the click, the second one
      // frame later, so the time covers drawing the calendar. Measuring inside the page leaves out
      // the test driver's round trips.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      return performance.now() - started
    })
    expect(await host.locator('.cell[data-date]').count()).toBe(365)
    console.log(
      `3-year diary (${years.app_records_v1.length} entries): switch to the year calendar drawn in ${took.toFixed(0)} ms`,
    )
    await screenshot(page, 'report-3-years')
    await context.close()
  })
})

describe('analysis page', () => {
  const today = shanghaiToday()
  const month = generateDiary({ days: 30, today, seed: 11 })

  it('opens from Today in day view and switches to the week', async () => {
    const { context, page } = await phone(browser)
    await seed(page, month, { weightUnit: 'jin' })
    await openAsGuest(page)
    await page.locator('.page-host:visible [data-testid="analysis-entry"]').click()
    await page.waitForFunction(() => location.hash.includes('pages/analysis/analysis'))
    const host = page.locator('[data-route="pages/analysis/analysis"]')
    await host.getByTestId('analysis-hero').waitFor()
    expect(await text(host.getByTestId('analysis-title'))).toBe('每日营养分析')
    expect(await text(host.getByTestId('hero-top'))).toBe('你今天比计划')
    // The text may end with an amount in jin or with 继续保持, depending on the diary; both are
    // accepted.
    expect(await text(host.getByTestId('projection'))).toMatch(/斤。$|继续保持。$/)
    expect(await host.getByTestId('macro-row').count()).toBe(3)
    expect(await host.getByTestId('micro-row').count()).toBe(10)
    await screenshot(page, 'analysis-day')

    await host.getByRole('tab', { name: '周' }).click()
    expect(await text(host.getByTestId('analysis-title'))).toBe('近 7 天营养分析')
    // The bound is exclusive: on the 10th the key of the 3rd is left out and the 4th to the 10th
    // remain, seven days. The set counts a date once however many entries it has.
    const recorded = new Set(
      month.app_records_v1
        .map((e) => e.date)
        .filter((d) => d > keyOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7))),
    ).size
    expect(await text(host.getByTestId('hero-top'))).toBe(`近7天 · 已记录 ${recorded} 天`)
    expect(await host.getByTestId('week-bar').count()).toBe(7)
    await screenshot(page, 'analysis-week')
    await context.close()
  })

  it('sums the sodium of each food and says so plainly on a salty day', async () => {
    const { context, page } = await phone(browser)
    const date = keyOf(today)
    // Macros are zero and no sodium is stored, so the figure on the page has to come from what the
    // app knows of each food and its grams.
    const entry = (id: string, foodId: string, name: string, grams: number, kcal: number, meal: string) => ({
      id,
      date,
      meal,
      time: '',
      foodId,
      name,
      emoji: '🍜',
      grams,
      kcal,
      protein: 0,
      carbs: 0,
      fat: 0,
      source: 'library',
      createdAt: 1,
      updatedAt: 1,
      pendingSync: false,
    })
    // A bowl of beef noodles, a takeout 宫保鸡丁 and a spoon of soy sauce: well over 2,000 mg.
    await seed(page, {
      app_records_v1: [
        entry('e_1', 'beef-noodles', '牛肉面', 344, 382, 'breakfast'),
        entry('e_2', 'kung-pao-chicken', '宫保鸡丁', 653, 1757, 'lunch'),
        entry('e_3', 'soy-sauce', '酱油', 30, 19, 'dinner'),
      ],
    })
    await openAsGuest(page)
    await page.locator('.page-host:visible [data-testid="analysis-entry"]').click()
    const host = page.locator('[data-route="pages/analysis/analysis"]')
    await host.getByTestId('analysis-hero').waitFor()
    const sodium = host.locator('[data-testid="micro-row"][data-key="sodium"]')
    // innerText can break the row into lines, so runs of whitespace become one space first. The
    // amount may have one decimal; the 2000 mg limit and the verdict are fixed.
    expect((await text(sodium)).replace(/\s+/g, ' ')).toMatch(/^钠 \d+(\.\d)? \/ 2000 mg 已超上限$/)
    expect(await text(host.getByTestId('conclusion'))).toContain('超过了每天 2000mg（约 5 克盐）的上限')
    await sodium.scrollIntoViewIfNeeded()
    await screenshot(page, 'analysis-sodium')
    await context.close()
  })

  it("reads the day's budget, not a stored coach plan, until the plan is made the daily goal", async () => {
    const { context, page } = await phone(browser)
    const todayKey = keyOf(today)
    // Stores a plan whose 1400 kcal and 100 g of protein differ from the budget checked below, so
    // reading it by mistake would show in both the balance and the 90 g target.
    await page.addInitScript(() => {
      localStorage.setItem(
        'app_coach_plan_v1',
        JSON.stringify({ version: 4, kcal: 1400, macros: { protein: 100, carbs: 150, fat: 40 } }),
      )
    })
    await seed(page, month)
    await openAsGuest(page)
    await page.locator('.page-host:visible [data-testid="analysis-entry"]').click()
    const host = page.locator('[data-route="pages/analysis/analysis"]')
    await host.getByTestId('analysis-hero').waitFor()
    const intake = month.app_records_v1.filter((e) => e.date === todayKey).reduce((s, e) => s + e.kcal, 0)
    const workouts = month.app_workouts_v1.filter((w) => w.date === todayKey).reduce((s, w) => s + w.kcal, 0)
    // The day's own exercise figure comes first; if it is missing or 0, the sum of the workouts is
    // used.
    const exercise = month.app_daily_v1[todayKey]?.exercise || workouts
    // The daily goal of 1800 plus the day's exercise, as Today's ring counts it.
    const balance = 1800 + exercise - Math.round(intake)
    // A positive balance is under budget: 1800 + 250 - 1700 = 350 reads 少吃了 350 千卡. With 2170
    // eaten it is -120 and reads 多吃了 120 千卡.
    expect((await text(host.locator('.hero-main'))).replace(/\s+/g, ' ')).toBe(
      `${balance > 0 ? '少吃了' : '多吃了'} ${Math.abs(balance)} 千卡`,
    )
    expect(await text(host.locator('[data-macro="protein"] .macro-top'))).toContain('/ 90 g')
    await context.close()
  })

  it('shows the empty card without records today', async () => {
    const { context, page } = await phone(browser)
    // Nothing is seeded here, so today has no entries and the page offers its empty card with a
    // way to the add page.
    await openAsGuest(page)
    await page.locator('.page-host:visible [data-testid="analysis-entry"]').click()
    const host = page.locator('[data-route="pages/analysis/analysis"]')
    await host.getByTestId('analysis-empty').waitFor()
    expect(await text(host.getByTestId('analysis-empty'))).toContain('今天还没有饮食记录')
    await host.getByRole('button', { name: '去记录一餐' }).click()
    await page.waitForFunction(() => location.hash.includes('pages/add/add'))
    await context.close()
  })
})
