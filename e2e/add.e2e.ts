/*
 * Drives the add-food page as a guest in a real browser and checks both what the page shows and
 * what it writes to localStorage. Each test opens a phone context of its own, so the tests share
 * just the browser and the rice constants and can run in any order. A test that needs stored data
 * calls seed before openAdd, since the seed takes effect on the next navigation. openAdd then
 * walks from Today to the add page, openRice or openQuick brings up a sheet there, and records and
 * customFoods read back what was saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import table from '../src/utils/foods/table.json'
import { currentRoute, launch, openAsGuest, phone, screenshot, storedValue } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Covers the fields most checks read. Stored entries carry more, such as protein, which the quick
 * add test reaches through a cast.
 */
interface StoredEntry {
  date: string
  meal: string
  time: string
  foodId: string
  name: string
  grams: number
  kcal: number
}

// The rice of the built-in table when it has one; otherwise a custom food of that name stands in.
const tableRice = (table as { id: string; name: string; portions?: { grams: number }[] }[]).find(
  (food) => food.name === '米饭',
)
/**
 * Energy and macros are per 100 g, so 200 g of this rice is 232 kcal, the figure used in the
 * seeded diary below. The name and keywords let the same search text find it as would find a
 * built-in rice.
 */
const CUSTOM_RICE = {
  id: 'custom_rice',
  name: '米饭',
  category: '自定义',
  emoji: '🍚',
  kcal: 116,
  protein: 2.6,
  carbs: 25.9,
  fat: 0.3,
  keywords: ['米饭', '自定义'],
  tags: ['自定义'],
  portions: [{ label: '100 克', grams: 100 }],
  brand: '自定义',
  createdAt: 1,
}
const RICE_ID = tableRice ? tableRice.id : CUSTOM_RICE.id
/**
 * The grams of the first portion, which is what tapping portion-0 must put in the field. Falls
 * back to 100 when the table's rice lists no portions.
 */
const RICE_GRAMS = tableRice ? (tableRice.portions?.[0]?.grams ?? 100) : 100

/** Seeds storage once per context (reloads keep what the app wrote). */
async function seed(page: Page, values: Record<string, unknown>): Promise<void> {
  // Playwright runs this script before the page's own scripts on each navigation, so the app's
  // very first read finds the values. Called after the page is open, it would do nothing until a
  // reload. Values are turned into JSON out here because localStorage holds strings.
  await page.addInitScript(
    (items: Record<string, string>) => {
      // The marker lives in the same localStorage as the data, so a new context starts without it
      // and gets its own seed.
      if (localStorage.getItem('e2e_seeded')) return
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
      localStorage.setItem('e2e_seeded', '1')
    },
    Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])),
  )
}

/**
 * Empty when the table has rice, so a test can pass it to seed or spread it among other values
 * without asking which rice is in use.
 */
function riceSeed(): Record<string, unknown> {
  return tableRice ? {} : { app_custom_foods_v1: [CUSTOM_RICE] }
}

/**
 * Opens the add page the way users do, from the lunch card on Today (a deep link to the add page
 * is put back to Today by the launch guard), optionally for a day before today.
 */
async function openAdd(page: Page, daysBack = 0): Promise<Locator> {
  await openAsGuest(page)
  const today = page.locator('[data-route="pages/index/index"]')
  // Each click moves Today back one day, and the add page then records for the day left selected.
  // With 0 the loop does not run and the current day stays.
  for (let i = 0; i < daysBack; i++) await today.getByTestId('date-prev').click()
  await today.getByTestId('meal-add-lunch').click()
  await page.waitForFunction(() => location.hash.includes('pages/add/add'))
  const host = page.locator('[data-route="pages/add/add"]')
  await host.getByTestId('food-search').waitFor()
  return host
}

async function expectToast(page: Page, text: string): Promise<void> {
  // hasText matches any part of a toast, so this wait would accept a longer message. The exact
  // comparison below catches that, and it reads the last visible toast because an earlier one may
  // still be on screen.
  await page.locator('.van-toast:visible', { hasText: text }).waitFor({ timeout: 5000 })
  const shown = (await page.locator('.van-toast:visible').last().innerText()).trim()
  expect(shown).toBe(text)
}

/**
 * Best effort, used to keep a toast out of a screenshot. The timeout is swallowed, so a toast that
 * lingers does not fail the test.
 */
async function waitToastGone(page: Page): Promise<void> {
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
}

