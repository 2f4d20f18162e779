/*
 * Drives the exercise page from choosing an activity to the stored daily totals and the Today
 * page's budget. openExercise seeds a weight and returns the page's host element; openCard, the
 * slider helper and record then work inside it, and daily and todayKey let a test compare the
 * screen with what was saved. Expected energy is MET × weight in kg × hours, rounded, so seeded
 * weight, slider ranges and default minutes all matter to the numbers. The tests share one
 * browser, but each opens its own context and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { currentRoute, launch, openAsGuest, phone, screenshot, storedValue } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

// At 60 kg and 30 minutes the catalogue gives 102 kcal for walking at 5 km/h and 150 kcal for
// strength training (back, medium effort).
async function openExercise(page: Page): Promise<Locator> {
  // This must be registered before openAsGuest, since an init script acts only on documents loaded
  // after it is added.
  await page.addInitScript(() => {
    // Seeded once: the app moves it out of localStorage on its first start.
    if (!localStorage.getItem('e2e_settings_seeded')) {
      // The script runs again on every load. Once the app has moved the settings away their key is
      // missing, so without this marker a reload would write the 60 kg profile a second time.
      localStorage.setItem('e2e_settings_seeded', '1')
      // A test may seed settings of its own. This check leaves them alone if they are already
      // there, and that test's script overwrites these if it runs later, so its values win in
      // either order.
      if (!localStorage.getItem('app_settings_v1'))
        localStorage.setItem('app_settings_v1', JSON.stringify({ profile: { weight: 60 } }))
    }
  })
  await openAsGuest(page)
  await page.locator('.page-host:visible .app-tabbar .tab', { hasText: '健身' }).click()
  await page.waitForFunction(() => location.hash.includes('pages/exercise/exercise'))
  const host = page.locator('[data-route="pages/exercise/exercise"]')
  await host.locator('.exercise-page').waitFor()
  // Other pages can stay in the document behind the visible one, so callers search inside this
  // host and not the whole page.
  return host
}

async function toastText(page: Page): Promise<string> {
  // Toasts without text are skipped, and the last match is taken in case an earlier one is still
  // in the document.
  const toast = page.locator('.van-toast').filter({ hasText: /\S/ }).last()
  await toast.waitFor({ state: 'visible' })
  return (await toast.innerText()).trim()
}

/**
 * Lets the current toast disappear so that a later toastText cannot read the old message. This is
 * best effort: after 5 seconds the error is swallowed and the test goes on.
 */
async function waitToastGone(page: Page): Promise<void> {
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
}

function sheetOf(host: Locator): Locator {
  return host.getByTestId('workout-sheet')
}

/**
 * Opens the config sheet of one activity. The card must be in the grid at that moment: strength is
 * the 14th card and the collapsed grid shows 8, so tests choose its category first. The short
 * pause gives the sheet time to come to rest, because setSlider measures positions on it.
 */
async function openCard(host: Locator, id: string): Promise<Locator> {
  await host.locator(`.activity-card[data-activity="${id}"]`).click()
  const sheet = sheetOf(host)
  await sheet.waitFor()
  await host.page().waitForTimeout(350)
  return sheet
}

/**
 * Saves the open sheet and returns only when both the sheet and its toast are gone, leaving the
 * page clear for the next click.
 */
async function record(page: Page, sheet: Locator): Promise<void> {
  await sheet.getByRole('button', { name: '记录这次训练' }).click()
  expect(await toastText(page)).toBe('已记录这次训练')
  await sheet.waitFor({ state: 'hidden' })
  await waitToastGone(page)
}

/**
 * Daily totals keyed by local date. Before anything has been stored the result is an empty object,
 * so callers use optional access for a day.
 */
async function daily(page: Page): Promise<Record<string, { exercise: number; water: number }>> {
  return (await storedValue(page, 'app_daily_v1')) ?? {}
}

/**
 * Builds the YYYY-MM-DD key of today plus an offset in days. It is computed inside the page so
 * that the browser's clock and time zone decide the day, as they do for the app. setDate rolls
 * over month ends: on 1 March an offset of -2 gives 27 February, or 28 February in a leap year.
 */
async function todayKey(page: Page, offset = 0): Promise<string> {
  return page.evaluate((n) => {
    const d = new Date()
    d.setDate(d.getDate() + n)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }, offset)
}

