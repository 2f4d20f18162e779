/*
 * Each test drives the app in its own phone page: it types into a sheet, reads the toast that
 * answers, then reads the stored list to see whether anything was written. Refused input comes
 * first in the quick-add and workout tests, so an empty list proves that refusal happens before
 * any write. Accepted input follows and is compared with exact stored numbers. The toast helper
 * also waits for the message to leave, so the next step cannot read an old one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, openAsGuest, phone, screenshot, storedValue } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // When launch() rejects, browser is still undefined; the optional call keeps this hook from
  // adding a second error.
  await browser?.close()
})

/**
 * Toast elements whose text is blank are filtered out, and last() takes the latest in document
 * order when several remain.
 */
async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast').filter({ hasText: /\S/ }).last()
  await toast.waitFor({ state: 'visible' })
  return (await toast.innerText()).trim()
}

/**
 * Waiting for the toast to go matters where two refusals in a row give the same text, as 1e3 and
 * 0x64 do: the second check could otherwise pass on the first message. A toast still up after 5
 * seconds does not fail the test, since only its text is asserted.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  expect(await toastText(page)).toBe(text)
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
}

/**
 * The fallback replaces only null or undefined, so a key never written and a key holding an empty
 * list both compare equal to [].
 */
async function stored<T>(page: Page, key: string, fallback: T): Promise<T> {
  return ((await storedValue<T>(page, key)) ?? fallback) as T
}

/** Today's lunch card → the add page → its quick-add sheet. */
async function openQuickAdd(page: Page): Promise<Locator> {
  await page.locator('[data-route="pages/index/index"]').getByTestId('meal-add-lunch').click()
  return openQuickSheet(page)
}

/** The quick-add sheet of the add page on view. */
async function openQuickSheet(page: Page): Promise<Locator> {
  await page.locator('[data-route="pages/add/add"]').getByTestId('action-quick').click()
  const sheet = page.getByTestId('quick-add-sheet')
  await sheet.waitFor()
  // waitFor() returns at the first visible moment; the fixed pause lets the sheet settle before
  // callers type and click in it.
  await page.waitForTimeout(350)
  return sheet
}

/**
 * The numbers are passed as strings so that malformed input reaches the fields unchanged. fill()
 * replaces the old content, which lets a sheet left open by a refusal be used again. The outcome
 * is not awaited here; callers check the toast.
 */
async function quickAdd(sheet: Locator, name: string, kcal: string, grams: string): Promise<void> {
  await sheet.getByTestId('quick-name').fill(name)
  await sheet.getByTestId('quick-kcal').fill(kcal)
  await sheet.getByTestId('quick-grams').fill(grams)
  await sheet.getByTestId('quick-confirm').click()
}