async function records(page: Page): Promise<StoredEntry[]> {
  return (await storedValue<StoredEntry[]>(page, 'app_records_v1')) ?? []
}

async function customFoods(page: Page): Promise<{ id: string; name: string; kcal: number }[]> {
  return (await storedValue(page, 'app_custom_foods_v1')) ?? []
}

/**
 * Computed inside the page so that the browser's clock and time zone decide the day, as they do
 * for the app. setDate rolls over month ends: on 1 March an offset of -1 gives the last day of
 * February.
 */
async function localDay(page: Page, offset = 0): Promise<string> {
  return page.evaluate((n) => {
    const d = new Date()
    d.setDate(d.getDate() + n)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }, offset)
}

/**
 * Takes the first result, so 米饭 itself must rank first for its own name; the first test confirms
 * this through the stored food id. The sheet comes back with whatever grams the app filled in.
 */
async function openRice(host: Locator): Promise<Locator> {
  await host.getByTestId('food-search').fill('米饭')
  await host.locator('[data-testid^="food-row-"]').first().click()
  const sheet = host.page().getByTestId('portion-sheet')
  await sheet.waitFor()
  // Past the sheet's slide-in.
  await host.page().waitForTimeout(350)
  return sheet
}

describe('recording from the search', () => {
  it('records a bowl of rice for lunch, twice, counting both', async () => {
    const { context, page } = await phone(browser)
    await seed(page, riceSeed())
    const host = await openAdd(page)
    await screenshot(page, 'add-start')

    await host.getByTestId('food-search').fill('米饭')
    await host.getByTestId('search-view').waitFor()
    expect(await host.getByTestId(`food-row-${RICE_ID}`).count()).toBe(1)
    await screenshot(page, 'add-search')

    const sheet = await openRice(host)
    // Taps the portion explicitly, so the expected grams do not depend on what the sheet selects
    // when it opens.
    await sheet.getByTestId('portion-0').click()
    expect(await sheet.getByTestId('portion-grams').inputValue()).toBe(String(RICE_GRAMS))
    expect(await sheet.getByText('记录到午餐').isVisible()).toBe(true)
    await screenshot(page, 'add-portion-sheet')
    await sheet.getByTestId('portion-confirm').click()
    await expectToast(page, '已加入午餐 · 共 1 项')
    await sheet.waitFor({ state: 'hidden' })

    const today = await localDay(page)
    const first = await records(page)
    expect(first).toHaveLength(1)
    expect(first[0]).toMatchObject({ date: today, meal: 'lunch', foodId: RICE_ID, name: '米饭', grams: RICE_GRAMS })
    // A locator is looked up again at each use, so this one also reads the tip after the second
    // entry. The same holds for the sheet, which is why the second openRice result can be ignored.
    const tip = host.getByTestId('added-tip')
    expect(await tip.innerText()).toContain('本次已记录 1 项')
    expect(await tip.innerText()).toContain('已加入午餐：米饭')

    await openRice(host)
    await sheet.getByTestId('portion-confirm').click()
    await expectToast(page, '已加入午餐 · 共 2 项')
    // Recording the same food again must add a second entry, not merge into or replace the first.
    expect(await records(page)).toHaveLength(2)
    expect(await tip.innerText()).toContain('本次已记录 2 项')
    await screenshot(page, 'add-added-tip')

    // "完成" goes back to Today, which shows the two entries.
    await tip.getByTestId('added-done').click()
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))
    await context.close()
  })

  it('refuses grams that are letters, exponents, 0 or empty and records nothing', async () => {
    const { context, page } = await phone(browser)
    await seed(page, riceSeed())
    const host = await openAdd(page)
    const sheet = await openRice(host)
    // Text that is not a plain number gets one message, while 0 and an empty field get the request
    // for grams. 1e3 matters because JavaScript's Number would read it as 1000. In each case the
    // preview shows 0 and the sheet stays open for a correction.
    for (const [typed, message] of [
      ['abc', '请输入有效的数字'],
      ['12abc', '请输入有效的数字'],
      ['1e3', '请输入有效的数字'],
      ['0', '请输入克重'],
      ['', '请输入克重'],
    ]) {
      await sheet.getByTestId('portion-grams').fill(typed)
      expect(await sheet.getByTestId('portion-kcal').innerText()).toBe('0')
      await sheet.getByTestId('portion-confirm').click()
      await expectToast(page, message)
      expect(await sheet.isVisible()).toBe(true)
    }
    // Checked after all five attempts, so one refused value that slipped through would show up
    // here.
    expect(await records(page)).toEqual([])
    expect(await host.getByTestId('added-tip').count()).toBe(0)
    await context.close()
  })
})