async function text(locator: Locator): Promise<string> {
  return (await locator.innerText()).trim()
}

/** Clicks a Vant slider's rail at the point of a value. */
async function setSlider(slider: Locator, value: number, min: number, max: number): Promise<void> {
  // The box is null when the slider is not rendered, and a clear error is better than a failing
  // sum below.
  const box = await slider.boundingBox()
  if (!box) throw new Error('slider not visible')
  // Maps the value to its share of the rail and keeps the point at least one pixel inside. On a
  // rail 300 wide with range 3 to 7, the value 5 lands at 150, 3 at 1 instead of 0, and 7 at 299
  // instead of 300, where the click would miss the element. The exact value then depends on the
  // slider snapping to its nearest step.
  const x = Math.min(box.width - 1, Math.max(1, ((value - min) / (max - min)) * box.width))
  await slider.click({ position: { x, y: box.height / 2 } })
}

/**
 * Changes tab through the visible page's bar and waits for the address to follow, so the next
 * lookup does not run against the page being left.
 */
async function switchTo(page: Page, tab: '今日' | '健身'): Promise<void> {
  await page.locator('.page-host:visible .app-tabbar .tab', { hasText: tab }).click()
  const route = tab === '今日' ? 'pages/index/index' : 'pages/exercise/exercise'
  await page.waitForFunction((r) => location.hash.includes(r), route)
}

/** The budget pill of the Today page, which adds the day's exercise to the goal. */
function budgetPill(page: Page): Locator {
  // A locator is looked up anew on each use, so every call reads the pill's current text.
  return page.locator('[data-route="pages/index/index"]').getByTestId('budget-pill')
}

