/*
 * Exercises the Today page end to end in a real browser: seeded or freshly recorded meals go in,
 * and the ring, cards, sheets and stored JSON are compared with sums worked out by hand or from
 * the food table. Most tests follow one path: open a phone context, seed localStorage, open the
 * app as a guest, act, then read both the screen and storage. Seeding has to come before opening,
 * because it is an init script that runs ahead of the app. The browser is shared, while storage
 * belongs to each test's own context. Expected figures lean on a default target of 1800 kcal.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { currentRoute, launch, openAsGuest, phone, screenshot, storedValue } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** A record to seed, dated `offset` days from the browser's today. */
interface Seed {
  /**
   * Becomes part of the row's test id, `record-` plus this id. Start it with `e_`: some tests
   * count rows by the prefix `record-e_`, which keeps the `record-delete` buttons out of the
   * count.
   */
  id: string
  offset?: number
  meal: string
  name: string
  emoji?: string
  grams: number
  kcal: number
  protein: number
  carbs: number
  fat: number
  /**
   * When left out, the seed uses a fixed base plus the list index, so records keep distinct stamps
   * in the order given.
   */
  createdAt?: number
}

/**
 * Whatever is left out writes no storage key at all, so the app meets that part as it would on a
 * first run.
 */
interface SeedState {
  records?: Seed[]
  settings?: Record<string, unknown>
  /** Daily logs by day offset. */
  daily?: { offset: number; water?: number; exercise?: number }[]
  /** An enabled carb cycle of these day types, starting this many days from today. */
  cycle?: { startOffset: number; days: string[] }
  /** Marks a sign-in that completed this many ms ago. */
  loginTransitionAgo?: number
}

/** Writes records, settings and daily logs before the app starts (first load only). */
async function seed(page: Page, state: SeedState): Promise<void> {
  // Runs inside the page, cut off from this module, which is why the date helper is defined within
  // it and the state is passed as an argument. It also means that "today" is taken from the
  // browser's clock and time zone, the same ones the app sees.
  await page.addInitScript((s: SeedState) => {
    // Init scripts run again on each load. Without this flag a reload would overwrite what the app
    // has saved since, and the entrance test, which reloads, would get its sign-in mark back and
    // play the entrance twice.
    if (localStorage.getItem('e2e_seeded')) return
    localStorage.setItem('e2e_seeded', '1')
    // Builds the day key from local date parts. `toISOString` would give the UTC day, which in
    // Shanghai is still yesterday until 08:00. `setDate` carries across months, so offset -1 on 1
    // May gives 30 April.
    const key = (offset = 0) => {
      const d = new Date()
      d.setDate(d.getDate() + offset)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    }
    if (s.records) {
      // Defaults use `??`, so an empty string is kept: a seed with emoji '' is stored without an
      // emoji, which the over-budget test needs to see the row's fallback icon.
      const list = s.records.map((r, i) => ({
        id: r.id,
        date: key(r.offset ?? 0),
        meal: r.meal,
        time: '',
        foodId: 'seed_' + r.id,
        name: r.name,
        emoji: r.emoji ?? '🍚',
        grams: r.grams,
        kcal: r.kcal,
        protein: r.protein,
        carbs: r.carbs,
        fat: r.fat,
        source: 'library',
        createdAt: r.createdAt ?? 1700000000000 + i,
        updatedAt: r.createdAt ?? 1700000000000 + i,
        pendingSync: true,
      }))
      localStorage.setItem('app_records_v1', JSON.stringify(list))
    }
    // Works on a copy, so the cycle plan can be added beside the given settings without changing
    // the object passed in.
    const settings: Record<string, unknown> = { ...(s.settings ?? {}) }
    if (s.cycle) {
      settings.cyclePlan = {
        enabled: true,
        startDate: key(s.cycle.startOffset),
        strength: 'standard',
        days: s.cycle.days,
      }
    }
    // A cycle alone is enough to write settings, since the plan is stored inside them. With
    // neither, the key stays absent and the app's defaults apply.
    if (s.settings || s.cycle) localStorage.setItem('app_settings_v1', JSON.stringify(settings))
    // Compared with undefined because 0 is a real value here: it means the sign-in completed just
    // now.
    if (s.loginTransitionAgo !== undefined) {
      localStorage.setItem('app_login_transition', JSON.stringify(Date.now() - s.loginTransitionAgo))
    }
    if (s.daily) {
      const map: Record<string, { water: number; exercise: number }> = {}
      // A figure left out becomes 0. Two entries with the same offset do not add up; the later one
      // replaces the earlier.
      for (const d of s.daily) map[key(d.offset)] = { water: d.water ?? 0, exercise: d.exercise ?? 0 }
      localStorage.setItem('app_daily_v1', JSON.stringify(map))
    }
  }, state)
}

/**
 * The figures give round values per 100 g, on which the detail sheet test relies: 195 / 150 × 100
 * = 130 kcal, and likewise 2.6 g protein and 28.6 g carbs.
 */
const RICE: Seed = {
  id: 'e_rice',
  meal: 'lunch',
  name: '米饭',
  grams: 150,
  kcal: 195,
  protein: 3.9,
  carbs: 42.9,
  fat: 0.5,
}

/**
 * Skips toasts that have no text yet and takes the last one in the document, so an earlier toast
 * still on its way out is not read when a newer one follows it.
 */