describe('the search view', () => {
  it('filters by the 22 category chips and offers manual recording when nothing is found', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { app_settings_v1: { mealCount: 6 } })
    const host = await openAdd(page)
    // The ids of the meal time controls also begin with meal-, so they are left out; otherwise
    // they would be counted as meals.
    expect(await host.locator('[data-testid^="meal-"]:not([data-testid^="meal-time"])').count()).toBe(6)

    await host.getByTestId('food-search').fill('鸡')
    expect(await host.locator('[data-testid^="category-"]').count()).toBe(22)
    await host.getByTestId('category-汤羹').click()
    const view = host.getByTestId('search-view')
    expect(await view.innerText()).toContain('汤羹')
    // Strips everything but the digits from the label, so the number shown can be compared with
    // the number of rows.
    const count = Number((await host.getByTestId('result-count').innerText()).replace(/\D/g, ''))
    // Rows past the first screen render a frame later.
    await expect.poll(() => host.locator('[data-testid^="food-row-"]').count()).toBe(count)

    await host.getByTestId('food-search').fill('不存在的食物')
    expect(await host.getByTestId('search-empty').innerText()).toContain('没有找到“不存在的食物”')
    await screenshot(page, 'add-search-empty')
    await host.getByTestId('search-empty').getByRole('button', { name: '手动记录' }).click()
    await page.getByTestId('quick-add-sheet').waitFor()

    // With the sheet open, going back closes it and leaves the add page in place, so the same
    // search can then be cleared.
    await page.goBack()
    await page.getByTestId('quick-add-sheet').waitFor({ state: 'hidden' })
    await host.getByTestId('food-search-clear').click()
    expect(await host.getByTestId('recent-view').isVisible()).toBe(true)
    // The search view stays built for the next search, hidden and out of the accessibility tree.
    expect(await host.getByTestId('category-全部').isVisible()).toBe(false)
    expect(await host.getByTestId('search-view').isVisible()).toBe(false)
    expect(await host.getByRole('radio', { name: '全部' }).count()).toBe(0)
    // Rows of the hidden search view are still in the DOM. Equal counts mean that the visible rows
    // are those of the recent view, which also holds when it has none.
    expect(await host.locator('[data-testid^="food-row-"]:visible').count()).toBe(
      await host.getByTestId('recent-view').locator('[data-testid^="food-row-"]').count(),
    )
    await context.close()
  })
})

describe('a search that forgives', () => {
  it('finds foods by pinyin and a chain joined to its item, and logs a takeout plate marked as takeout', async () => {
    const { context, page } = await phone(browser)
    const host = await openAdd(page)
    // A function and not a fixed list, because the results change after each fill and every poll
    // has to read the titles again.
    const names = async () => host.locator('[data-testid^="food-row-"] .list-row-title').allInnerTexts()
    await host.getByTestId('food-search').fill('mf')
    // The first letters of mi fan, the pinyin of 米饭, must put it at the top.
    await expect.poll(async () => (await names())[0]).toBe('米饭')
    await host.getByTestId('food-search').fill('麦当劳薯条')
    // The query joins chain and item, while the stored name has a space after the chain. A plain
    // substring match would therefore miss it.
    await expect.poll(async () => (await names()).some((n) => n.startsWith('麦当劳 ') && n.includes('薯条'))).toBe(true)
    await host.getByTestId('food-search').fill('宫爆鸡丁')
    // 爆 is a common miswriting of 保 in this dish's name, and the correctly named dish must still
    // come first.
    await expect.poll(async () => (await names())[0]).toBe('宫保鸡丁')
    await host.locator('[data-testid="food-row-kung-pao-chicken"]').click()
    const sheet = page.getByTestId('portion-sheet')
    await sheet.waitFor()
    await page.waitForTimeout(350)
    // The takeout plate is the first portion of a dish most people buy.
    expect((await sheet.getByTestId('portion-0').innerText()).replace(/\s+/g, ' ')).toBe('1份外卖（约653克） 653g')
    await screenshot(page, 'add-takeout-portion')
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })

    // A chain item with borrowed figures says 估算 beside its energy.
    await host.getByTestId('food-search').fill('肯德基 香辣鸡腿堡')
    await host.locator('[data-testid="food-row-kfc-zinger-burger"]').click()
    await sheet.waitFor()
    await page.waitForTimeout(350)
    expect(await sheet.getByTestId('portion-estimate').innerText()).toBe('估算')
    await screenshot(page, 'add-estimate')
    await context.close()
  })
})

