/*
 * Drives the ways to log food again: copying a meal or a whole day to today with an undo, naming a
 * portion of one's own, and picking a food from the recent list. Seeded records lie on yesterday,
 * so today starts empty and the totals can be worked out by hand. The copy tests step back a day,
 * copy, return to today and compare what the page shows. Seeding has to be registered before
 * openAsGuest loads the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, openAsGuest, phone, screenshot, storedValue, toast } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser.close()
})

interface Seed {
  id: string
  meal: string
  name: string
  kcal: number
  offset: number
}

/** Records and settings written before the app first starts. */
async function seed(page: Page, records: Seed[], settings: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript(
    ({ records, settings }) => {
      // Seeds once; a second load would otherwise wipe out copied records.
      if (localStorage.getItem('e2e_seeded')) return
      localStorage.setItem('e2e_seeded', '1')
      const key = (offset: number) => {
        const d = new Date()
        d.setDate(d.getDate() + offset)
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      }
      // Each seed becomes a full record with fixed macros and 100 g. The index is added to the
      // timestamps so that no two are equal and the order given is the order of creation.
      const list = records.map((r, i) => ({
        id: r.id,
        date: key(r.offset),
        meal: r.meal,
        time: '',
        foodId: 'seed_' + r.id,
        name: r.name,
        emoji: '🥣',
        grams: 100,
        kcal: r.kcal,
        protein: 5,
        carbs: 20,
        fat: 3,
        source: 'library',
        createdAt: 1700000000000 + i,
        updatedAt: 1700000000000 + i,
        pendingSync: false,
      }))
      localStorage.setItem('app_records_v1', JSON.stringify(list))
      localStorage.setItem('app_settings_v1', JSON.stringify(settings))
    },
    { records, settings },
  )
}

const today = (page: Page) => page.locator('[data-route="pages/index/index"]')

async function eaten(page: Page): Promise<number> {
  // The ring shows what was eaten once toggled to the consumed view.
  const ring = today(page).getByTestId('ring-toggle')
  // The click switches the view, so it is made only when the ring isn't already showing what was
  // eaten. Repeated calls, as in the polls below, therefore leave the view alone.
  if ((await ring.getAttribute('data-mode')) !== 'consumed') await ring.click()
  return Number(await today(page).getByTestId('ring-value').innerText())
}

/**
 * Yesterday's breakfast is 190 + 135 = 325 kcal over two items; with lunch the day has 3 items and
 * 845 kcal.
 */
const BREAKFAST: Seed[] = [
  { id: 'e_oats', meal: 'breakfast', name: '燕麦粥', kcal: 190, offset: -1 },
  { id: 'e_milk', meal: 'breakfast', name: '牛奶', kcal: 135, offset: -1 },
  { id: 'e_lunch', meal: 'lunch', name: '牛肉面', kcal: 520, offset: -1 },
]