async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast').filter({ hasText: /\S/ }).last()
  await toast.waitFor({ state: 'visible' })
  return (await toast.innerText()).trim()
}

/**
 * The type argument is a bare cast; nothing checks the shape of the parsed value at run time.
 */
async function stored<T>(page: Page, key: string): Promise<T> {
  return storedValue(page, key) as Promise<T>
}

/**
 * Returns a locator, not an element: it is looked up afresh at each use, so cards and rows kept in
 * constants stay valid after the page renders again.
 */
function today(page: Page) {
  return page.locator('[data-route="pages/index/index"]')
}

/**
 * Reads the text once, after waiting for the element to exist. It does not wait for a certain
 * value, so callers first wait for something that shows the change has landed.
 */
async function text(page: Page, testid: string): Promise<string> {
  return (await today(page).getByTestId(testid).first().innerText()).trim()
}

describe('a recorded day', () => {
  it('shows the ring, the macro triangle and the meal cards of the records', async () => {
    const { context, page } = await phone(browser)
    await seed(page, {
      records: [
        RICE,
        {
          id: 'e_egg',
          meal: 'breakfast',
          name: '鸡蛋',
          emoji: '🥚',
          grams: 50,
          kcal: 72,
          protein: 6.7,
          carbs: 1.4,
          fat: 4.4,
        },
        {
          id: 'e_milk',
          meal: 'breakfast',
          name: '牛奶',
          emoji: '🥛',
          grams: 250,
          kcal: 163,
          protein: 7.5,
          carbs: 12.3,
          fat: 9,
        },
        {
          id: 'e_late',
          meal: 'night',
          name: '酸奶',
          emoji: '🥣',
          grams: 170,
          kcal: 170,
          protein: 5.3,
          carbs: 22.4,
          fat: 6,
        },
      ],
      daily: [{ offset: 0, water: 3, exercise: 300 }],
    })
    await openAsGuest(page)
    // 195 + 72 + 163 + 170 = 600 eaten of 1800 + 300.
    expect(await text(page, 'ring-value')).toBe('1500')
    expect(await text(page, 'ring-label')).toBe('剩余可摄入')
    const ring = today(page).getByTestId('ring-toggle')
    // The two arcs split what remains of the 2100 budget: 1200 from the base target (57.1 %) and
    // the 300 burnt (14.3 %). Together they make the 1500 shown in the middle.
    expect(Number(await ring.getAttribute('data-main-pct'))).toBeCloseTo((1200 / 2100) * 100, 6)
    expect(Number(await ring.getAttribute('data-burn-pct'))).toBeCloseTo((300 / 2100) * 100, 6)
    expect(await text(page, 'budget-pill')).toContain('1800 + 300 千卡')
    // Remaining mode: carbs 225 − 79 open on top, then protein 90 − 23, then fat 60 − 20.
    const order = await today(page)
      .locator('[data-macro]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-macro')))
    expect(order).toEqual(['carbs', 'protein', 'fat'])

    // Switches the ring from remaining to eaten. The budget stays 2100 including exercise, so the
    // arc becomes 600 / 2100, or 28.6 %.
    await ring.click()
    expect(await text(page, 'ring-value')).toBe('600')
    expect(await text(page, 'ring-label')).toBe('已摄入')
    expect(Number(await ring.getAttribute('data-main-pct'))).toBeCloseTo((600 / 2100) * 100, 6)

    const night = today(page).getByTestId('meal-card-night')
    expect(await night.innerText()).toContain('夜宵（其他餐次）')
    expect(await night.innerText()).toContain('不在当前用餐方案里')
    // Reads the cards in document order. The default plan has four slots, and the night record
    // belongs to none of them, so its card is appended after the plan's own instead of being
    // dropped.
    const cards = await today(page)
      .locator('[data-testid^="meal-card-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))
    expect(cards).toEqual([
      'meal-card-breakfast',
      'meal-card-lunch',
      'meal-card-dinner',
      'meal-card-snack',
      'meal-card-night',
    ])
    // Sum of the two breakfast records, 72 + 163.
    expect(await today(page).getByTestId('meal-card-breakfast').getByTestId('meal-total').innerText()).toBe('235 千卡')
    // Puts the ring back to remaining mode for the screenshots.
    await ring.click()
    await screenshot(page, 'today-recorded')
    await today(page).getByTestId('water-card').scrollIntoViewIfNeeded()
    await screenshot(page, 'today-recorded-lower')
    // The value is simply larger than the page; the browser stops at the lowest scroll position.
    await page.evaluate(() => document.querySelector('[data-route="pages/index/index"]')?.scrollTo(0, 99999))
    await page.waitForTimeout(150)
    await screenshot(page, 'today-recorded-bottom')
    await context.close()
  })

  it('an empty today shows the next-meal card and the empty meal prompts', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    expect(await text(page, 'ring-value')).toBe('1800')
    await today(page).getByTestId('next-meal').waitFor()
    // Which meal comes next depends on the clock; with nothing recorded it always has a budget.
    expect(await text(page, 'next-meal')).toMatch(/建议 \d+ 千卡/)
    // One prompt for each slot of the default four-meal plan.
    expect(await today(page).getByText('还没有记录，点击添加').count()).toBe(4)
    expect(await text(page, 'analysis-entry')).toContain('今天还没有饮食记录')
    // The default profile's 56 kg is nobody's weight: without a weigh-in or a saved profile, "--".
    expect(await text(page, 'weight-card')).toContain('-- kg')
    expect(await text(page, 'exercise-card')).toContain('0 千卡')
    await screenshot(page, 'today-empty')
    await context.close()
  })

  it('over budget: 100 over with 已超出, 2200 eaten, 105 %, and an uncategorised record on its own card', async () => {
    const { context, page } = await phone(browser)
    await seed(page, {
      records: [
        { ...RICE, id: 'e_big', name: '双层芝士牛肉汉堡配薯条和可乐大份套餐', grams: 800, kcal: 2000 },
        { ...RICE, id: 'e_odd', meal: 'brunch', name: '三明治', emoji: '', kcal: 200 },
      ],
      daily: [{ offset: 0, exercise: 300 }],
    })
    await openAsGuest(page)
    // The sum is 2000 + 200 = 2200 eaten against 1800 + 300 = 2100. The ring shows the excess as a
    // positive 100 and leaves it to the label to say which side of the budget it is on; 2200 /
    // 2100 is 104.8 %, shown as 105 %.
    expect(await text(page, 'ring-value')).toBe('100')
    expect(await text(page, 'ring-label')).toBe('已超出')
    expect(await today(page).getByTestId('ring-value').getAttribute('class')).toContain('over')
    expect(await text(page, 'target-ring')).toContain('105%')
    // `brunch` is not a known slot, yet the record still counts in the total and gets a card, with
    // a generic name and icon.
    const odd = today(page).getByTestId('meal-card-brunch')
    expect(await odd.innerText()).toContain('未分类')
    expect(await odd.innerText()).toContain('不在当前用餐方案里')
    expect(await odd.innerText()).toContain('🍽️')
    // Its row has no emoji of its own.
    expect(await odd.getByTestId('record-e_odd').innerText()).toContain('🍴')
    await screenshot(page, 'today-over')
    await odd.scrollIntoViewIfNeeded()
    await screenshot(page, 'today-over-cards')
    await today(page).getByTestId('ring-toggle').click()
    expect(await text(page, 'ring-value')).toBe('2200')
    expect(await text(page, 'ring-label')).toBe('已摄入')
    await context.close()
  })
})