describe('quick add', () => {
  // Needs the add page open with its quick action in view. The fixed wait lets the sheet finish
  // sliding in before a field is used.
  async function openQuick(host: Locator): Promise<Locator> {
    await host.getByTestId('action-quick').click()
    const sheet = host.page().getByTestId('quick-add-sheet')
    await sheet.waitFor()
    await host.page().waitForTimeout(350)
    return sheet
  }

  it('records 100 g when the grams field is emptied, and keeps the food in the library', async () => {
    const { context, page } = await phone(browser)
    const host = await openAdd(page)
    const sheet = await openQuick(host)

    // Confirming step by step shows the order of the checks: the name is asked for first, and the
    // energy once a name is there.
    await sheet.getByTestId('quick-confirm').click()
    await expectToast(page, '请输入食物名称')
    await sheet.getByTestId('quick-name').fill('妈妈做的便当')
    await sheet.getByTestId('quick-confirm').click()
    await expectToast(page, '请输入热量')

    await sheet.getByTestId('quick-kcal').fill('180')
    await sheet.getByTestId('quick-grams').fill('')
    // An empty grams field previews the 100 g it records.
    expect(await sheet.getByTestId('quick-preview-kcal').innerText()).toBe('180')
    // The protein field is filled after this switch is turned on. At 100 g the entry's protein
    // equals the 8 typed per 100 g.
    await sheet.getByTestId('quick-macros-switch').click()
    await sheet.getByTestId('quick-protein').fill('8')
    await waitToastGone(page)
    await screenshot(page, 'add-quick-sheet')
    await sheet.getByTestId('quick-confirm').click()
    await expectToast(page, '已记录 · 共 1 项')
    await sheet.waitFor({ state: 'hidden' })

    const [entry] = await records(page)
    expect(entry).toMatchObject({ name: '妈妈做的便当', grams: 100, kcal: 180, meal: 'lunch' })
    expect((entry as unknown as { protein: number }).protein).toBe(8)
    const stored = await customFoods(page)
    expect(stored.map((f) => f.name)).toEqual(['妈妈做的便当'])
    // The entry must point at the food saved in the library, so that the recent row and the
    // deletion below concern the same food.
    expect(entry.foodId).toBe(stored[0].id)
    expect(await host.getByTestId('added-tip').innerText()).toContain('已记录自定义食物：妈妈做的便当')

    // The sheet starts afresh; the new food is in the recent list.
    await openQuick(host)
    expect(await sheet.getByTestId('quick-name').inputValue()).toBe('')
    expect(await sheet.getByTestId('quick-grams').inputValue()).toBe('100')
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    // Found by the id of the saved food. The locator is reused for the recent list, the search
    // result and the recent row that remains after the deletion.
    const row = host.getByTestId(`food-row-${stored[0].id}`)
    expect(await row.innerText()).toContain('上次 100克')

    // The keyword 自定义 lists the custom foods; deleting one keeps its diary entry and its recent row.
    await host.getByTestId('food-search').fill('自定义')
    await row.getByTestId('food-delete').click()
    const dialog = page.locator('.van-dialog:visible')
    expect(await dialog.innerText()).toContain('删除妈妈做的便当？')
    expect(await dialog.innerText()).toContain('只会从食物库移除，不会删除已经记录的历史。')
    await dialog.getByRole('button', { name: '删除' }).click()
    // Waits for the row to leave the DOM, so the library is read after the deletion has been
    // carried out.
    await row.waitFor({ state: 'detached' })
    expect(await customFoods(page)).toEqual([])
    expect(await records(page)).toHaveLength(1)
    await host.getByTestId('food-search-clear').click()
    expect(await row.innerText()).toContain('妈妈做的便当')
    // The remaining row is built from the diary entry. As the food is no longer in the library,
    // there is nothing left to delete.
    expect(await row.getByTestId('food-delete').count()).toBe(0)
    await context.close()
  })

  it('records a food without the save option once, without keeping it in the library', async () => {
    const { context, page } = await phone(browser)
    const host = await openAdd(page)
    const sheet = await openQuick(host)
    // Saving is on when the sheet opens, as the test above shows by keeping its food without
    // touching this switch. One click therefore turns it off.
    await sheet.getByTestId('quick-save').click()
    await sheet.getByTestId('quick-name').fill('路边摊')
    await sheet.getByTestId('quick-kcal').fill('200')
    await sheet.getByTestId('quick-grams').fill('10')
    await sheet.getByTestId('quick-confirm').click()
    await expectToast(page, '已记录 · 共 1 项')

    const stored = await records(page)
    // Energy is typed per 100 g: 200 kcal at 10 g is 200 × 10 / 100 = 20.
    expect(stored.map((e) => [e.name, e.grams, e.kcal])).toEqual([['路边摊', 10, 20]])
    // The entry still needs a food id although no library food exists, so it gets one with a
    // temporary prefix.
    expect(stored.every((e) => e.foodId.startsWith('custom_tmp_'))).toBe(true)
    expect(await customFoods(page)).toEqual([])
    await context.close()
  })
})