describe('repeating meals', () => {
  it("copies yesterday's breakfast to today, undoes it, then copies the whole day", async () => {
    const { context, page } = await phone(browser)
    await seed(page, BREAKFAST, { mealCount: 4 })
    await openAsGuest(page)
    // All seeds lie at offset -1, so nothing counts for today yet.
    expect(await eaten(page)).toBe(0)
    await today(page).getByTestId('date-prev').click()
    await today(page).getByTestId('meal-more-breakfast').click()
    const sheet = page.getByTestId('copy-sheet')
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain('2 项 · 325 千卡')
    await screenshot(page, 'repeat-meal-sheet')
    await sheet.getByTestId('copy-to-today').click()
    const bar = page.getByTestId('undo-bar')
    await bar.waitFor()
    expect(await bar.innerText()).toContain('已复制 2 项到今天早餐')
    await screenshot(page, 'repeat-undo-bar')

    // The copy was made while yesterday was on screen, so the result is looked up after switching
    // to today.
    await today(page).getByTestId('date-today').click()
    const card = today(page).getByTestId('meal-card-breakfast')
    // Polled, because a single reading of the card could come before the day has switched.
    await expect.poll(() => card.innerText()).toContain('燕麦粥')
    expect(await card.innerText()).toContain('牛奶')
    expect(await eaten(page)).toBe(325)
    const stored = (await storedValue<{ date: string; id: string }[]>(page, 'app_records_v1')) ?? []
    // The three seeds stay and two copies join them; copying moves nothing.
    expect(stored).toHaveLength(5)

    await bar.getByTestId('undo-copy').click()
    await toast(page, '已撤销复制')
    await expect.poll(() => eaten(page)).toBe(0)
    // Storage must return to the three seeds, not just the ring to 0. The write may follow the
    // screen, hence the poll.
    await expect.poll(async () => (await storedValue<unknown[]>(page, 'app_records_v1'))?.length).toBe(3)

    await today(page).getByTestId('date-prev').click()
    await today(page).getByTestId('copy-day').click()
    // The question names its scope: all 3 records and 845 kcal, not only breakfast.
    await page
      .locator('.van-dialog:visible', { hasText: '将把这一天的 3 项记录（共 845 千卡）按餐次复制到今天。' })
      .waitFor()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '复制' }).click()
    await expect.poll(() => bar.innerText()).toContain('已复制 3 项到今天')
    await today(page).getByTestId('date-today').click()
    // Exactly 845, not 845 + 325, since the breakfast copy was undone first.
    expect(await eaten(page)).toBe(845)
    expect(await today(page).getByTestId('meal-card-lunch').innerText()).toContain('牛肉面')
    // The undo goes by itself after five seconds.
    await bar.waitFor({ state: 'detached', timeout: 8000 })
    await context.close()
  })

  it('a 3-meal user copying a 6-meal day snack is told which slot took it', async () => {
    const { context, page } = await phone(browser)
    // The plan has three meals, while the seeded snack sits in an afternoon slot. The copy lands
    // in dinner, and the bar names both slots so that the user can find it.
    await seed(page, [{ id: 'e_snack', meal: 'afternoon', name: '酸奶', kcal: 120, offset: -1 }], { mealCount: 3 })
    await openAsGuest(page)
    await today(page).getByTestId('date-prev').click()
    // Yesterday's view still has an afternoon card to copy from, although the plan has three
    // meals.
    await today(page).getByTestId('meal-more-afternoon').click()
    await page.getByTestId('copy-sheet').getByTestId('copy-to-today').click()
    await expect
      .poll(() => page.getByTestId('undo-bar').innerText())
      .toContain('已复制 1 项到今天晚餐（下午加餐已放入晚餐）')
    await today(page).getByTestId('date-today').click()
    expect(await today(page).getByTestId('meal-card-dinner').innerText()).toContain('酸奶')
    await context.close()
  })

  it('a portion of my own is saved for 米饭 and offered first next time', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    await today(page).getByTestId('meal-add-lunch').click()
    const add = page.locator('[data-route="pages/add/add"]')
    await add.getByTestId('food-search').fill('米饭')
    await add.locator('[data-testid="food-row-rice"]').click()
    const sheet = page.getByTestId('portion-sheet')
    await sheet.waitFor()
    // The grams are set before saving, because the portion takes the 180 in this field along with
    // the name.
    await sheet.getByTestId('portion-grams').fill('180')
    await sheet.getByTestId('my-portion-start').click()
    await sheet.getByTestId('my-portion-name').fill('我的碗')
    await sheet.getByTestId('my-portion-save').click()
    await toast(page, '已存为我的份量：我的碗')
    await sheet.getByTestId('portion-confirm').click()
    await toast(page, '已加入午餐')

    await add.locator('[data-testid="food-row-rice"]').first().click()
    await sheet.waitFor()
    const first = sheet.locator('.chips > *').first()
    expect(await first.innerText()).toContain('我的碗')
    expect(await first.innerText()).toContain('180g')
    await screenshot(page, 'repeat-my-portion')
    // Moves the field off 180, so that the value read next has to come from the saved portion.
    await sheet.getByTestId('portion-grams').fill('100')
    await sheet.getByTestId('my-portion-我的碗').click()
    expect(await sheet.getByTestId('portion-grams').inputValue()).toBe('180')
    // Portions are stored under the food's id, as a list of label and grams.
    expect(await storedValue(page, 'app_my_portions_v1')).toEqual({ rice: [{ label: '我的碗', grams: 180 }] })

    await sheet.getByTestId('my-portion-start').click()
    // Blanks alone don't make a name: the save is refused with a message.
    await sheet.getByTestId('my-portion-name').fill('   ')
    await sheet.getByTestId('my-portion-save').click()
    await toast(page, '请输入份量名称')
    await sheet.getByTestId('my-portion-remove-我的碗').click()
    await toast(page, '已删除这个份量')
    // A count of 0 after one removal also shows that the refused blank name added no portion.
    expect(await sheet.getByTestId('my-portion').count()).toBe(0)
    await context.close()
  })

  it('a food from the recent list is logged again with its last grams in three taps', async () => {
    const { context, page } = await phone(browser)
    await seed(page, [{ id: 'e_old', meal: 'lunch', name: '燕麦粥', kcal: 190, offset: -1 }], { mealCount: 4 })
    await openAsGuest(page)
    await today(page).getByTestId('meal-add-lunch').click()
    const add = page.locator('[data-route="pages/add/add"]')
    // The 100 g comes from yesterday's seeded record. The three taps are the meal's add button,
    // this entry and the confirm button.
    await add.getByText('上次 100克').click()
    await page.getByTestId('portion-sheet').getByTestId('portion-confirm').click()
    await toast(page, '已加入午餐')
    const stored = (await storedValue<{ grams: number; name: string }[]>(page, 'app_records_v1')) ?? []
    expect(stored[0]).toMatchObject({ name: '燕麦粥', grams: 100 })
    await context.close()
  })
})
