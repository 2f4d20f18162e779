// A signed-in phone stays signed in across reloads, online and offline, and every store's write
// reaches IndexedDB in the real browser (no value's shape can fail a write).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core'
import { PHONE } from './browser'
import { baseUrl, finishQuestionnaire, launch, screenshot, storedValue, toast } from './helpers'

/**
 * Both describe blocks share this one browser, but each test opens its own context, so no storage
 * or sign-in carries over from one test to the next.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // The optional chaining matters when launch fails: browser is then still unset, and this hook
  // must not add a second error on top of the first.
  await browser?.close()
})

const PASSWORD = 'secret-pass'

/** A phone that keeps the service worker, so a reload works without network. */
async function installedPhone(): Promise<{ context: BrowserContext; page: Page; failures: string[] }> {
  // The serviceWorkers option comes after the spread, so it wins over any value PHONE holds for
  // it.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
  const page = await context.newPage()
  // The caller gets this same array, and the listener keeps filling it for as long as the page
  // lives. It is therefore worth checking only at the end of a test. The listener is attached
  // before the first navigation, so messages from start-up count too.
  const failures: string[] = []
  page.on('console', (message: ConsoleMessage) => {
    if (message.text().includes('[storage]')) failures.push(message.text())
  })
  return { context, page, failures }
}

/**
 * Starts from a context with nothing stored, where the app goes to the login page by itself, and
 * returns only once Today is usable. Each test passes a number of its own, because both register
 * against the same base address.
 */
async function register(page: Page, number: string): Promise<void> {
  await page.goto(baseUrl() + '/')
  await page.waitForFunction(() => location.hash.includes('pages/login/login'))
  // Scoping to the route's host matters because Playwright refuses to act on a locator that
  // matches more than one element.
  const host = page.locator('[data-route="pages/login/login"]')
  await host.getByTestId('mode-注册').click()
  await host.getByTestId('phone').fill(number)
  await host.getByTestId('password').fill(PASSWORD)
  // A click toggles the box, so it is made only when the box is not ticked yet; clicking a ticked
  // box would withdraw the consent. The position puts the click 9 px from the left edge instead of
  // at the centre, Playwright's default.
  if ((await host.getByTestId('agree').getAttribute('aria-checked')) !== 'true')
    await host.getByTestId('agree').click({ position: { x: 9, y: 22 } })
  await host.getByTestId('submit').click()
  // The toast is looked for before the route, since it lasts only a moment while the new hash
  // stays.
  await toast(page, '已同步本机数据')
  await page.waitForFunction(() => location.hash.includes('pages/index/index'))
  await page.locator('[data-route="pages/index/index"]').getByTestId('meal-add-lunch').waitFor()
}

/** Reloads and waits past the launch guard (180 ms) and the start-up sync (600 ms). */
async function reloadAndSettle(page: Page): Promise<void> {
  await page.reload()
  await page.waitForSelector('.page-host:visible')
  // The two delays add up to 780 ms, so 1200 ms leaves 420 ms to spare.
  await page.waitForTimeout(1200)
}

/**
 * Takes the tab's visible label, matched as a substring. The :visible host keeps the click on the
 * page being shown when other pages with a tab bar are still mounted.
 */
async function tab(page: Page, name: string): Promise<void> {
  await page.locator('.page-host:visible .app-tabbar .tab', { hasText: name }).click()
}

/**
 * Goes through the profile tab, so the page in view must have the tab bar; after a detail page, go
 * back first.
 */
async function openSettings(page: Page): Promise<void> {
  await tab(page, '我的')
  await page.locator('[data-route="pages/profile/profile"]').getByTestId('open-settings').click()
}

/**
 * Leaves the settings page open. A caller that needs Today or the tab bar afterwards has to go
 * back itself.
 */
async function accountCard(page: Page): Promise<string> {
  await openSettings(page)
  const host = page.locator('[data-route="pages/settings/settings"]')
  await host.getByTestId('account-card').waitFor()
  return host.getByTestId('account-card').innerText()
}