describe('impossible numbers are refused, with nothing stored', () => {
  it('quick add: above 900 kcal per 100 g and 1e3 refused; 0 kcal and full-width digits recorded', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    const sheet = await openQuickAdd(page)

    // 901 is one above the limit of 900, with an ordinary 100 g so that only the energy can be at
    // fault.
    await quickAdd(sheet, '猪油拌饭', '901', '100')
    await expectToast(page, '每 100 克热量不能超过 900 千卡（纯油脂约 900），请检查')
    await screenshot(page, 'bounds-quick-901')
    // JavaScript's Number() would read 1e3 as 1000 and 0x64 as 100. The second is a plausible
    // weight, so no range check would stop it; the notation itself has to be refused.
    await quickAdd(sheet, '猪油拌饭', '1e3', '100')
    await expectToast(page, '请输入有效的数字')
    await quickAdd(sheet, '猪油拌饭', '300', '0x64')
    await expectToast(page, '请输入有效的数字')
    expect(await stored(page, 'app_records_v1', [])).toEqual([])
    // Quick add could also leave a custom food behind, so that list must be empty too.
    expect(await stored(page, 'app_custom_foods_v1', [])).toEqual([])

    // A Chinese keyboard: ２５０ kcal per 100 g, １５０。５ g.
    await quickAdd(sheet, '手抓饼', '２５０', '１５０。５')
    await expectToast(page, '已记录 · 共 1 项')
    await sheet.waitFor({ state: 'hidden' })
    const again = await openQuickSheet(page)
    // Zero is a valid energy value and must not be treated as a missing one.
    await quickAdd(again, '黑咖啡', '0', '300')
    await expectToast(page, '已记录 · 共 2 项')
    const records = await stored<{ name: string; grams: number; kcal: number }[]>(page, 'app_records_v1', [])
    // Newest entry first. The energy is per 100 g times the weight, rounded: 250 × 150.5 / 100 =
    // 376.25, stored as 376, while the weight keeps its decimal.
    expect(records.map((r) => [r.name, r.grams, r.kcal])).toEqual([
      ['黑咖啡', 300, 0],
      ['手抓饼', 150.5, 376],
    ])
    await context.close()
  })

  it('workout minutes outside 1–600 are refused as typed, full-width minutes recorded', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    // The tab is looked up inside the visible page host, so a tab bar in a hidden one cannot
    // match.
    await page.locator('.page-host:visible [data-tab="exercise"]').click()
    const host = page.locator('[data-route="pages/exercise/exercise"]')
    await host.locator('.activity-card[data-activity="walk"]').click()
    const sheet = host.getByTestId('workout-sheet')
    await sheet.waitFor()
    await page.waitForTimeout(350)
    const field = sheet.getByTestId('minutes-field')
    const record = sheet.getByRole('button', { name: '记录这次训练' })

    // One value far above the range, then the nearest whole number outside each end: 0 below 1 and
    // 601 above 600.
    for (const typed of ['99999', '0', '601']) {
      await field.fill(typed)
      // Clicking the title takes the focus away, so whatever runs on blur has had its chance to
      // change the value before it is compared.
      await sheet.locator('.title').click()
      // Leaving the field keeps what was typed; recording refuses it.
      expect(await field.inputValue()).toBe(typed)
      await record.click()
      await expectToast(page, '运动时长请填写 1–600 分钟')
    }
    await screenshot(page, 'bounds-minutes')
    expect(await stored(page, 'app_workouts_v1', [])).toEqual([])
    expect(await stored(page, 'app_daily_v1', {})).toEqual({})

    await field.fill('４５')
    // The digits are already converted while the field has the focus; no blur is needed first.
    expect(await field.inputValue()).toBe('45')
    await record.click()
    await expectToast(page, '已记录这次训练')
    const workouts = await stored<{ duration: number }[]>(page, 'app_workouts_v1', [])
    expect(workouts.map((w) => w.duration)).toEqual([45])
    await context.close()
  })

  it('a weigh-in dated 1900 or in the future is refused; a full-width weight is read', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    await page.getByTestId('weight-card').click()
    const body = page.locator('[data-route="pages/body/body"]')
    await body.getByTestId('weigh-input').waitFor()

    const dateSheet = page.getByTestId('date-sheet')
    // Only the year is typed, so month and day stay as the sheet had them; 1900 and 2100 are out
    // of range whatever those are.
    for (const [year, message] of [
      ['1900', '日期不能早于 2000年1月1日'],
      ['2100', '不能选择未来日期'],
    ]) {
      await body.getByTestId('weigh-date').click()
      await dateSheet.waitFor()
      await dateSheet.getByText('点击可修改').click()
      // Role names match by substring unless exact is set, and a single character such as 年 could
      // occur in other labels.
      await dateSheet.getByRole('textbox', { name: '年', exact: true }).fill(year)
      await dateSheet.getByRole('button', { name: '跳转' }).click()
      await expectToast(page, message)
      await dateSheet.getByRole('button', { name: '确定' }).click()
      await dateSheet.waitFor({ state: 'hidden' })
    }
    // The sheet kept the day it had: the weigh-in goes to today, never to 1900.
    await body.getByTestId('weigh-input').fill('５６。５')
    await body.getByTestId('weigh-record').click()
    await expectToast(page, '体重已记录')
    // The date is built in the page from local getters, so it follows the phone's time zone;
    // toISOString() would give the UTC day, which can differ.
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    const weights = await stored<{ date: string; weight: number }[]>(page, 'app_weights_v1', [])
    // Exactly one entry also shows that confirming the date sheet twice in the loop recorded
    // nothing by itself. The full stop 。 is read as a decimal point, giving 56.5.
    expect(weights.map((w) => [w.date, w.weight])).toEqual([[today, 56.5]])

    // January 2000 is as far back as the month arrows go.
    await body.getByTestId('weigh-date').click()
    await dateSheet.waitFor()
    await dateSheet.getByText('点击可修改').click()
    await dateSheet.getByRole('textbox', { name: '年', exact: true }).fill('2000')
    await dateSheet.getByRole('textbox', { name: '月', exact: true }).fill('1')
    await dateSheet.getByRole('textbox', { name: '日', exact: true }).fill('1')
    await dateSheet.getByRole('button', { name: '跳转' }).click()
    // The first of January 2000 is itself allowed, so the jump succeeds and the limit shows in the
    // disabled arrow to December 1999.
    expect(await dateSheet.getByRole('button', { name: '上个月' }).isDisabled()).toBe(true)
    await screenshot(page, 'bounds-date-2000')
    await context.close()
  })
})