describe('recording workouts', () => {
  it('two workouts of 102 and 150 kcal make 252 for today; a deletion asks first', async () => {
    const { context, page } = await phone(browser)
    const host = await openExercise(page)
    const today = await todayKey(page)
    // With resolves, expect awaits one reading and does not try again; a value that changes late
    // needs its own wait first.
    await expect(text(host.getByTestId('date-label'))).resolves.toBe('今天')
    await expect(host.getByText('今天动了多久').isVisible()).resolves.toBe(true)
    await expect(host.getByTestId('workout-empty').isVisible()).resolves.toBe(true)
    await screenshot(page, 'exercise-empty')

    let sheet = await openCard(host, 'walk')
    await expect(text(sheet.getByTestId('preview-kcal'))).resolves.toBe('102')
    // The weight named here is the seeded one, which shows that the estimate did not fall back to
    // some default.
    await expect(sheet.getByText('按体重 60 kg 估算').isVisible()).resolves.toBe(true)
    // The tab bar stays out while the sheet is open.
    expect(await host.locator('.app-tabbar').count()).toBe(0)
    await record(page, sheet)

    await host.getByRole('tab', { name: '力量' }).click()
    // Choosing the category has already picked strength, before its card is tapped.
    await expect(host.locator('.activity-card[data-activity="strength"]').getAttribute('aria-pressed')).resolves.toBe(
      'true',
    )
    sheet = await openCard(host, 'strength')
    await expect(text(sheet.getByTestId('preview-kcal'))).resolves.toBe('150')
    await record(page, sheet)

    // 102 + 150 = 252 kcal, and two default durations of 30 minutes make 60.
    await expect(text(host.getByTestId('day-kcal'))).resolves.toBe('252')
    await expect(text(host.getByTestId('day-minutes'))).resolves.toBe('60')
    await expect(text(host.getByTestId('week-text'))).resolves.toBe('2 次 · 60 分钟 · 252 千卡')
    await expect(text(host.getByTestId('list-caption'))).resolves.toBe('今天 · 共 2 条')
    const items = host.getByTestId('workout-item')
    await expect(items.count()).resolves.toBe(2)
    // Newest first, each with its list line and the weight it was estimated with.
    await expect(text(items.nth(0))).resolves.toContain('30 分钟 · 背部 · 中等强度')
    await expect(text(items.nth(1))).resolves.toContain('30 分钟 · 速度 5 km/h')
    await expect(text(items.nth(1))).resolves.toContain('MET 3.4 · 体重 60 kg')
    // The stored total is checked beside the screen, since the Today page's budget must agree with
    // it.
    expect((await daily(page))[today]?.exercise).toBe(252)
    await screenshot(page, 'exercise-two-workouts')
    // Scrolled down, the bar turns solid over the list.
    await host.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The scroll event arrives a frame later: wait for the bar rather than read it at once.
    await host.locator('[data-testid="exercise-bar"].solid').waitFor()
    await screenshot(page, 'exercise-list')

    // The Today page adds the day's exercise to its budget.
    await switchTo(page, '今日')
    await expect(text(budgetPill(page))).resolves.toContain('+ 252')
    await switchTo(page, '健身')

    // Cancelling the dialog keeps the workout.
    await items.nth(1).getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    await expect(dialog.getByText('删除这条训练？').isVisible()).resolves.toBe(true)
    await expect(dialog.getByText('删除后，运动消耗会从当天可摄入热量中扣除。').isVisible()).resolves.toBe(true)
    await screenshot(page, 'exercise-delete-dialog')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect(items.count()).resolves.toBe(2)
    // The total must also be untouched in storage, not only in the list.
    expect((await daily(page))[today]?.exercise).toBe(252)

    // Deleting the walk (102) leaves the strength workout's 150.
    await items.nth(1).getByRole('button', { name: '删除' }).click()
    await dialog.waitFor()
    const confirm = dialog.getByRole('button', { name: '确定' })
    // The computed colour is given in rgb form however the stylesheet writes it. This pins the
    // colour of the button that deletes.
    await expect(confirm.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(184, 67, 43)')
    await confirm.click()
    await dialog.waitFor({ state: 'hidden' })
    // The strength workout now moves up to index 0, which is why the last deletion below uses that
    // index.
    await expect(items.count()).resolves.toBe(1)
    await expect(text(host.getByTestId('day-kcal'))).resolves.toBe('150')
    expect((await daily(page))[today]?.exercise).toBe(150)
    await switchTo(page, '今日')
    await expect(text(budgetPill(page))).resolves.toContain('+ 150')
    await switchTo(page, '健身')

    await items.nth(0).getByRole('button', { name: '删除' }).click()
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await host.getByTestId('workout-empty').waitFor()
    // The day's entry has to remain with an explicit 0; if it were removed, the optional access
    // would give undefined and fail here.
    expect((await daily(page))[today]?.exercise).toBe(0)
    await context.close()
  })

  it('a workout on a past date counts for that date and not for today', async () => {
    const { context, page } = await phone(browser)
    const host = await openExercise(page)
    const today = await todayKey(page)
    // Two days back is still inside the seven-day week strip, which the check further down relies
    // on.
    const past = await todayKey(page, -2)

    // Today gets a workout first, so that a mix-up between the two dates would show in the totals.
    let sheet = await openCard(host, 'walk')
    await record(page, sheet)

    await host.getByTestId('exercise-date-chip').click()
    const dateSheet = host.getByTestId('date-sheet')
    await dateSheet.waitFor()
    await expect(dateSheet.getByText('选择训练日期').isVisible()).resolves.toBe(true)
    // No day after today can be picked.
    await expect(dateSheet.getByRole('button', { name: '下个月' }).isDisabled()).resolves.toBe(true)
    const tomorrow = await todayKey(page, 1)
    const tomorrowCell = dateSheet.locator(`.cell[data-key="${tomorrow}"]`)
    // On the last day of a month tomorrow may have no cell in the month shown. The check is then
    // skipped, and the disabled next-month button is what bars that day.
    if ((await tomorrowCell.count()) > 0) await expect(tomorrowCell.isDisabled()).resolves.toBe(true)
    // The first seven characters are year and month. On the 1st or 2nd the past date lies in the
    // previous month, so the calendar has to be turned back before its cell can be found.
    if (past.slice(0, 7) !== today.slice(0, 7)) await dateSheet.getByRole('button', { name: '上个月' }).click()
    await dateSheet.locator(`.cell[data-key="${past}"]`).click()
    expect(await host.locator('.app-tabbar').count()).toBe(0)
    await screenshot(page, 'exercise-date-sheet')
    // Tapping a day only selects it; the sheet stays open until the choice is confirmed.
    await dateSheet.getByRole('button', { name: '确定' }).click()
    await dateSheet.waitFor({ state: 'hidden' })

    const label = await text(host.getByTestId('date-label'))
    // The date depends on the day of the run, so only its shape is checked. The label is kept
    // because the list caption below must begin with the same text.
    expect(label).toMatch(/^\d{1,2}月\d{1,2}日 周[日一二三四五六]$/)
    await expect(host.getByText('这天动了多久').isVisible()).resolves.toBe(true)
    // Today's 102 must not show up here: the total belongs to the chosen date alone.
    await expect(text(host.getByTestId('day-kcal'))).resolves.toBe('0')

    await host.getByRole('tab', { name: '力量' }).click()
    sheet = await openCard(host, 'strength')
    await record(page, sheet)
    await expect(text(host.getByTestId('day-kcal'))).resolves.toBe('150')
    await expect(text(host.getByTestId('list-caption'))).resolves.toBe(`${label} · 共 1 条`)
    // The week strip still counts the 7 days ending today.
    await expect(text(host.getByTestId('week-text'))).resolves.toBe('2 次 · 60 分钟 · 252 千卡')
    const stored = await daily(page)
    // Each workout is stored under the date it was recorded for, although both were entered today.
    expect(stored[past]?.exercise).toBe(150)
    expect(stored[today]?.exercise).toBe(102)
    await screenshot(page, 'exercise-past-date')

    await host.getByRole('button', { name: '回到今天' }).click()
    await expect(text(host.getByTestId('date-label'))).resolves.toBe('今天')
    await expect(text(host.getByTestId('day-kcal'))).resolves.toBe('102')
    // The shortcut exists only while another date is shown.
    expect(await host.getByRole('button', { name: '回到今天' }).count()).toBe(0)

    // Today's budget counts only today's workout; the past date's budget counts its own.
    await switchTo(page, '今日')
    await expect(text(budgetPill(page))).resolves.toContain('+ 102')
    const todayPage = page.locator('[data-route="pages/index/index"]')
    // Two steps back from today reach the same past date as the offset of -2 above.
    await todayPage.getByTestId('date-prev').click()
    await todayPage.getByTestId('date-prev').click()
    await expect(text(budgetPill(page))).resolves.toContain('+ 150')
    await screenshot(page, 'exercise-past-date-today-page')
    await context.close()
  })
})

describe('choosing activities', () => {
  it('category chips pick, keep and collapse as they should', async () => {
    const { context, page } = await phone(browser)
    const host = await openExercise(page)
    const cards = host.locator('.activity-card')
    // Reading an attribute through a locator fails if it matches several elements, so each use of
    // this one also proves that exactly one card is chosen.
    const chosen = host.locator('.activity-card[aria-pressed="true"]')
    // Collapsed, the grid shows 8 cards, and the toggle names the full number for the category.
    await expect(cards.count()).resolves.toBe(8)
    await expect(text(host.getByTestId('grid-toggle'))).resolves.toBe('展开全部 28 种')

    await host.getByRole('tab', { name: '有氧' }).click()
    // Aerobic has 13 activities but starts collapsed like the full list.
    await expect(cards.count()).resolves.toBe(8)
    await host.getByRole('button', { name: '展开全部 13 种' }).click()
    await expect(cards.count()).resolves.toBe(13)
    await expect(text(host.getByTestId('grid-toggle'))).resolves.toBe('收起')
    await screenshot(page, 'exercise-grid-expanded')

    // "力量" while walking picks strength; the grid collapses on every category change.
    await host.getByRole('tab', { name: '力量' }).click()
    await expect(chosen.getAttribute('data-activity')).resolves.toBe('strength')
    expect(await host.getByTestId('grid-toggle').count()).toBe(0)

    // Back to "全部" keeps strength, the 14th card, shown once expanded.
    await host.getByRole('tab', { name: '全部' }).click()
    await expect(cards.count()).resolves.toBe(8)
    await host.getByRole('button', { name: '展开全部 28 种' }).click()
    await expect(chosen.getAttribute('data-activity')).resolves.toBe('strength')
    await expect(text(chosen)).resolves.toContain('✓')

    // A category without the chosen activity picks its first one.
    await host.getByRole('tab', { name: '球类' }).click()
    await expect(chosen.getAttribute('data-activity')).resolves.toBe('badminton')
    await context.close()
  })

  it('the config sheet of every mode: sliders on release, effort chips, duration chips and field', async () => {
    const { context, page } = await phone(browser)
    const host = await openExercise(page)
    // Looks up the sheet on each call, so the same function serves every sheet opened later in
    // this test.
    const kcal = () => text(sheetOf(host).getByTestId('preview-kcal'))

    // speed: walking at 5 km/h
    let sheet = await openCard(host, 'walk')
    await expect(sheet.getByText('速度越快，MET 越高；爬楼机只按速度估算，不再选择坡度。').isVisible()).resolves.toBe(
      true,
    )
    await expect(text(sheet.getByTestId('speed-value'))).resolves.toBe('5 km/h')
    await screenshot(page, 'exercise-sheet-speed')
    // The limits given must match the slider's own range, or the click lands on a different value.
    // Here 7 is the top end.
    await setSlider(sheet.getByTestId('speed-slider'), 7, 3, 7)
    await expect(text(sheet.getByTestId('speed-value'))).resolves.toBe('7 km/h')
    // 4.3 MET × 60 kg × 0.5 h
    await expect(kcal()).resolves.toBe('129')
    await expect(sheet.getByText('MET 4.3').isVisible()).resolves.toBe(true)

    // Duration chips and the field; leaving the field changes nothing.
    await sheet.getByRole('radio', { name: '60 分钟' }).click()
    await expect(sheet.getByRole('radio', { name: '60 分钟' }).getAttribute('aria-checked')).resolves.toBe('true')
    // Twice the time gives twice the energy: 4.3 × 60 × 1 = 258.
    await expect(kcal()).resolves.toBe('258')
    const field = sheet.getByTestId('minutes-field')
    await expect(field.inputValue()).resolves.toBe('60')
    // Zero is accepted as typed. Clicking the title only takes the focus away, and the field must
    // not correct itself to a minimum.
    await field.fill('0')
    await sheet.locator('.title').click()
    await expect(field.inputValue()).resolves.toBe('0')
    // The field is emptied first because typing key by key adds to what is there.
    await field.fill('')
    await field.pressSequentially('45')
    // 4.3 × 60 × 0.75 = 193.5, which is shown rounded up to 194.
    await expect(kcal()).resolves.toBe('194')
    await field.fill('600')
    await sheet.locator('.title').click()
    await expect(field.inputValue()).resolves.toBe('600')

    // Tapping the dim closes the sheet; the minutes carry over to the next activity.
    await page.mouse.click(195, 40)
    await sheet.waitFor({ state: 'hidden' })
    await expect(host.locator('.app-tabbar').isVisible()).resolves.toBe(true)

    // incline: slope and speed
    sheet = await openCard(host, 'incline-walk')
    // The field locator was made from the first sheet, but it is resolved on use and so finds the
    // input of the sheet now open.
    await expect(field.inputValue()).resolves.toBe('600')
    // The carried-over 600 is set back to 30 so that the sums below can again use half an hour.
    await sheet.getByRole('radio', { name: '30 分钟' }).click()
    await expect(text(sheet.getByTestId('slope-value'))).resolves.toBe('8%')
    await expect(text(sheet.getByTestId('speed-value'))).resolves.toBe('4.5 km/h')
    // 186 kcal over 60 kg and half an hour corresponds to a MET of about 6.2 at the default slope
    // and speed.
    await expect(kcal()).resolves.toBe('186')
    await expect(sheet.getByText('坡度 8% · 速度 4.5 km/h').isVisible()).resolves.toBe(true)
    await screenshot(page, 'exercise-sheet-incline')
    // Slope and speed both go to their upper ends, so the estimate has to take in both.
    await setSlider(sheet.getByTestId('slope-slider'), 15, 0, 15)
    await setSlider(sheet.getByTestId('speed-slider'), 6, 3, 6)
    await expect(text(sheet.getByTestId('slope-value'))).resolves.toBe('15%')
    // 11.6 MET × 60 kg × 0.5 h
    await expect(kcal()).resolves.toBe('348')
    // The back key closes the sheet and stays on the page.
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    // Going back must be used up by the sheet; the route shows that the page itself was not left.
    expect(await currentRoute(page)).toBe('pages/exercise/exercise')

    // pace: jogging starts at its own default pace
    sheet = await openCard(host, 'jog')
    await expect(text(sheet.getByTestId('pace-value'))).resolves.toBe(`8'00" /km`)
    await expect(kcal()).resolves.toBe('243')
    await screenshot(page, 'exercise-sheet-pace')
    // A higher pace value means slower running, so energy falls as this slider moves right: from
    // 243 at 8 minutes per km to 201 at 10.
    await setSlider(sheet.getByTestId('pace-slider'), 10, 4, 10)
    await expect(text(sheet.getByTestId('pace-value'))).resolves.toBe(`10'00" /km`)
    // 6.7 MET × 60 kg × 0.5 h
    await expect(kcal()).resolves.toBe('201')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden' })

    // intensity: swimming by effort level
    sheet = await openCard(host, 'swim')
    // At medium effort 180 kcal matches MET 6, and high effort raises it to 240, or MET 8.
    await expect(kcal()).resolves.toBe('180')
    await sheet.getByRole('radio', { name: /高强度/ }).click()
    await expect(kcal()).resolves.toBe('240')
    await expect(sheet.getByText('呼吸急促，说话费力').isVisible()).resolves.toBe(true)
    await screenshot(page, 'exercise-sheet-intensity')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden' })

    // strength: body part and effort, the effort carried over from swimming
    await host.getByRole('tab', { name: '力量' }).click()
    sheet = await openCard(host, 'strength')
    await expect(sheet.getByText('训练部位').isVisible()).resolves.toBe(true)
    // Body part is changed and effort is not touched: 198 is reached only if the high effort
    // chosen for swimming still applies.
    await sheet.getByRole('radio', { name: '腿部' }).click()
    // 6.6 MET × 60 kg × 0.5 h
    await expect(kcal()).resolves.toBe('198')
    await expect(sheet.getByText('腿部 · 高强度').isVisible()).resolves.toBe(true)
    await screenshot(page, 'exercise-sheet-strength')
    await record(page, sheet)
    const items = host.getByTestId('workout-item')
    // The list line must repeat the settings chosen in the sheet, not the activity's defaults.
    await expect(text(items.nth(0))).resolves.toContain('30 分钟 · 腿部 · 高强度')
    await expect(text(host.getByTestId('day-kcal'))).resolves.toBe('198')
    await screenshot(page, 'exercise-after-strength')
    await context.close()
  })

  it('"去修改体重 ›" opens the body page', async () => {
    const { context, page } = await phone(browser)
    const host = await openExercise(page)
    const sheet = await openCard(host, 'walk')
    // The link leaves the exercise page while the sheet is still open, so this also covers
    // navigation from within a sheet.
    await sheet.getByRole('button', { name: '去修改体重 ›' }).click()
    await page.waitForFunction(() => location.hash.includes('pages/body/body'))
    await context.close()
  })
})

describe('body weight and settings', () => {
  it('estimates with the latest weigh-in over the profile, shown in jin, in the chosen theme', async () => {
    const { context, page } = await phone(browser)
    // Profile and weigh-in differ on purpose, 56 against 58.4 kg, so the estimate reveals which
    // was used. Both are stored in kg even though the display unit is jin.
    await page.addInitScript(() => {
      localStorage.setItem(
        'app_settings_v1',
        JSON.stringify({ profile: { weight: 56 }, weightUnit: 'jin', theme: 'blue' }),
      )
      localStorage.setItem(
        'app_weights_v1',
        JSON.stringify([{ id: 'w_1', date: '2024-05-01', weight: 58.4, createdAt: 1, updatedAt: 1 }]),
      )
    })
    const host = await openExercise(page)
    // The theme is carried by a class on the page's root element.
    await expect(host.locator('.exercise-page').getAttribute('class')).resolves.toContain('theme-blue')
    const sheet = await openCard(host, 'walk')
    // 3.4 MET × 58.4 kg × 0.5 h
    await expect(text(sheet.getByTestId('preview-kcal'))).resolves.toBe('99')
    // One kilogram is two jin, so 58.4 kg reads as 116.8. Only the display is converted, not the
    // calculation.
    await expect(sheet.getByText('按体重 116.8 斤 估算').isVisible()).resolves.toBe(true)
    await screenshot(page, 'exercise-sheet-jin-blue')
    await record(page, sheet)
    // The recorded workout shows its weight in the chosen unit as well.
    await expect(text(host.getByTestId('workout-item'))).resolves.toContain('体重 116.8 斤')
    await context.close()
  })
})