describe('the sheets', () => {
  it('editing the grams in the detail sheet recomputes the record from its values per 100 g', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { records: [RICE] })
    await openAsGuest(page)
    await today(page).getByTestId('record-e_rice').click()
    const sheet = page.getByTestId('food-detail-sheet')
    await sheet.waitFor()
    expect(await sheet.getByTestId('detail-grams').inputValue()).toBe('150')
    // Derived from the stored 150 g portion, not from a food table: each figure is divided by 1.5.
    // Fat comes to 0.333 and is displayed as 0.3.
    expect(await sheet.innerText()).toContain('每 100 克：130 千卡 · 蛋白 2.6g · 碳水 28.6g · 脂肪 0.3g')
    // 160 g at 130 kcal per 100 g is 208.
    await sheet.getByRole('button', { name: '增加 10 克' }).click()
    expect(await sheet.getByTestId('detail-kcal').innerText()).toContain('208')
    await sheet.getByTestId('detail-grams').fill('300')
    expect(await sheet.getByTestId('detail-kcal').innerText()).toContain('390')
    expect(await sheet.getByTestId('detail-carbs').innerText()).toContain('85.8')
    await screenshot(page, 'sheet-food-detail')

    // An empty weight is refused: the toast asks for it and the sheet stays open, so the other
    // edits are not lost.
    await sheet.getByTestId('detail-grams').fill('')
    await sheet.getByRole('button', { name: '保存', exact: true }).click()
    expect(await toastText(page)).toBe('请输入克重')
    expect(await sheet.isVisible()).toBe(true)

    await sheet.getByTestId('detail-grams').fill('300')
    // A name of blanks does not block saving, unlike an empty weight; the record is stored under
    // the generic name 食物.
    await sheet.getByRole('textbox', { name: '食物名称' }).fill('  ')
    await sheet.getByRole('button', { name: '保存', exact: true }).click()
    expect(await toastText(page)).toBe('已保存')
    await sheet.waitFor({ state: 'hidden' })
    const row = today(page).getByTestId('record-e_rice')
    expect(await row.innerText()).toContain('300 克')
    expect(await row.innerText()).toContain('390 千卡')
    expect(await row.innerText()).toContain('食物')
    // The fat value shows that scaling uses the unrounded rate: 0.5 × 300 / 150 = 1, while the
    // displayed 0.3 per 100 g would have given 0.9.
    const [entry] = await stored<Record<string, unknown>[]>(page, 'app_records_v1')
    expect(entry).toMatchObject({
      id: 'e_rice',
      name: '食物',
      grams: 300,
      kcal: 390,
      protein: 7.8,
      carbs: 85.8,
      fat: 1,
    })
    expect(await text(page, 'ring-value')).toBe('1410')
    await context.close()
  })

  it('deleting asks first, names the slot as its card does, then removes the record', async () => {
    const { context, page } = await phone(browser)
    // Custom names are stored per plan, under the meal count as a string key, so this name applies
    // to the lunch slot of the four-meal plan.
    await seed(page, {
      records: [RICE],
      settings: { mealCount: 4, mealCustomizations: { '4': { lunch: { name: '第二餐', hint: '' } } } },
    })
    await openAsGuest(page)
    const card = today(page).getByTestId('meal-card-lunch')
    expect(await card.innerText()).toContain('第二餐')
    await card.getByTestId('record-delete').click()
    const confirm = page.getByTestId('delete-confirm')
    await confirm.waitFor()
    // The delete button sits in a row that opens the detail sheet; its click must not open that
    // sheet as well.
    expect(await page.getByTestId('food-detail-sheet').count()).toBe(0)
    expect(await confirm.innerText()).toContain('第二餐 · 删除后不可恢复')
    expect(await confirm.innerText()).toContain('米饭')
    await screenshot(page, 'sheet-delete-confirm')
    await confirm.getByRole('button', { name: '先留着' }).click()
    await confirm.waitFor({ state: 'hidden' })
    // Backing out must leave storage untouched, not merely keep the row on screen.
    expect(await stored<unknown[]>(page, 'app_records_v1')).toHaveLength(1)

    await card.getByTestId('record-delete').click()
    await confirm.waitFor()
    // `exact` is needed because role names match by substring by default, and another button
    // containing 删除 would make the locator ambiguous.
    await confirm.getByRole('button', { name: '删除', exact: true }).click()
    expect(await toastText(page)).toBe('已删除这条记录')
    await today(page).getByTestId('record-e_rice').waitFor({ state: 'detached' })
    // Deleting the last record leaves an empty list in storage, not a missing key, and the ring
    // returns to the full 1800.
    expect(await stored<unknown[]>(page, 'app_records_v1')).toEqual([])
    expect(await text(page, 'ring-value')).toBe('1800')
    await context.close()
  })

  it('renaming breakfast in the 3-meal plan leaves the 5-meal plan its own name', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { settings: { mealCount: 3 } })
    await openAsGuest(page)
    const breakfast = today(page).getByTestId('meal-card-breakfast')
    await breakfast.getByTestId('meal-name').click()
    const sheet = page.getByTestId('meal-rename-sheet')
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain('默认：早餐 · 开启活力一天')
    expect(await sheet.getByRole('textbox', { name: '餐次名称' }).inputValue()).toBe('早餐')
    // Typed with blanks around it on purpose; the stored name further down has none, so saving
    // trims it.
    await sheet.getByRole('textbox', { name: '餐次名称' }).fill(' 第一餐 ')
    await sheet.getByRole('textbox', { name: '备注' }).fill('练前餐')
    await screenshot(page, 'sheet-meal-rename')
    await sheet.getByRole('button', { name: '保存' }).click()
    expect(await toastText(page)).toBe('餐次已更新')
    await sheet.waitFor({ state: 'hidden' })
    expect(await breakfast.innerText()).toContain('第一餐')
    expect(await breakfast.innerText()).toContain('练前餐')
    const settings = await stored<{ mealCustomizations: unknown }>(page, 'app_settings_v1')
    // The new name sits under plan '3' only. That is why breakfast shows its default name after
    // the switch to five meals and the custom one again after switching back.
    expect(settings.mealCustomizations).toEqual({ '3': { breakfast: { name: '第一餐', hint: '练前餐' } } })

    await today(page).getByTestId('meal-plan-bar').click()
    const plan = page.getByTestId('meal-plan-sheet')
    await plan.waitFor()
    await plan.locator('[data-count="5"]').click()
    expect(await toastText(page)).toBe('已切换为每天 5 餐')
    expect(await breakfast.innerText()).toContain('早餐')
    expect(await breakfast.innerText()).not.toContain('第一餐')
    expect(await text(page, 'meal-plan-bar')).toContain('当前每天 5 餐 · 早餐 · 上午加餐 · 午餐 · 下午加餐 · 晚餐')

    await today(page).getByTestId('meal-plan-bar').click()
    await plan.locator('[data-count="3"]').click()
    expect(await breakfast.innerText()).toContain('第一餐')
    await context.close()
  })

  it('switching from 4 to 6 meals keeps every record; the snack moves to an extra card', async () => {
    const { context, page } = await phone(browser)
    // Energies of 100, 101, 102 and 103 differ so that a lost or doubled record would change the
    // sum of 406.
    const records: Seed[] = ['breakfast', 'lunch', 'dinner', 'snack'].map((meal, i) => ({
      ...RICE,
      id: 'e_' + meal,
      meal,
      kcal: 100 + i,
    }))
    await seed(page, { records })
    await openAsGuest(page)
    // All four slots of the current plan already hold a record, so there is no next meal to
    // advise.
    expect(await today(page).getByTestId('next-meal').count()).toBe(0)
    await today(page).getByTestId('meal-plan-bar').click()
    const plan = page.getByTestId('meal-plan-sheet')
    await plan.waitFor()
    expect(await plan.locator('[data-count="4"]').innerText()).toContain('✓')
    await screenshot(page, 'sheet-meal-plan')
    await plan.locator('[data-count="6"]').click()
    expect(await toastText(page)).toBe('已切换为每天 6 餐')
    const cards = await today(page)
      .locator('[data-testid^="meal-card-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')?.replace('meal-card-', '')))
    // The six planned slots come first in the order of the day. The snack slot is not part of this
    // plan, so its card follows at the end with its record intact.
    expect(cards).toEqual(['breakfast', 'morning', 'lunch', 'afternoon', 'dinner', 'night', 'snack'])
    expect(await text(page, 'meal-card-snack')).toContain('加餐（其他餐次）')
    for (const r of records)
      await today(page)
        .getByTestId('record-' + r.id)
        .waitFor()
    expect(await stored<unknown[]>(page, 'app_records_v1')).toHaveLength(4)
    expect(await text(page, 'ring-value')).toBe(String(1800 - 406))
    // Morning, afternoon and night are still open: the advice comes back.
    await today(page).getByTestId('next-meal').waitFor()
    await context.close()
  })

  it('the browser back button closes an open sheet before anything else', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { records: [RICE] })
    await openAsGuest(page)
    // Pairs a sheet's test id with the action that opens it. They run in turn on the same page, so
    // each must be fully closed before the next begins.
    const openers: [string, () => Promise<void>][] = [
      ['meal-plan-sheet', () => today(page).getByTestId('meal-plan-bar').click()],
      ['meal-rename-sheet', () => today(page).getByTestId('meal-card-lunch').getByTestId('meal-name').click()],
      ['food-detail-sheet', () => today(page).getByTestId('record-e_rice').click()],
      ['delete-confirm', () => today(page).getByTestId('record-delete').click()],
      ['date-sheet', () => today(page).getByTestId('date-chip').click()],
    ]
    for (const [id, open] of openers) {
      await open()
      await page.getByTestId(id).waitFor()
      // The tab bar is taken out of the page while a sheet is open, so its return below is a sign
      // that the sheet has really gone.
      expect(await today(page).locator('.app-tabbar').count()).toBe(0)
      // The step back has to be spent on the sheet alone: the route afterwards must still be
      // Today.
      await page.goBack()
      await page.getByTestId(id).waitFor({ state: 'hidden' })
      expect(await currentRoute(page)).toBe('pages/index/index')
      await today(page).locator('.app-tabbar').waitFor()
    }
    // The delete confirmation was among the sheets closed by going back, and that must count as a
    // refusal: the record is still stored.
    expect(await stored<unknown[]>(page, 'app_records_v1')).toHaveLength(1)
    await context.close()
  })
})