describe('a signed-in phone', () => {
  it('stays signed in after reloads online and offline, and settings shows the account', async () => {
    const { context, page, failures } = await installedPhone()
    const number = '13700001001'
    await register(page, number)
    // Checked before the first reload, so a later failure points at the restart and not at the
    // registration. toMatchObject ignores the user's other fields.
    expect(await storedValue(page, 'app_user')).toMatchObject({ phone: number })
    expect(await storedValue(page, 'app_access_token')).toEqual(expect.any(String))

    await reloadAndSettle(page)
    expect(await page.evaluate(() => location.hash)).toContain('pages/index/index')
    const card = await accountCard(page)
    expect(card).not.toContain('未登录')
    // For this number the card must show 1001. The check before it rules out the signed-out text.
    expect(card).toContain(number.slice(-4))
    await screenshot(page, 'signed-in-after-reload')
    // The account's copy holds settings only and equals the phone's: a start imports nothing and
    // does not relaunch, so the page the reload names stays open.
    await reloadAndSettle(page)
    expect(await page.evaluate(() => location.hash)).toContain('pages/settings/settings')
    // The offline part expects a reload to land on Today, so the settings page that accountCard
    // opened has to be left first.
    await page.goBack()
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))

    // Offline: the installed app opens from its cache and the account is still there.
    await page.evaluate(async () => {
      // Resolves once a worker is active, which does not yet mean that the worker controls this
      // page.
      await navigator.serviceWorker.ready
    })
    // A page loaded before the worker took over can still be fetching from the network. This
    // reload hands it to the worker, and the controller check proves that before the network is
    // cut.
    await reloadAndSettle(page)
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await context.setOffline(true)
    await reloadAndSettle(page)
    expect(await page.evaluate(() => location.hash)).toContain('pages/index/index')
    await page.locator('[data-route="pages/index/index"]').getByTestId('meal-add-lunch').waitFor()
    expect(await accountCard(page)).toContain(number.slice(-4))
    // The token must outlast a start on which the server could not be reached.
    expect(await storedValue(page, 'app_access_token')).toEqual(expect.any(String))
    await context.setOffline(false)
    // Compared last, so it covers the online and offline starts alike.
    expect(failures).toEqual([])
    await context.close()
  })

  // One journey performs an action for each key, reloads, and only then reads the keys back, so
  // the checks see what was written and not what the stores held in memory.
  it('every store writes its key to the device without a storage failure', async () => {
    const { context, page, failures } = await installedPhone()
    await register(page, '13700001002')
    // Locators are resolved anew at each use, so this one stays valid across the navigations
    // below.
    const today = page.locator('[data-route="pages/index/index"]')

    // Water (the daily map).
    await today.getByTestId('water-card').getByTestId('water-plus').click()

    // A food (records), starred (favourites), with a portion of one's own (portions).
    await today.getByTestId('meal-add-lunch').click()
    const add = page.locator('[data-route="pages/add/add"]')
    await add.getByTestId('food-search').fill('米饭')
    const row = add.locator('[data-testid^="food-row-"]').first()
    // The star is tapped first because a tap on the row brings up the portion sheet.
    await row.getByTestId('food-star').click()
    await row.click()
    const sheet = page.getByTestId('portion-sheet')
    await sheet.waitFor()
    // waitFor returns as soon as the sheet is visible; the fixed pause gives it time to come to
    // rest before the fields are filled.
    await page.waitForTimeout(350)
    await sheet.getByTestId('portion-grams').fill('180')
    await sheet.getByTestId('my-portion-start').click()
    await sheet.getByTestId('my-portion-name').fill('我的碗')
    // Saving the portion leaves the sheet open, so the same sheet then confirms the food as well.
    await sheet.getByTestId('my-portion-save').click()
    await toast(page, '已存为我的份量：我的碗')
    await sheet.getByTestId('portion-confirm').click()
    await toast(page, '已加入午餐')
    await add.getByTestId('added-done').click()
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))

    // A coach plan with its answers.
    await page.click('[data-tab="coach"]')
    await finishQuestionnaire(page)
    await page.waitForSelector('[data-testid="plan-card"]')
    await page.locator('.page-host:visible .app-tabbar .tab', { hasText: '今日' }).click()

    // A weigh-in (body).
    await today.getByTestId('weight-card').click()
    const body = page.locator('[data-route="pages/body/body"]')
    await body.getByTestId('weigh-input').fill('61.2')
    await body.getByTestId('weigh-record').click()
    await toast(page, '体重已记录')
    // The next step uses the tab bar, so the weigh-in page is left first.
    await page.goBack()

    // A workout (workouts, and the day's exercise).
    await tab(page, '健身')
    const exercise = page.locator('[data-route="pages/exercise/exercise"]')
    await exercise.locator('.activity-card[data-activity="walk"]').click()
    const workout = exercise.getByTestId('workout-sheet')
    await workout.waitFor()
    await page.waitForTimeout(350)
    await workout.getByRole('button', { name: '记录这次训练' }).click()
    await toast(page, '已记录这次训练')

    // A theme (settings).
    await openSettings(page)
    const settings = page.locator('[data-route="pages/settings/settings"]')
    await settings.locator('[data-theme="blue"]').click()

    // The theme tap shows no toast to wait for, so a fixed pause gives its write time to land
    // before the reload.
    await page.waitForTimeout(500)
    await reloadAndSettle(page)
    const stored = {
      user: await storedValue<{ phone: string }>(page, 'app_user'),
      records: await storedValue<unknown[]>(page, 'app_records_v1'),
      favorites: await storedValue<string[]>(page, 'app_favorites_v1'),
      workouts: await storedValue<unknown[]>(page, 'app_workouts_v1'),
      daily: await storedValue<Record<string, { water: number }>>(page, 'app_daily_v1'),
      settings: await storedValue<{ theme: string }>(page, 'app_settings_v1'),
      weights: await storedValue<{ weight: number }[]>(page, 'app_weights_v1'),
      plan: await storedValue<{ kcal: number }>(page, 'app_coach_plan_v1'),
      answers: await storedValue<object>(page, 'app_coach_answers_v1'),
      portions: await storedValue<Record<string, { label: string }[]>>(page, 'app_my_portions_v1'),
    }
    expect(stored.user?.phone).toBe('13700001002')
    // A missing key fails here too, since null has no length. One food, one star and one workout
    // give one item in each list.
    expect(stored.records).toHaveLength(1)
    expect(stored.favorites).toHaveLength(1)
    expect(stored.workouts).toHaveLength(1)
    // The map is keyed by day, and some() finds the single cup without working out today's key.
    expect(Object.values(stored.daily ?? {}).some((day) => day.water === 1)).toBe(true)
    expect(stored.settings?.theme).toBe('blue')
    expect(stored.weights?.map((w) => w.weight)).toEqual([61.2])
    // Only the type is checked, because the figure follows from the questionnaire's answers.
    expect(stored.plan?.kcal).toEqual(expect.any(Number))
    expect(stored.answers).not.toBeNull()
    // Portions are grouped in lists, so flat() gathers them. Matching against a one-item array
    // also requires that exactly one portion exists.
    expect(Object.values(stored.portions ?? {}).flat()).toMatchObject([{ label: '我的碗' }])
    expect(failures).toEqual([])
    await context.close()
  })
})

