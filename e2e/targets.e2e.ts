/*
 * Drives the app in Chromium through the carb cycle, the calorie and macro targets and the profile
 * tab, and checks what the screen shows against what lands in localStorage. Each test opens its
 * own phone, calls seed() if it needs existing data, and only then openAsGuest(), because the seed
 * is written as the page loads. From there it moves by taps, and waitRoute() after a page change
 * holds the next step until the new page is there. Dates are given as offsets from today and
 * resolved in the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, openAsGuest, phone, screenshot, storedValue } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // If launch() failed, browser is still undefined; the ?. keeps this hook from adding a second
  // error to the real one.
  await browser?.close()
})

/**
 * offset counts days from today, negative for the past. Without grams a record gets 100 g; without
 * createdAt it gets a fixed base plus its position, so later entries count as newer.
 */
interface Seed {
  id: string
  offset: number
  meal: string
  name: string
  kcal: number
  grams?: number
  createdAt?: number
}

interface SeedState {
  records?: Seed[]
  settings?: Record<string, unknown>
  /** A diary of this many days back from today, three to five records a day. */
  diaryDays?: number
  weights?: { offset: number; weight: number }[]
  /** An enabled default-pattern cycle whose day 1 is this many days from today. */
  cycleStartOffset?: number
}

/** Writes the state before the app starts (first load only). */
async function seed(page: Page, state: SeedState): Promise<void> {
  // The function is serialised and run in the page before the app's scripts. It cannot reach
  // anything in this module, which is why it builds its own date keys and takes all input through
  // s.
  await page.addInitScript((s: SeedState) => {
    // Init scripts run on each page load, and without the marker a reload would undo what the app
    // saved.
    if (localStorage.getItem('e2e_seeded')) return
    localStorage.setItem('e2e_seeded', '1')
    // setDate() accepts values outside the month and rolls over: on the 1st, an offset of -1 gives
    // day 0, which is the last day of the previous month.
    const key = (offset = 0) => {
      const d = new Date()
      d.setDate(d.getDate() + offset)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    }
    const record = (r: Seed, i: number) => ({
      id: r.id,
      date: key(r.offset),
      meal: r.meal,
      time: '',
      foodId: 'seed_' + r.id,
      name: r.name,
      emoji: '🍚',
      grams: r.grams ?? 100,
      kcal: r.kcal,
      protein: 5,
      carbs: 20,
      fat: 3,
      source: 'library',
      createdAt: r.createdAt ?? 1700000000000 + i,
      updatedAt: r.createdAt ?? 1700000000000 + i,
      pendingSync: true,
    })
    const list = (s.records ?? []).map(record)
    if (s.diaryDays) {
      const foods = [
        ['breakfast', '燕麦牛奶', 280],
        ['breakfast', '全麦面包', 190],
        ['lunch', '米饭', 195],
        ['lunch', '番茄炒蛋', 220],
        ['dinner', '清蒸鲈鱼', 180],
        ['dinner', '西兰花', 60],
        ['snack', '苹果', 95],
      ] as const
      // n keeps counting across days, so ids stay unique and createdAt rises with each record.
      // Since the loop walks into the past, older days get the higher createdAt, and order between
      // days has to come from date.
      let n = 0
      for (let day = 0; day < s.diaryDays; day += 1) {
        // Skip every 11th day so the diary has gaps like a real one.
        if (day % 11 === 5) continue
        // Gives 3, 4 or 5 records in turn. The food index moves on by 2 within the 7 foods: day 4
        // has 4 records at indexes 4, 6, 1 and 3, which are a dinner, a snack, a breakfast and a
        // lunch.
        const count = 3 + (day % 3)
        for (let j = 0; j < count; j += 1) {
          const [meal, name, kcal] = foods[(day + j * 2) % foods.length]
          n += 1
          list.push(record({ id: `e_d${n}`, offset: -day, meal, name, kcal, createdAt: 1600000000000 + n }, n))
        }
      }
    }
    if (list.length) localStorage.setItem('app_records_v1', JSON.stringify(list))
    const settings: Record<string, unknown> = { ...(s.settings ?? {}) }
    // Compared with undefined because 0 is a valid offset: the cycle then starts today.
    if (s.cycleStartOffset !== undefined) {
      settings.cyclePlan = {
        enabled: true,
        startDate: key(s.cycleStartOffset),
        strength: 'standard',
        days: ['balanced', 'high', 'balanced', 'low', 'cheat'],
        updatedAt: 1700000000000,
      }
    }
    if (Object.keys(settings).length) localStorage.setItem('app_settings_v1', JSON.stringify(settings))
    if (s.weights) {
      const weights = s.weights.map((w, i) => ({
        id: 'b_' + i,
        date: key(w.offset),
        weight: w.weight,
        createdAt: 1700000000000 + i,
      }))
      localStorage.setItem('app_weights_v1', JSON.stringify(weights))
    }
  }, state)
}