describe('days and water', () => {
  it('steps back to yesterday, reviews it, and returns with 今天', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { records: [{ ...RICE, offset: -1 }] })
    await openAsGuest(page)
    const next = today(page).getByTestId('date-next')
    // Today is the last day that can be viewed, so the forward arrow is disabled until the user
    // has stepped back.
    expect(await next.isDisabled()).toBe(true)
    await today(page).getByTestId('next-meal').waitFor()
    expect(await today(page).getByTestId('date-today').count()).toBe(0)

    await today(page).getByTestId('date-prev').click()
    // Worked out in the browser so that it follows the phone's time zone. Month and day carry no
    // leading zeros here, unlike the storage keys.
    const label = await page.evaluate(() => {
      const d = new Date()
      d.setDate(d.getDate() - 1)
      return `${d.getMonth() + 1}月${d.getDate()}日`
    })
    expect(await today(page).locator('.greeting').innerText()).toBe(`正在回看 ${label} 的饮食`)
    expect(await text(page, 'date-chip')).toContain('昨天')
    expect(await text(page, 'date-chip')).toContain('点击切换日期 · 左右箭头逐日查看')
    expect(await next.isDisabled()).toBe(false)
    // Advice on the next meal makes sense only for today, so a past day drops the card, and the
    // target heading changes to speak of that day.
    expect(await today(page).getByTestId('next-meal').count()).toBe(0)
    expect(await today(page).getByText('当日营养目标').count()).toBe(1)
    await today(page).getByTestId('record-e_rice').waitFor()
    // 1800 − 195: the past day is measured with its own record.
    expect(await text(page, 'ring-value')).toBe('1605')
    await screenshot(page, 'today-yesterday')

    // Two days back nothing was seeded, which brings up the past-day wording of the empty prompt.
    await today(page).getByTestId('date-prev').click()
    expect(await text(page, 'analysis-entry')).toContain('这一天还没有饮食记录')
    await next.click()
    expect(await text(page, 'date-chip')).toContain('昨天')
    await today(page).getByTestId('date-today').click()
    expect(await text(page, 'date-chip')).toContain('今天')
    expect(await next.isDisabled()).toBe(true)
    await today(page).getByTestId('next-meal').waitFor()
    await context.close()
  })

  it('water cups: ＋ and − step by one within 0 and the goal, a tap fills up to or empties from a cup', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    const water = () => text(page, 'water-text')
    const card = today(page).getByTestId('water-card')
    // Already at 0, so minus must leave it there and not go negative.
    await card.getByTestId('water-minus').click()
    expect(await water()).toBe('0 / 8 杯 · 约 0 毫升')
    for (let i = 0; i < 3; i++) await card.getByTestId('water-plus').click()
    expect(await water()).toBe('3 / 8 杯 · 约 750 毫升')
    await card.getByTestId('water-minus').click()
    expect(await water()).toBe('2 / 8 杯 · 约 500 毫升')
    // Cup ids count from 0, so `cup-5` is the sixth cup and tapping it while empty fills up to 6.
    await card.getByTestId('cup-5').click()
    expect(await water()).toBe('6 / 8 杯 · 约 1500 毫升')
    // The third cup is already full, so tapping it empties it and those after it, leaving 2.
    await card.getByTestId('cup-2').click()
    expect(await water()).toBe('2 / 8 杯 · 约 500 毫升')
    // The last cup fills to the goal of 8, and the plus that follows must not go beyond it.
    await card.getByTestId('cup-7').click()
    await card.getByTestId('water-plus').click()
    expect(await water()).toBe('8 / 8 杯 · 约 2000 毫升')
    const key = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    const daily = await stored<Record<string, { water: number }>>(page, 'app_daily_v1')
    // Checks the value kept after the whole series of taps, filed under the browser's own day.
    expect(daily[key].water).toBe(8)
    await context.close()
  })

  it('ten cups against a goal lowered to eight: ＋ sets eight', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { settings: { waterGoal: 8, cupMl: 200 }, daily: [{ offset: 0, water: 10 }] })
    await openAsGuest(page)
    expect(await text(page, 'water-text')).toBe('10 / 8 杯 · 约 2000 毫升')
    // The excess is shown as it was stored until the user acts. Plus then limits the result to the
    // goal, so 10 becomes 8 and not 11; at 200 ml a cup the volume falls from 2000 to 1600.
    await today(page).getByTestId('water-card').getByTestId('water-plus').click()
    expect(await text(page, 'water-text')).toBe('8 / 8 杯 · 约 1600 毫升')
    await context.close()
  })
})