describe('lists and settings of the page', () => {
  it('shows recent foods and favourites, and stars from the search', async () => {
    const { context, page } = await phone(browser)
    // The fields both seeded entries have in common. The date is a fixed day in the past, so the
    // recent list has to draw on older days as well.
    const yesterday = { date: '2025-01-01', meal: 'dinner', time: '', source: 'library', pendingSync: true }
    await seed(page, {
      ...riceSeed(),
      app_records_v1: [
        { ...yesterday, id: 'e_2', foodId: 'ai_noodles', name: '牛肉面', emoji: '🍜', grams: 400, kcal: 520 },
        { ...yesterday, id: 'e_1', foodId: RICE_ID, name: '米饭', emoji: '🍚', grams: 200, kcal: 232 },
      ],
    })
    const host = await openAdd(page)
    const recent = host.getByTestId('recent-view')
    expect(await recent.innerText()).toContain('最近添加')
    // The record stores the total for the amount eaten, and the row works back from it: 520 kcal
    // over 400 g is 130 per 100 g.
    expect(await host.getByTestId('food-row-ai_noodles').innerText()).toContain('上次 400克 · 每100克 130 千卡')
    expect(await host.getByTestId(`food-row-${RICE_ID}`).innerText()).toContain('上次 200克')
    await screenshot(page, 'add-recent')

    // A recent row whose food is not in the library opens with the record's own values.
    await host.getByTestId('food-row-ai_noodles').click()
    expect(await page.getByTestId('portion-grams').inputValue()).toBe('400')
    expect(await page.getByTestId('portion-kcal').innerText()).toBe('520')
    await page.getByTestId('sheet-close').first().click()
    await page.getByTestId('portion-sheet').waitFor({ state: 'hidden' })
    // The library row opens with the grams last eaten.
    await host.getByTestId(`food-row-${RICE_ID}`).click()
    // The 200 g come from the seeded entry and take precedence over the food's first portion.
    expect(await page.getByTestId('portion-grams').inputValue()).toBe('200')
    await page.getByTestId('sheet-close').first().click()
    await page.getByTestId('portion-sheet').waitFor({ state: 'hidden' })

    await host.getByTestId('tab-favorite').click()
    expect(await host.getByTestId('favorite-view').innerText()).toContain('还没有收藏食物')
    await screenshot(page, 'add-favorites-empty')
    await host.getByRole('button', { name: '搜索食物库' }).click()
    // The button in the empty list must put the cursor in the search field, so that the user can
    // type straight away.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('food-search')

    await host.getByTestId('food-search').fill('米饭')
    const row = host.getByTestId(`food-row-${RICE_ID}`)
    await row.getByTestId('food-star').click()
    expect((await row.getByTestId('food-star').innerText()).trim()).toBe('★')
    expect(await storedValue(page, 'app_favorites_v1')).toEqual([RICE_ID])
    // The star sits inside a row that opens the portion sheet when tapped, so its own tap must not
    // reach the row.
    expect(await page.getByTestId('portion-sheet').isVisible()).toBe(false)

    await host.getByTestId('food-search-clear').click()
    await host.getByTestId('tab-favorite').click()
    // Label and count are separate pieces of the tab, so the white space between them is dropped
    // before comparing.
    expect((await host.getByTestId('tab-favorite').innerText()).replace(/\s/g, '')).toBe('收藏1')
    expect(await host.getByTestId('favorite-view').innerText()).toContain('共 1 种')
    await screenshot(page, 'add-favorites')
    // Taking the star away inside the favourites view must empty the list at once, without a
    // reload.
    await host.getByTestId(`food-row-${RICE_ID}`).getByTestId('food-star').click()
    expect(await host.getByTestId('favorite-view').innerText()).toContain('还没有收藏食物')
    await context.close()
  })

  it('writes the chosen meal time into the entry and keeps the switch as a setting', async () => {
    const { context, page } = await phone(browser)
    await seed(page, riceSeed())
    const host = await openAdd(page)
    await host.getByTestId('meal-dinner').click()
    // Turning the switch on brings up the time button used next. It also changes a stored setting,
    // which is read at the end.
    await host.getByTestId('meal-time-switch').click()
    expect(await host.getByText('会写进营养分析的进食时间').isVisible()).toBe(true)
    await host.getByTestId('meal-time-button').click()
    const timeSheet = page.getByTestId('meal-time-sheet')
    await timeSheet.waitFor()
    await page.waitForTimeout(350)
    await screenshot(page, 'add-time-sheet')
    await timeSheet.getByRole('button', { name: '确定' }).click()
    await timeSheet.waitFor({ state: 'hidden' })
    // The sheet's suggested time is accepted as it stands, so the test reads it from the button
    // instead of assuming one. Without a match the value is undefined, and the next check fails
    // before it is compared with the entry.
    const shown = (await host.getByTestId('meal-time-button').innerText()).match(/\d{2}:\d{2}/)?.[0]
    expect(shown).toBeTruthy()

    const sheet = await openRice(host)
    expect(await sheet.getByText('记录到晚餐').isVisible()).toBe(true)
    await sheet.getByTestId('portion-confirm').click()
    await expectToast(page, '已加入晚餐 · 共 1 项')
    const [entry] = await records(page)
    expect(entry).toMatchObject({ meal: 'dinner', time: shown })
    const settings = (await storedValue<{ trackMealTime?: boolean }>(page, 'app_settings_v1')) ?? {}
    expect(settings.trackMealTime).toBe(true)
    await context.close()
  })

  it('records for the day Today passed, with the catch-up note', async () => {
    const { context, page } = await phone(browser)
    const host = await openAdd(page, 1)
    // The last dot in the pattern stands for the one character of the weekday, so the test holds
    // on any date.
    expect(await host.getByTestId('backfill-note').innerText()).toMatch(/^🗓 正在补记 \d+月\d+日 周. 的饮食$/)
    await host.getByTestId('manual-add').click()
    const sheet = page.getByTestId('quick-add-sheet')
    await sheet.waitFor()
    await sheet.getByTestId('quick-name').fill('包子')
    await sheet.getByTestId('quick-kcal').fill('220')
    await sheet.getByTestId('quick-confirm').click()
    await expectToast(page, '已记录 · 共 1 项')
    // The entry must carry the day chosen on Today, one before the page's current date, although
    // it is recorded now.
    expect((await records(page))[0].date).toBe(await localDay(page, -1))
    await context.close()
  })
})

describe('the back key', () => {
  it('closes the open sheet before it leaves the page', async () => {
    const { context, page } = await phone(browser)
    await seed(page, riceSeed())
    const host = await openAdd(page)
    const portion = await openRice(host)
    // The first back press is used up by the sheet. The route check after it shows that the page
    // stayed.
    await page.goBack()
    await portion.waitFor({ state: 'hidden' })
    expect(await currentRoute(page)).toBe('pages/add/add')

    // Returns to the view without a search before the quick action is used, so the second sheet is
    // tested from there.
    await host.getByTestId('food-search-clear').click()
    await host.getByTestId('action-quick').click()
    const quick = page.getByTestId('quick-add-sheet')
    await quick.waitFor()
    await page.waitForTimeout(350)
    await page.goBack()
    await quick.waitFor({ state: 'hidden' })
    expect(await currentRoute(page)).toBe('pages/add/add')

    // With no sheet open, the same key now leaves the page. One history step left over from either
    // sheet would keep the route on the add page and make the wait time out.
    await page.goBack()
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))
    // Closing a sheet with the back key must discard it, even though the portion sheet was already
    // filled in.
    expect(await records(page)).toEqual([])
    await context.close()
  })
})