function host(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]`)
}

const TODAY = 'pages/index/index'
const TARGETS = 'pages/targets/targets'
const CYCLE = 'pages/cycle/cycle'
const PROFILE = 'pages/profile/profile'

/**
 * first() avoids Playwright's strict-mode error when a test id matches several elements, and
 * trimming lets callers compare with toBe.
 */
async function testText(page: Page, route: string, testid: string): Promise<string> {
  return (await host(page, route).getByTestId(testid).first().innerText()).trim()
}

/** Taps a Vant slider's rail at a fraction of its width. */
async function tapSlider(slider: ReturnType<Page['locator']>, fraction: number): Promise<void> {
  // boundingBox() is null for an element that is not visible, and the click position is counted
  // from the box's top left corner: a rail 300 wide tapped at 0.5 is hit at x 150, half-way down
  // its height.
  const box = await slider.boundingBox()
  if (!box) throw new Error('slider not visible')
  await slider.click({ position: { x: box.width * fraction, y: box.height / 2 } })
}

/**
 * The filter skips toast elements without text, and of the rest last() takes the one latest in the
 * document, so a toast still fading out before it is not read.
 */
async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast').filter({ hasText: /\S/ }).last()
  await toast.waitFor({ state: 'visible' })
  return (await toast.innerText()).trim()
}

/**
 * The cast hides null, which is what a key never written gives; a test that may read before the
 * first save uses ?. on the result.
 */
async function stored(page: Page, key: string): Promise<Record<string, unknown>> {
  return storedValue(page, key) as Promise<Record<string, unknown>>
}

async function waitRoute(page: Page, route: string): Promise<void> {
  // Compares the whole route, not a part of it: a leading #/ and a query are cut off, so
  // '#/pages/cycle/cycle?a=1' equals 'pages/cycle/cycle'. The hash can change before the page is
  // drawn, hence the second wait for its host.
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route)
  await host(page, route).waitFor()
}

/**
 * Uses the app's own back button inside the given page, so route names the page being left, not
 * the one arrived at.
 */
async function back(page: Page, route: string): Promise<void> {
  await host(page, route).locator('.platform-back').click()
}

/** The browser's day n days from today, as the app keys it. */
async function dayKey(page: Page, offset: number): Promise<string> {
  return page.evaluate((o) => {
    const d = new Date()
    d.setDate(d.getDate() + o)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }, offset)
}

describe('carb cycle', () => {
  it('enabling a cycle that started yesterday puts day 2 on Today with its target', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    // Today → targets (budget pill) → cycle (banner).
    await host(page, TODAY).getByTestId('budget-pill').click()
    await waitRoute(page, TARGETS)
    expect(await testText(page, TARGETS, 'cycle-banner')).toContain('让高碳日、低碳日按计划轮换')
    await host(page, TARGETS).getByTestId('cycle-banner').click()
    await waitRoute(page, CYCLE)
    const cycle = host(page, CYCLE)
    // Average over the 5 days at the goal of 1800: three balanced days at 1800 and a high one at
    // 2020 leave about 1620 for the low day, (5400 + 2020 + 1620) / 5 = 1808.
    expect(await testText(page, CYCLE, 'figure-average')).toBe('1808')
    expect(await testText(page, CYCLE, 'cycle-save')).toBe('启用这套节奏')
    expect(await cycle.getByTestId('cycle-disable').count()).toBe(0)
    await screenshot(page, 'cycle-first-visit')

    // Start yesterday (the sheet opens on today's month; yesterday may lie in the one before).
    const yesterday = await dayKey(page, -1)
    const todayKey = await dayKey(page, 0)
    await cycle.getByTestId('start-date').click()
    const sheet = page.getByTestId('date-sheet')
    await sheet.waitFor()
    // slice(0, 7) is the year and month. They differ only when today is the 1st, and then the
    // sheet has to be turned back a month before yesterday can be tapped.
    if (yesterday.slice(0, 7) !== todayKey.slice(0, 7)) await sheet.getByLabel('上个月').click()
    await sheet.locator(`[data-key="${yesterday}"]`).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    expect(await testText(page, CYCLE, 'start-date')).toBe(`${yesterday} ›`)
    // The preview starts today, which is day 2: the high-carb day.
    const first = cycle.getByTestId('preview').locator('.preview-day').first()
    expect(await first.getAttribute('data-date')).toBe(todayKey)
    expect(await first.innerText()).toContain('高碳')

    await cycle.getByTestId('cycle-save').click()
    expect(await toastText(page)).toBe('饮食节奏已启用')
    const plan = (await stored(page, 'app_settings_v1')).cyclePlan as Record<string, unknown>
    expect(plan).toMatchObject({ enabled: true, startDate: yesterday, strength: 'standard' })
    // The days were not touched, so this is the default pattern. It has no cheat day, unlike the
    // plan that seed() writes.
    expect(plan.days).toEqual(['balanced', 'high', 'balanced', 'low', 'balanced'])
    expect(await testText(page, CYCLE, 'cycle-save')).toBe('保存这套调整')
    await cycle.getByTestId('cycle-disable').waitFor()
    await screenshot(page, 'cycle-enabled')

    await back(page, CYCLE)
    await waitRoute(page, TARGETS)
    expect(await testText(page, TARGETS, 'cycle-banner')).toContain('今天 高碳日 · 2020 千卡')
    // The grams fit the day's budget up to rounding: 4 × 91 + 4 × 293 + 9 × 54 = 2022 against
    // 2020.
    expect(await testText(page, TARGETS, 'cycle-banner')).toContain('第 2/5 天 · 蛋白 91g · 碳水 293g · 脂肪 54g')
    await back(page, TARGETS)
    await waitRoute(page, TODAY)
    const chip = host(page, TODAY).getByTestId('cycle-chip')
    // textContent keeps the trailing space that is part of the expected text; testText() would
    // trim it away.
    expect(await chip.evaluate((el) => el.textContent)).toContain('高碳日 · 第 2/5 天 ')
    expect(await testText(page, TODAY, 'budget-pill')).toContain('2020 + 0 千卡')
    expect(await testText(page, TODAY, 'ring-value')).toBe('2020')
    // Yesterday was day 1, a balanced day at the plain goal.
    await host(page, TODAY).getByTestId('date-prev').click()
    // Each date gets its own place in the cycle, and with it its own budget: one day back, the
    // figure is 1800 again.
    expect(await testText(page, TODAY, 'cycle-chip')).toContain('均衡日 · 第 1/5 天')
    expect(await testText(page, TODAY, 'budget-pill')).toContain('1800 + 0 千卡')
    await context.close()
  })

  it('one cheat day per cycle, templates, and disabling keeps the unsaved edits', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    await host(page, TODAY).getByTestId('budget-pill').click()
    await waitRoute(page, TARGETS)
    await host(page, TARGETS).getByTestId('cycle-banner').click()
    await waitRoute(page, CYCLE)
    const cycle = host(page, CYCLE)

    await cycle.locator('[data-template="weekend"]').click()
    expect(await toastText(page)).toBe('已套用放松 6 天')
    expect(await testText(page, CYCLE, 'figure-length')).toBe('6')
    expect(await testText(page, CYCLE, 'figure-average')).toBe('1867')
    expect(await testText(page, CYCLE, 'figure-cheat')).toBe('1')
    // Day 2 cannot become a second cheat day.
    await cycle.locator('[data-day="2"]').click()
    // The type applies to the day picked just before. Day 5 already holds the one cheat day, so
    // the choice is refused and day 2 keeps its high-carb type.
    await cycle.locator('[data-type="cheat"]').click()
    expect(await toastText(page)).toBe('一个循环只保留 1 个欺骗日')
    expect(await cycle.locator('[data-day="2"]').innerText()).toContain('高碳')
    // Cut to 4 days (the cheat day 5 goes); now day 2 may be the cheat day.
    await cycle.locator('[data-length="4"]').click()
    await cycle.locator('[data-type="cheat"]').click()
    expect(await cycle.locator('[data-day="2"]').innerText()).toContain('欺骗')
    expect(await testText(page, CYCLE, 'day-detail')).toContain('第 2 天 · 欺骗日')
    await cycle.locator('[data-strength="strong"]').click()
    expect(await cycle.locator('.strength-tag').innerText()).toBe('明显强度')

    await cycle.getByTestId('cycle-save').click()
    await page.locator('.van-toast').filter({ hasText: '饮食节奏已启用' }).waitFor()
    // An unsaved edit, then disabling: the edit is stored with the plan switched off.
    await cycle.locator('[data-length="3"]').click()
    await cycle.getByTestId('cycle-disable').click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('停用饮食节奏？')
    const confirmColor = await dialog.locator('.van-dialog__confirm').evaluate((el) => getComputedStyle(el).color)
    // The destructive red drawn in the readable warning ink (4.5:1 on the dialog).
    expect(confirmColor).toBe('rgb(184, 67, 43)')
    await dialog.locator('.van-dialog__confirm').click()
    expect(await toastText(page)).toBe('已停用')
    const plan = (await stored(page, 'app_settings_v1')).cyclePlan as Record<string, unknown>
    // toEqual() admits no extra defined fields, so the stored plan is exactly these four.
    // Shortening to 3 days cut the end of the pattern and kept days 1 to 3, with the cheat day on
    // day 2.
    expect(plan).toEqual({
      enabled: false,
      startDate: await dayKey(page, 0),
      strength: 'strong',
      days: ['balanced', 'cheat', 'low'],
    })
    expect(await testText(page, CYCLE, 'cycle-save')).toBe('启用这套节奏')

    // "恢复默认" changes the working copy only.
    await cycle.getByTestId('cycle-restore').click()
    await page.locator('.van-dialog').filter({ hasText: '恢复默认节奏？' }).locator('.van-dialog__confirm').click()
    expect(await testText(page, CYCLE, 'figure-length')).toBe('5')
    // Compared with the plan read before the restore: the 5-day default is on screen, while
    // storage still has the disabled 3-day plan.
    expect((await stored(page, 'app_settings_v1')).cyclePlan).toEqual(plan)

    // Future start dates can be chosen; the preview then begins on that date with day 1.
    await cycle.getByTestId('start-date').click()
    const sheet = page.getByTestId('date-sheet')
    await sheet.waitFor()
    await sheet.getByLabel('下个月').click()
    // Month + 1 with day 1 rolls over the year end: in December the month index 12 becomes January
    // of the next year.
    const firstOfNext = await page.evaluate(() => {
      const d = new Date()
      const next = new Date(d.getFullYear(), d.getMonth() + 1, 1)
      return `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-01`
    })
    await sheet.locator(`[data-key="${firstOfNext}"]`).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    expect(await testText(page, CYCLE, 'start-date')).toBe(`${firstOfNext} ›`)
    const first = cycle.getByTestId('preview').locator('.preview-day').first()
    expect(await first.getAttribute('data-date')).toBe(firstOfNext)
    expect(await first.innerText()).toContain('均衡')
    await back(page, CYCLE)
    await waitRoute(page, TARGETS)
    // The new start date was not saved and the stored plan is still disabled, so the banner goes
    // back to inviting the user to set one up.
    expect(await testText(page, TARGETS, 'cycle-banner')).toContain('去设置 ›')
    await context.close()
  })
})

describe('targets', () => {
  it('a manual goal set with the stepper becomes the Today ring budget', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { records: [{ id: 'e_rice', offset: 0, meal: 'lunch', name: '米饭', kcal: 300 }] })
    await openAsGuest(page)
    // The default goal of 1800 less the 300 kcal already eaten.
    expect(await testText(page, TODAY, 'ring-value')).toBe('1500')
    await host(page, TODAY).getByTestId('budget-pill').click()
    await waitRoute(page, TARGETS)
    const targets = host(page, TARGETS)
    expect(await testText(page, TARGETS, 'goal-chip')).toBe('手动设定')
    await targets.getByTestId('goal-plus').click()
    await targets.getByTestId('goal-plus').click()
    await targets.getByTestId('goal-minus').click()
    // Each step is 50: 1800 + 50 + 50 − 50 = 1850. The steps are stored at once, without a save
    // button.
    expect(await testText(page, TARGETS, 'shown-goal')).toBe('1850')
    expect(await stored(page, 'app_settings_v1')).toMatchObject({ dailyGoal: 1850, goalMode: 'manual' })
    await screenshot(page, 'targets-manual')

    // A tap on the rail is a release: the value under the finger is stored as a whole number.
    await tapSlider(targets.getByTestId('goal-slider'), 0.5)
    const slid = Number(await testText(page, TARGETS, 'shown-goal'))
    // A range, because the exact value depends on how the tap's pixel maps onto the slider's
    // scale. The steps that follow are therefore checked against slid and not against fixed
    // numbers.
    expect(slid).toBeGreaterThan(2600)
    expect(slid).toBeLessThan(3200)
    expect((await stored(page, 'app_settings_v1')).dailyGoal).toBe(slid)
    // A ratio slider stores its one share; the others stay.
    await tapSlider(targets.getByTestId('ratio-slider-fat'), 0.98)
    // 20 + 50 + 70 = 140. Stored shares are left as set; the scaling to 100% that the text below
    // mentions does not rewrite them.
    expect((await stored(page, 'app_settings_v1')).macroRatio).toEqual({ protein: 20, carbs: 50, fat: 70 })
    expect(await testText(page, TARGETS, 'ratio-total')).toBe('三项合计 140%，已按比例自动归一，不必强行凑满 100%。')
    await targets.getByTestId('goal-minus').click()
    expect(await testText(page, TARGETS, 'shown-goal')).toBe(String(slid - 50))

    await back(page, TARGETS)
    await waitRoute(page, TODAY)
    const goal = (await stored(page, 'app_settings_v1')).dailyGoal as number
    expect(goal).toBe(slid - 50)
    expect(await testText(page, TODAY, 'budget-pill')).toContain(`${goal} + 0 千卡`)
    expect(await testText(page, TODAY, 'ring-value')).toBe(String(goal - 300))
    await context.close()
  })

  it('gram mode: 90/210/55 makes 1695; a typed amount moves the goal, leaving the field stores it', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    await host(page, TODAY).getByTestId('budget-pill').click()
    await waitRoute(page, TARGETS)
    const targets = host(page, TARGETS)

    // "智能推荐" without a body profile only asks for one.
    await targets.getByTestId('goal-mode-auto').click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('先完善身体档案')
    await dialog.locator('.van-dialog__cancel').click()
    expect(await testText(page, TARGETS, 'goal-chip')).toBe('手动设定')
    // Nothing may have been saved yet, in which case stored() gives null; that counts as manual,
    // as the chip shows.
    expect((await stored(page, 'app_settings_v1'))?.goalMode ?? 'manual').toBe('manual')
    // Confirming "去填写" opens the body profile.
    await targets.getByTestId('goal-mode-auto').click()
    await page.locator('.van-dialog').filter({ hasText: '去填写' }).locator('.van-dialog__confirm').click()
    await waitRoute(page, 'pages/body/body')
    await back(page, 'pages/body/body')
    await waitRoute(page, TARGETS)

    // The ratio slider proves that the page is still in ratio mode, so the tap that follows really
    // switches it.
    await targets.getByTestId('ratio-slider-protein').waitFor()
    await targets.getByTestId('macro-mode-gram').click()
    // 4 × 90 + 4 × 210 + 9 × 55 = 360 + 840 + 495 = 1695. From here the goal is derived from the
    // grams and no longer set by itself.
    expect(await testText(page, TARGETS, 'shown-goal')).toBe('1695')
    expect(await testText(page, TARGETS, 'goal-chip')).toBe('按三大营养素折算')
    expect(await stored(page, 'app_settings_v1')).toMatchObject({
      macroMode: 'gram',
      goalMode: 'manual',
      dailyGoal: 1695,
    })

    const protein = targets.getByTestId('gram-protein')
    await protein.fill('120')
    // 30 g more protein adds 4 × 30 = 120 kcal, so 1695 becomes 1815 on screen while storage keeps
    // 90.
    expect(await testText(page, TARGETS, 'shown-goal')).toBe('1815')
    expect(((await stored(page, 'app_settings_v1')).macroGrams as Record<string, number>).protein).toBe(90)
    // Focusing another field takes the focus from the protein one, and that is when the typed
    // amount is stored.
    await targets.getByTestId('gram-carbs').focus()
    expect(await stored(page, 'app_settings_v1')).toMatchObject({
      macroGrams: { protein: 120, carbs: 210, fat: 55 },
      dailyGoal: 1815,
    })
    await screenshot(page, 'targets-gram')

    // The stepper in gram mode scales the grams and the goal follows them.
    await targets.getByTestId('goal-plus').click()
    const after = await stored(page, 'app_settings_v1')
    const g = after.macroGrams as Record<string, number>
    // The goal is checked against the stored grams, not against 1865, because it follows from the
    // scaled grams and need not be exactly 50 higher.
    expect(after.dailyGoal).toBe(4 * g.protein + 4 * g.carbs + 9 * g.fat)
    expect(await testText(page, TARGETS, 'shown-goal')).toBe(String(after.dailyGoal))

    // A preset goes back to ratio mode.
    await targets.getByTestId('macro-mode-ratio').click()
    await targets.locator('[data-preset="high-protein"]').click()
    expect(await toastText(page)).toBe('已应用高蛋白')
    expect(await stored(page, 'app_settings_v1')).toMatchObject({
      macroMode: 'ratio',
      macroRatio: { protein: 30, carbs: 40, fat: 30 },
    })
    await context.close()
  })

  it('with a body profile: the recommendation, the weekly tip and adopting it', async () => {
    const { context, page } = await phone(browser)
    // No dailyGoal is given, so despite goalMode 'auto' the goal starts at 1800 and the
    // recommendation differs from it until it is adopted.
    await seed(page, {
      settings: {
        weightUnit: 'jin',
        goalMode: 'auto',
        profile: {
          nickname: '小林',
          hasProfile: true,
          gender: 'female',
          age: 30,
          height: 165,
          weight: 62,
          targetWeight: 56,
          activity: 'moderate',
          goal: 'lose',
        },
      },
    })
    await openAsGuest(page)
    await host(page, TODAY).getByTestId('budget-pill').click()
    await waitRoute(page, TARGETS)
    const targets = host(page, TARGETS)
    // BMR 620 + 1031.25 − 150 − 161 = 1340; TDEE × 1.55 = 2077; × 0.82 → 1700.
    expect(await targets.getByTestId('goal-card').innerText()).toContain('推荐摄入')
    // 2077 × 0.82 is 1703.1, offered as 1700. It is only an offer here; the goal changes on the
    // tap.
    expect(await targets.getByTestId('adopt').innerText()).toContain('采用推荐值 1700 千卡')
    // Goal 1800 against TDEE 2077: −0.25 kg a week, shown as 0.50 斤.
    expect(await testText(page, TARGETS, 'weekly-tip')).toBe('按当前目标，预计每周约减 0.50 斤')
    await targets.getByTestId('adopt').click()
    expect(await toastText(page)).toBe('已采用推荐值')
    expect(await testText(page, TARGETS, 'shown-goal')).toBe('1700')
    expect(await stored(page, 'app_settings_v1')).toMatchObject({ goalMode: 'auto', dailyGoal: 1700 })
    await screenshot(page, 'targets-auto')
    await context.close()
  })
})

describe('profile tab', () => {
  // Four different days hold six records. Offsets 0, −1 and −2 form the streak of 3, and the gap
  // before −5 ends it. The meal 'ghost' is none of the meals used elsewhere, and the sheet has to
  // file it as uncategorised.
  const RECORDS: Seed[] = [
    { id: 'e_t1', offset: 0, meal: 'breakfast', name: '燕麦', kcal: 150.4, createdAt: 10 },
    { id: 'e_t2', offset: 0, meal: 'lunch', name: '米饭', kcal: 195, createdAt: 20 },
    { id: 'e_y1', offset: -1, meal: 'dinner', name: '鸡胸肉', kcal: 133, createdAt: 5 },
    { id: 'e_b1', offset: -2, meal: 'lunch', name: '面条', kcal: 280, createdAt: 3 },
    { id: 'e_b2', offset: -2, meal: 'ghost', name: '坚果', kcal: 90, createdAt: 4 },
    { id: 'e_g1', offset: -5, meal: 'breakfast', name: '豆浆', kcal: 60, createdAt: 1 },
  ]

  async function openProfile(page: Page): Promise<void> {
    await page.locator('.page-host:visible .app-tabbar .tab', { hasText: '我的' }).click()
    await waitRoute(page, PROFILE)
  }

  it('the list sheet in each mode, over records on several days', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { records: RECORDS })
    await openAsGuest(page)
    await openProfile(page)
    const profile = host(page, PROFILE)
    expect(await testText(page, PROFILE, 'figure-days')).toContain('4')
    expect(await testText(page, PROFILE, 'figure-entries')).toContain('6')
    expect(await testText(page, PROFILE, 'figure-streak')).toContain('3')
    await screenshot(page, 'profile-few-records')

    const sheet = page.getByTestId('list-sheet')
    // Days: the newest date opens expanded; another header swaps it; the same header closes it.
    await profile.getByTestId('figure-days').click()
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain('每一天的记录')
    expect(await sheet.innerText()).toContain('4 天有记录 · 点击日期展开当天饮食')
    expect(await profile.locator('.app-tabbar').count()).toBe(0)
    const groups = sheet.locator('.group')
    expect(await groups.evaluateAll((els) => els.map((e) => e.getAttribute('data-date')))).toEqual([
      await dayKey(page, 0),
      await dayKey(page, -1),
      await dayKey(page, -2),
      await dayKey(page, -5),
    ])
    const todayGroup = groups.nth(0)
    expect(await todayGroup.innerText()).toContain('今天')
    // The meals come newest first: lunch has createdAt 20, breakfast 10.
    expect(await todayGroup.innerText()).toContain('2 条饮食 · 午餐 · 早餐')
    // 150.4 + 195 = 345.4, shown as a whole number.
    expect(await todayGroup.innerText()).toContain('345 千卡')
    expect(await todayGroup.locator('.item').count()).toBe(2)
    expect(await todayGroup.locator('.item').first().innerText()).toContain('午餐 · 100 克')
    expect(await groups.nth(2).innerText()).toContain('未分类')
    await groups.nth(1).locator('.group-head').click()
    expect(await todayGroup.locator('.item').count()).toBe(0)
    expect(await groups.nth(1).locator('.item').count()).toBe(1)
    await screenshot(page, 'profile-sheet-days')
    await groups.nth(1).locator('.group-head').click()
    expect(await sheet.locator('.item').count()).toBe(0)
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await profile.locator('.app-tabbar').waitFor()

    // Entries: every record newest first.
    await profile.getByTestId('figure-entries').click()
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain('共 6 条饮食，按日期倒序')
    const names = await sheet.locator('.item .item-text span:first-child').allInnerTexts()
    // Date decides first, then createdAt, both descending: two days ago the nuts (4) precede the
    // noodles (3).
    expect(names).toEqual(['米饭', '燕麦', '鸡胸肉', '坚果', '面条', '豆浆'])
    expect(await sheet.locator('.item').nth(2).innerText()).toContain('昨天 · 晚餐 · 100 克')
    await screenshot(page, 'profile-sheet-entries')
    // The back key closes the sheet and stays on the tab.
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(page.url()).toContain(PROFILE)

    // Streak: the current run of three days, then the older day.
    await profile.getByTestId('figure-streak').click()
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain('当前连续 3 天 · 有饮食记录即算打卡')
    expect(await sheet.locator('.streak-banner').innerText()).toContain('3 天')
    expect(await sheet.locator('.badge').allInnerTexts()).toEqual(['连续中', '连续中', '连续中', '已打卡'])
    // 280 + 90 = 370; the record with the unknown meal counts too.
    expect(await sheet.locator('.streak-row').nth(2).innerText()).toContain('2 条记录 · 370 千卡')
    await screenshot(page, 'profile-sheet-streak')
    await context.close()
  })

  it('empty lists, water goal steps, cup sizes and where each card leads', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { settings: { waterGoal: 19 } })
    await openAsGuest(page)
    await openProfile(page)
    const profile = host(page, PROFILE)
    const sheet = page.getByTestId('list-sheet')
    for (const [testid, empty] of [
      ['figure-days', '还没有记录，先去今日页添加第一餐吧。'],
      ['figure-entries', '还没有饮食条目。'],
      ['figure-streak', '还没有打卡记录，今天记录一餐就算开始。'],
    ]) {
      await profile.getByTestId(testid).click()
      await sheet.waitFor()
      expect(await sheet.innerText()).toContain(empty)
      await sheet.getByRole('button', { name: '关闭' }).click()
      await sheet.waitFor({ state: 'hidden' })
    }
    expect(await testText(page, PROFILE, 'body-card')).toContain('去完善 ›')
    expect(await testText(page, PROFILE, 'water-line')).toBe('每天 19 杯 · 约 4750 毫升')
    await profile.getByTestId('water-plus').click()
    await profile.getByTestId('water-plus').click()
    // The goal stops at 20: of the two taps only the first counts. At the starting cup size of 250
    // ml, 20 cups make 5000 ml, and the 300 ml cup chosen next makes it 6000.
    expect(await testText(page, PROFILE, 'water-line')).toBe('每天 20 杯 · 约 5000 毫升')
    await profile.locator('[data-cup="300"]').click()
    expect(await testText(page, PROFILE, 'water-line')).toBe('每天 20 杯 · 约 6000 毫升')
    expect(await stored(page, 'app_settings_v1')).toMatchObject({ waterGoal: 20, cupMl: 300 })
    // Each card leads to the page that edits it; the coach card switches tab.
    for (const [testid, route] of [
      ['calorie-card', TARGETS],
      ['goal-card', 'pages/goal/goal'],
      ['open-settings', 'pages/settings/settings'],
    ]) {
      await profile.getByTestId(testid).click()
      await waitRoute(page, route)
      await back(page, route)
      await waitRoute(page, PROFILE)
    }
    await profile.getByTestId('body-card').locator('.card-head').click()
    await waitRoute(page, 'pages/body/body')
    await back(page, 'pages/body/body')
    await waitRoute(page, PROFILE)
    await profile.getByTestId('coach-card').click()
    await waitRoute(page, 'pages/coach/coach')
    await context.close()
  })

  it('a three-year diary with a body profile and weigh-ins', async () => {
    const { context, page } = await phone(browser)
    // The cycle began yesterday, so today is day 2. macroGrams is not seeded, and 1695 matches the
    // default 90/210/55 of gram mode. The profile says 64 kg while the last weigh-in says 61.2,
    // which lets the test see which of the two the body card uses.
    await seed(page, {
      diaryDays: 3 * 365,
      weights: [
        { offset: -60, weight: 64 },
        { offset: -30, weight: 62.4 },
        { offset: -1, weight: 61.2 },
      ],
      cycleStartOffset: -1,
      settings: {
        macroMode: 'gram',
        dailyGoal: 1695,
        profile: {
          nickname: '小林',
          hasProfile: true,
          gender: 'female',
          age: 30,
          height: 165,
          weight: 64,
          targetWeight: 56,
          activity: 'moderate',
          goal: 'lose',
        },
      },
    })
    await openAsGuest(page)
    await openProfile(page)
    const profile = host(page, PROFILE)
    // Picks the digits out of a figure that may carry other text; without digits this is NaN, and
    // the comparison fails.
    const entries = Number((await testText(page, PROFILE, 'figure-entries')).match(/\d+/)?.[0])
    // seed() makes 3979 records: 365 × (3 + 4 + 5) = 4380, less 401 for the 100 days it skips.
    expect(entries).toBeGreaterThan(3000)
    expect(await testText(page, PROFILE, 'body-card')).toContain('61.2')
    // Today is day 2 of the cycle: its high-carb target governs both target cards.
    expect(await testText(page, PROFILE, 'calorie-card')).toContain('今日热量目标')
    expect(await testText(page, PROFILE, 'calorie-card')).toContain('高碳日 · 基础')
    expect(await testText(page, PROFILE, 'macro-card')).toContain('今日 高碳日 目标')
    await screenshot(page, 'profile-three-years')
    // The time covers the tap and the first item's appearance. It is only logged, so a slow
    // machine does not fail the test.
    const started = Date.now()
    await profile.getByTestId('figure-entries').click()
    await page.getByTestId('list-sheet').locator('.item').first().waitFor()
    console.log(`entries sheet over ${entries} records opened in ${Date.now() - started} ms`)
    await screenshot(page, 'profile-three-years-entries')
    await page.getByTestId('list-sheet').getByRole('button', { name: '关闭' }).click()
    await profile.getByTestId('figure-days').click()
    await page.getByTestId('list-sheet').locator('.group').first().waitFor()
    await screenshot(page, 'profile-three-years-days')
    await page.getByTestId('list-sheet').getByRole('button', { name: '关闭' }).click()
    await page.getByTestId('list-sheet').waitFor({ state: 'hidden' })

    await profile.getByTestId('calorie-card').click()
    await waitRoute(page, TARGETS)
    expect(await testText(page, TARGETS, 'goal-chip')).toBe('按三大营养素折算')
    expect(await testText(page, TARGETS, 'cycle-banner')).toContain('第 2/5 天')
    await screenshot(page, 'targets-three-years')
    await host(page, TARGETS).getByTestId('cycle-banner').click()
    await waitRoute(page, CYCLE)
    expect(await testText(page, CYCLE, 'cycle-save')).toBe('保存这套调整')
    // The seeded pattern ends on a cheat day, and the cycle page counts it.
    expect(await testText(page, CYCLE, 'figure-cheat')).toBe('1')
    await screenshot(page, 'cycle-three-years')
    await context.close()
  })
})