describe('cycle, clock and entrance', () => {
  it('an active carb cycle sets the target and shows its chip, for the day on view', async () => {
    const { context, page } = await phone(browser)
    // Starting two days ago makes today the third entry, `low`, and yesterday the second, `high`.
    // The test steps back a day to see that the target follows the day on view and not the clock.
    await seed(page, { cycle: { startOffset: -2, days: ['balanced', 'high', 'low'] } })
    await openAsGuest(page)
    // Day 3 of the cycle is a low-carb day: 1620 kcal at the standard strength.
    expect(await text(page, 'cycle-chip')).toContain('低碳日 · 第 3/3 天')
    expect(await text(page, 'budget-pill')).toContain('1620 + 0 千卡')
    expect(await text(page, 'ring-value')).toBe('1620')
    await screenshot(page, 'today-cycle')
    await today(page).getByTestId('date-prev').click()
    expect(await text(page, 'cycle-chip')).toContain('高碳日 · 第 2/3 天')
    expect(await text(page, 'budget-pill')).toContain('2020 + 0 千卡')
    await today(page).getByTestId('cycle-chip').click()
    await page.waitForFunction(() => location.hash.includes('pages/cycle/cycle'))
    await context.close()
  })

  it('a new day begins while the page stays open on today: within 30 s it shows the new day', async () => {
    const { context, page } = await phone(browser)
    // 23:59:45 of today in the phone's time zone (Asia/Shanghai, UTC+8 all year).
    const ymd = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
    const late = new Date(`${ymd}T23:59:45+08:00`)
    // Installed before the app loads, so that the app's dates and timers run on the controlled
    // clock from the start.
    await page.clock.install({ time: late })
    await seed(page, { records: [RICE] })
    await openAsGuest(page)
    await page.clock.runFor(1000)
    await today(page).getByTestId('record-e_rice').waitFor()
    const before = await today(page).locator('.heading').innerText()
    // From about 23:59:46 this runs past midnight to about 00:00:16 and fires the timers due on
    // the way, with no real waiting and no touch on the page.
    await page.clock.runFor(30000)
    // The record still belongs to the day that has ended; it leaves the view because the view
    // moved on, which also brings the ring back to 1800.
    await today(page).getByTestId('record-e_rice').waitFor({ state: 'detached' })
    expect(await today(page).locator('.heading').innerText()).not.toBe(before)
    expect(await text(page, 'date-chip')).toContain('今天')
    expect(await text(page, 'ring-value')).toBe('1800')
    await context.close()
  })

  it('a sign-in moments ago plays the entrance once and clears its mark', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { loginTransitionAgo: 0 })
    await openAsGuest(page)
    // The mark is already gone from storage once the app is open, so it cannot trigger the
    // entrance on a later load.
    expect(await storedValue(page, 'app_login_transition')).toBeNull()
    // Set 20 ms after the page is shown, cleared 700 ms later.
    await today(page).locator('.today-page.entering').waitFor({ state: 'attached', timeout: 1000 })
    await today(page).locator('.today-page.entering').waitFor({ state: 'detached', timeout: 2000 })
    // Storage survives the reload and the seed's flag stops the mark from being written again, so
    // this is an ordinary start.
    await page.reload()
    await page.waitForSelector('.page-host')
    // Long enough for an entrance to have begun, at about 20 ms, and short enough that it would
    // still be running, until about 720 ms. A repeated entrance would therefore be caught.
    await page.waitForTimeout(300)
    expect(await today(page).locator('.today-page.entering').count()).toBe(0)
    await context.close()
  })
})