describe('pages follow the stored data', () => {
  it('a weigh-in, a workout and water in another tab show on the open Today page at once', async () => {
    // Both tabs live in one context and so share the origin's storage. The second tab makes every
    // change; the first is only watched.
    const context = await browser.newContext(PHONE)
    const first = await context.newPage()
    // An init script runs on every load of this page, before the app's own scripts. The flag makes
    // it seed once, so a later load cannot overwrite what the app has stored. The second tab has
    // no script and relies on the shared storage.
    await first.addInitScript(() => {
      if (!localStorage.getItem('e2e_seeded')) {
        localStorage.setItem('e2e_seeded', '1')
        localStorage.setItem('app_guest_mode', '1')
        localStorage.setItem(
          'app_privacy_consent_v1',
          JSON.stringify({ agreed: true, version: '2026-12-08', agreedAt: '2026-12-08T00:00:00.000Z' }),
        )
        // The profile weight of 60 differs from the 58.4 entered later, so 58.4 on the first tab
        // can only come from the second.
        localStorage.setItem('app_settings_v1', JSON.stringify({ profile: { weight: 60, height: 170 } }))
      }
    })
    await first.goto(baseUrl() + '/')
    const today = first.locator('[data-route="pages/index/index"]')
    await today.getByTestId('weight-card').waitFor()
    // Kept as text because the workout's figures are not fixed here; the test only needs to see
    // the card change.
    const before = await today.getByTestId('exercise-card').innerText()

    const second = await context.newPage()
    await second.goto(baseUrl() + '/')
    await second.locator('[data-route="pages/index/index"]').getByTestId('weight-card').click()
    const body = second.locator('[data-route="pages/body/body"]')
    await body.getByTestId('weigh-input').fill('58.4')
    await body.getByTestId('weigh-record').click()
    await toast(second, '体重已记录')
    await second.goBack()
    await second.locator('[data-route="pages/index/index"]').getByTestId('water-card').getByTestId('water-plus').click()
    await second.locator('.page-host:visible .app-tabbar .tab', { hasText: '健身' }).click()
    const exercise = second.locator('[data-route="pages/exercise/exercise"]')
    await exercise.locator('.activity-card[data-activity="walk"]').click()
    await exercise.getByTestId('workout-sheet').waitFor()
    await second.waitForTimeout(350)
    await exercise.getByRole('button', { name: '记录这次训练' }).click()
    await toast(second, '已记录这次训练')

    // The first tab was never reloaded nor shown again.
    await first.waitForFunction(
      () => document.querySelector('[data-testid="weight-card"]')?.textContent?.includes('58.4'),
      undefined,
      { timeout: 8000 },
    )
    // The predicate is polled, and an absent element gives undefined, which just keeps it waiting.
    // One tap must read "1 /".
    await first.waitForFunction(
      () => document.querySelector('[data-testid="water-text"]')?.textContent?.startsWith('1 /'),
      undefined,
      { timeout: 8000 },
    )
    // The function runs in the browser and cannot see the test's variables, so the old text is
    // passed in as an argument.
    await first.waitForFunction(
      (old) => document.querySelector('[data-testid="exercise-card"]')?.textContent !== old,
      before,
      { timeout: 8000 },
    )
    await screenshot(first, 'follow-other-tab')
    await context.close()
  })
})