describe('recording from Today through the add page', () => {
  interface TableFood {
    id: string
    name: string
    kcal: number
    protein: number
    carbs: number
    fat: number
    portions: { grams: number }[]
  }
  // Read from the app's own food table, so expected values follow changes to the data. The path is
  // relative to the working directory, so the tests have to be started from the folder that holds
  // `src`.
  const table = JSON.parse(fs.readFileSync(path.resolve('src/utils/foods/table.json'), 'utf8')) as TableFood[]
  // The cast hides a missing entry: the table must contain 米饭 with at least one portion, or the
  // next line throws while the tests are being collected.
  const rice = table.find((f) => f.name === '米饭') as TableFood
  const grams = rice.portions[0].grams
  // The portion the add page records, rounded as every stored figure is.
  const round1 = (v: number) => Math.round(v * 10 + 1e-9) / 10
  const portion = {
    kcal: Math.round((rice.kcal * grams) / 100 + 1e-9),
    carbs: round1((rice.carbs * grams) / 100),
  }

  // Expects the add page to be open already and leaves with Today on view. `mealName` is not a
  // choice of meal but the name expected in the toast; the meal itself was set by the button that
  // opened the page.
  async function recordRice(page: Page, times = 1, mealName = '午餐'): Promise<void> {
    const add = page.locator('[data-route="pages/add/add"]')
    await add.getByTestId('food-search').fill('米饭')
    for (let i = 1; i <= times; i++) {
      await add.getByTestId('food-row-' + rice.id).click()
      const sheet = page.getByTestId('portion-sheet')
      await sheet.waitFor()
      // The first portion, the same one from which the expected energy was calculated.
      await sheet.getByTestId('portion-0').click()
      expect(await sheet.getByTestId('portion-kcal').innerText()).toBe(String(portion.kcal))
      await sheet.getByTestId('portion-confirm').click()
      // Looks through all toasts for the exact running count. On a second round the toast for item
      // 1 may still be up, and reading whichever is found first could mistake it for the new one.
      await page.waitForFunction(
        (t) => [...document.querySelectorAll('.van-toast')].some((el) => (el as HTMLElement).innerText.includes(t)),
        `已加入${mealName} · 共 ${i} 项`,
      )
      await sheet.waitFor({ state: 'hidden' })
    }
    // One step back is expected to reach Today, however many portions were recorded.
    await page.goBack()
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))
  }

  it('the rice-for-lunch event: lunch card, ring and macro triangle show the recorded bowl', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    await today(page).getByTestId('meal-add-lunch').click()
    await page.waitForFunction(() => location.hash.includes('pages/add/add'))
    // Decoded first, so the checks hold whether or not the query inside the hash is
    // percent-encoded.
    const hash = decodeURIComponent(await page.evaluate(() => location.hash))
    const todayKey = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    expect(hash).toContain('meal=lunch')
    expect(hash).toContain('date=' + todayKey)
    await recordRice(page)

    // Back on a page that was scrolled, the top bar is still solid.
    expect(await today(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(36)
    await today(page).locator('.page-top-bar.solid').waitFor()
    const lunch = today(page).getByTestId('meal-card-lunch')
    expect(await lunch.getByTestId('meal-total').innerText()).toBe(`${portion.kcal} 千卡`)
    expect(await lunch.innerText()).toContain(`米饭`)
    expect(await lunch.innerText()).toContain(`${grams} 克`)
    expect(await text(page, 'ring-value')).toBe(String(1800 - portion.kcal))
    const carbs = today(page).locator('[data-macro="carbs"]')
    expect(await carbs.innerText()).toContain(`${Math.round(portion.carbs)}`)
    expect(await carbs.innerText()).toContain('/225g')
    // The remainder is taken from the rounded intake: 42.9 g would be shown as 43 and leave 182 of
    // 225.
    expect(await carbs.innerText()).toContain(`剩余 ${225 - Math.round(portion.carbs)}g`)
    const [entry] = await stored<Record<string, unknown>[]>(page, 'app_records_v1')
    // The stored record keeps the table's food id and the day carried in the link, besides the
    // figures seen on screen.
    expect(entry).toMatchObject({ meal: 'lunch', date: todayKey, grams, kcal: portion.kcal, foodId: rice.id })
    await screenshot(page, 'today-after-rice')
    await context.close()
  })

  it('recording twice counts 2 and shows both rows', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    await today(page).getByTestId('meal-add-lunch').click()
    await page.waitForFunction(() => location.hash.includes('pages/add/add'))
    await recordRice(page, 2)
    const lunch = today(page).getByTestId('meal-card-lunch')
    expect(await lunch.locator('[data-testid^="record-e_"]').count()).toBe(2)
    expect(await lunch.getByTestId('meal-total').innerText()).toBe(`${2 * portion.kcal} 千卡`)
    expect(await text(page, 'ring-value')).toBe(String(1800 - 2 * portion.kcal))
    await context.close()
  })

  it('recording on yesterday from the past-day view files the record under yesterday', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    // The day is changed before the add page is opened, because the link takes its date from the
    // day on view.
    await today(page).getByTestId('date-prev').click()
    await today(page).getByTestId('meal-add-dinner').click()
    await page.waitForFunction(() => location.hash.includes('pages/add/add'))
    const yesterday = await page.evaluate(() => {
      const d = new Date()
      d.setDate(d.getDate() - 1)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toContain('date=' + yesterday)
    await recordRice(page, 1, '晚餐')

    // Back on Today the past day is still on view, with its new record.
    expect(await text(page, 'date-chip')).toContain('昨天')
    const dinner = today(page).getByTestId('meal-card-dinner')
    expect(await dinner.getByTestId('meal-total').innerText()).toBe(`${portion.kcal} 千卡`)
    const [entry] = await stored<Record<string, unknown>[]>(page, 'app_records_v1')
    expect(entry).toMatchObject({ date: yesterday, meal: 'dinner' })
    await today(page).getByTestId('date-today').click()
    // A meal without records shows no total at all, so a count of 0 proves that the dinner was not
    // filed under today.
    expect(await today(page).getByTestId('meal-card-dinner').getByTestId('meal-total').count()).toBe(0)
    // A record yesterday keeps the streak alive today.
    expect(await text(page, 'streak-chip')).toContain('连续 1 天')
    await context.close()
  })
})

describe('Today shown again after a tab return', () => {
  // Fills all four default slots, two of them with two records, so a card that loses a row or
  // keeps an old total after a tab change shows up.
  const DAY: Seed[] = [
    { id: 'e_egg', meal: 'breakfast', name: '鸡蛋', grams: 50, kcal: 72, protein: 6.7, carbs: 1.4, fat: 4.4 },
    { id: 'e_milk', meal: 'breakfast', name: '牛奶', grams: 250, kcal: 163, protein: 7.5, carbs: 12.3, fat: 9 },
    RICE,
    { id: 'e_fish', meal: 'dinner', name: '清蒸鱼', grams: 200, kcal: 226, protein: 37, carbs: 0, fat: 8.6 },
    { id: 'e_pear', meal: 'snack', name: '梨', grams: 200, kcal: 100, protein: 0.8, carbs: 26, fat: 0.2 },
    { id: 'e_nut', meal: 'snack', name: '核桃', grams: 20, kcal: 131, protein: 3, carbs: 2.8, fat: 13 },
  ]
  // Comes to 887 kcal: 235 for breakfast, 195 for lunch, 226 for dinner and 231 for snacks. The
  // ring therefore starts at 913.
  const eaten = DAY.reduce((sum, r) => sum + r.kcal, 0)

  /** Each meal card below the first screen as well: its rows and its total, as seeded. */
  async function expectWholeDay(page: Page): Promise<void> {
    for (const meal of ['breakfast', 'lunch', 'dinner', 'snack']) {
      const card = today(page).getByTestId('meal-card-' + meal)
      const ids = DAY.filter((r) => r.meal === meal).map((r) => 'record-' + r.id)
      const shown = await card
        .locator('[data-testid^="record-e_"]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')))
      // Both lists are sorted, so this checks which rows are present and not the order they are
      // shown in.
      expect(shown.sort()).toEqual(ids.sort())
      const total = DAY.filter((r) => r.meal === meal).reduce((sum, r) => sum + r.kcal, 0)
      expect((await card.getByTestId('meal-total').innerText()).trim()).toBe(`${total} 千卡`)
    }
    // Tied to the two cups seeded by the test below; another caller would have to seed the same
    // amount.
    expect(await today(page).getByTestId('water-text').innerText()).toContain('2 / 8 杯')
  }

  it('a workout recorded on the exercise tab is on Today when it comes back, with every meal; its sheets still open', async () => {
    const { context, page } = await phone(browser)
    await seed(page, {
      records: DAY,
      settings: { profile: { weight: 60, hasProfile: true } },
      daily: [{ offset: 0, water: 2, exercise: 0 }],
    })
    await openAsGuest(page)
    expect(await text(page, 'ring-value')).toBe(String(1800 - eaten))
    await expectWholeDay(page)

    // Away before Today's sheets are built: they wait while it is covered.
    const tabs = page.locator('.page-host:visible .app-tabbar .tab')
    await tabs.filter({ hasText: '健身' }).click()
    const exercise = page.locator('[data-route="pages/exercise/exercise"]')
    await exercise.locator('.activity-card[data-activity="walk"]').click()
    const sheet = exercise.getByTestId('workout-sheet')
    await sheet.waitFor()
    await page.waitForTimeout(350)
    const burnt = Number(await sheet.getByTestId('preview-kcal').innerText())
    // A burn of 0 would let the later sums pass even if the workout never reached Today.
    expect(burnt).toBeGreaterThan(0)
    await sheet.getByRole('button', { name: '记录这次训练' }).click()
    await sheet.waitFor({ state: 'hidden' })

    // Three returns with two departures between them, so the loop ends on Today. Repeating it
    // shows that the workout is counted once and not added again at each return.
    for (let round = 0; round < 3; round++) {
      await page.locator('.page-host:visible .app-tabbar .tab', { hasText: '今日' }).click()
      await today(page).getByTestId('ring-value').waitFor()
      expect(await text(page, 'exercise-card')).toContain(`${burnt} 千卡`)
      expect(await text(page, 'budget-pill')).toContain(`1800 + ${burnt} 千卡`)
      // Exercise raises the budget: a burn of 150, for instance, would give 1800 + 150 − 887 =
      // 1063.
      expect(await text(page, 'ring-value')).toBe(String(1800 + burnt - eaten))
      await expectWholeDay(page)
      if (round < 2) await page.locator('.page-host:visible .app-tabbar .tab', { hasText: '健身' }).click()
    }

    // Once shown again Today builds its sheets: the last meal's record opens in the detail sheet,
    // and Escape closes it with the focus back on the row.
    await page.waitForTimeout(2500)
    const row = today(page).getByTestId('record-e_nut')
    await row.scrollIntoViewIfNeeded()
    await screenshot(page, 'today-after-tab-return')
    await row.click()
    const detail = page.getByTestId('food-detail-sheet')
    await detail.waitFor()
    // The last record of the last card must open with its own values, 20 g and 131 kcal, not those
    // of another row.
    expect(await detail.getByTestId('detail-grams').inputValue()).toBe('20')
    expect(await detail.getByTestId('detail-kcal').innerText()).toContain('131')
    await page.keyboard.press('Escape')
    await detail.waitFor({ state: 'hidden' })
    // Focus may land on a button inside the row, so the check climbs from the focused element to
    // the row. It polls, because focus can return a moment after the sheet has gone.
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid="record-e_nut"]') !== null)
    await context.close()
  })
})
