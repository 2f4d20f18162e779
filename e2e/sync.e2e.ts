// Two phones on one account edited apart, and a file backup restored on a fresh phone: real Chromium
// (two browser contexts are two phones) against the real server of the journeys.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import table from '../src/utils/foods/table.json'
import {
  baseUrl,
  finishQuestionnaire,
  launch,
  openAsGuest,
  phone,
  screenshot,
  storedValue,
  toast,
  until,
} from './helpers'

/**
 * Both suites share this one Chromium; isolation comes from the contexts that phone() opens in it,
 * so each phone starts with storage of its own.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser.close()
})

/**
 * Both phones sign in with this password and the number below, which is what puts them on one
 * account. The number is 4 fixed digits, 4 from the process id and 3 from the clock; the padding
 * keeps the length at 11, so pid 52 at 7 ms gives 1375, 0052 and 007.
 */
const PASSWORD = 'secret-pass'
// 11 digits, 1 then 3: one number per run.
const NUMBER = `1375${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 1000).padStart(3, '0')}`

/**
 * water is the day's total, and waterBy splits it into counts under separate keys, so cups added
 * on two phones can be summed instead of one total replacing the other.
 */
type Day = { water: number; exercise: number; waterBy?: Record<string, number> }
interface Snapshot {
  app_daily_v1?: Record<string, Day>
  app_weights_v1?: { id: string; date: string; weight: number }[]
  app_workouts_v1?: { id: string; date: string; kcal: number }[]
  app_custom_foods_v1?: { id: string; name: string }[]
}

/**
 * Limits a search to one page of the app. A test id such as water-plus is used by both Today and
 * the profile page, so a lookup on the whole document could hit the wrong one.
 */
const host = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const today = (page: Page) => host(page, 'pages/index/index')

async function toastGone(page: Page): Promise<void> {
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
}

async function dialog(page: Page, text: string): Promise<void> {
  await page.locator('.van-dialog:visible', { hasText: text }).waitFor({ timeout: 8000 })
}

/**
 * Presses a button in whichever dialog is visible without checking its text, so callers run
 * dialog() first to make sure that the expected one is open.
 */
async function confirmDialog(page: Page, button: string): Promise<void> {
  await page.locator('.van-dialog:visible').getByRole('button', { name: button }).click()
}

/**
 * The date is built inside the page, so it follows the phone's clock and time zone, which can
 * differ from those of the Node process. getMonth() counts from 0, hence the + 1: March returns 2
 * and becomes 03.
 */
async function dayKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
}

async function tab(page: Page, name: 'index' | 'exercise' | 'coach' | 'profile'): Promise<void> {
  await page.click(`[data-tab="${name}"]:visible`)
  await page.waitForFunction((r) => location.hash.includes(r), `pages/${name}/${name}`)
}

// ---- two phones -----------------------------------------------------------------------------------

async function signInOnFreshPhone(
  mode: '登录' | '注册',
  expected: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // The caller owns the returned context and has to close it. mode is part of the test id to
  // press, and expected is the toast that tells the two sign-in outcomes apart.
  const p = await phone(browser)
  await p.page.goto(baseUrl() + '/')
  await p.page.waitForFunction(() => location.hash.includes('pages/login/login'))
  const login = host(p.page, 'pages/login/login')
  await login.getByTestId(`mode-${mode}`).click()
  await login.getByTestId('phone').fill(NUMBER)
  await login.getByTestId('password').fill(PASSWORD)
  // The box is clicked only while unchecked, since a second click would clear it. The position
  // aims near the left edge instead of the centre, where Playwright clicks by default.
  if ((await login.getByTestId('agree').getAttribute('aria-checked')) !== 'true')
    await login.getByTestId('agree').click({ position: { x: 9, y: 22 } })
  await login.getByTestId('submit').click()
  await toast(p.page, expected)
  await p.page.waitForFunction(() => location.hash.includes('pages/index/index'))
  await today(p.page).getByTestId('water-card').waitFor()
  return p
}

/**
 * The request goes out from Node with the page's token, so the browser context's offline switch
 * does not affect it. The token is read afresh on each call, and an account without data yields {}
 * so that polling predicates can run before the first upload.
 */
async function serverCopy(page: Page): Promise<Snapshot> {
  const token = (await storedValue<string>(page, 'app_access_token')) ?? ''
  const res = await fetch(baseUrl() + '/api/account/data', { headers: { authorization: 'Bearer ' + token } })
  const body = (await res.json()) as { data: { data: Snapshot | null } }
  return body.data.data ?? {}
}

/**
 * Gathers the same four keys that Snapshot declares. A key absent from storage arrives as null
 * despite the cast, which is why readers fall back with ?? [].
 */
async function deviceCopy(page: Page): Promise<Snapshot> {
  const out: Record<string, unknown> = {}
  for (const key of ['app_daily_v1', 'app_weights_v1', 'app_workouts_v1', 'app_custom_foods_v1'])
    out[key] = await storedValue(page, key)
  return out as Snapshot
}

async function tapWater(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await today(page).getByTestId('water-plus').click()
}

/** Today → the weight card → the body page, a weigh-in for today, and back to Today. */
async function weighIn(page: Page, kg: string): Promise<void> {
  await today(page).getByTestId('weight-card').click()
  const body = host(page, 'pages/body/body')
  await body.locator('.body-page').waitFor()
  await body.getByTestId('weigh-input').fill(kg)
  await body.getByTestId('weigh-record').click()
  await toast(page, '体重已记录')
  // Waits the toast out so that a later toast check cannot be met by this one.
  await toastGone(page)
  await page.goBack()
  await page.waitForFunction(() => location.hash.includes('pages/index/index'))
}

/** The exercise tab, one walk recorded for today, back to Today. */
async function recordWalk(page: Page): Promise<void> {
  await tab(page, 'exercise')
  const exercise = host(page, 'pages/exercise/exercise')
  await exercise.locator('.activity-card[data-activity="walk"]').click()
  const sheet = exercise.getByTestId('workout-sheet')
  await sheet.waitFor()
  // Playwright calls the sheet visible as soon as it has a size, which can be before it has
  // stopped moving; the pause lets it settle before the button is pressed.
  await page.waitForTimeout(350)
  await sheet.getByRole('button', { name: '记录这次训练' }).click()
  await toast(page, '已记录这次训练')
  await sheet.waitFor({ state: 'hidden' })
  await toastGone(page)
  await tab(page, 'index')
}

/** The add page's quick sheet: a food of one's own, recorded for lunch and kept as a custom food. */
async function quickCustomFood(page: Page, name: string): Promise<void> {
  await today(page).getByTestId('meal-add-lunch').click()
  const add = host(page, 'pages/add/add')
  await add.getByTestId('action-quick').click()
  const sheet = page.getByTestId('quick-add-sheet')
  await sheet.waitFor()
  await page.waitForTimeout(350)
  await sheet.getByTestId('quick-name').fill(name)
  await sheet.getByTestId('quick-kcal').fill('180')
  await sheet.getByTestId('quick-confirm').click()
  await toast(page, '已记录 · 共 1 项')
  await sheet.waitFor({ state: 'hidden' })
  await add.getByTestId('added-done').click()
  await page.waitForFunction(() => location.hash.includes('pages/index/index'))
}

/** Opens once, while online, the pages whose code loads on first use (test phones have no service worker). */
async function loadPageCode(page: Page): Promise<void> {
  // Covers the body page and the exercise tab, the two places that weighIn and recordWalk open
  // while A is offline. It has to run before the network is cut, and it waits for an element of
  // each page as proof that its code arrived.
  await today(page).getByTestId('weight-card').click()
  await host(page, 'pages/body/body').locator('.body-page').waitFor()
  await page.goBack()
  await page.waitForFunction(() => location.hash.includes('pages/index/index'))
  await tab(page, 'exercise')
  await host(page, 'pages/exercise/exercise').locator('.activity-card[data-activity="walk"]').waitFor()
  await tab(page, 'index')
}

const waterText = (page: Page) => today(page).getByTestId('water-text').innerText()
const exerciseText = (page: Page) => today(page).getByTestId('exercise-card').innerText()

describe('two phones edited apart', () => {
  it('water, a weigh-in the same day, a workout and a custom food: every change on both phones and on the server, once', async () => {
    // A registers first because the number must exist before B can sign in with it.
    const a = await signInOnFreshPhone('注册', '已同步本机数据')
    const b = await signInOnFreshPhone('登录', '已导入云端数据')
    const date = await dayKey(a.page)
    await loadPageCode(a.page)

    // A offline: two cups, 60 kg, a walk.
    await a.context.setOffline(true)
    await tapWater(a.page, 2)
    await weighIn(a.page, '60')
    await recordWalk(a.page)
    const walk = (await storedValue<{ id: string; kcal: number }[]>(a.page, 'app_workouts_v1'))?.[0]
    expect(walk?.kcal).toBeGreaterThan(0)
    // The pause separates A's edits from B's in time, so B's 61.5 kg is clearly the later weigh-in
    // of the day.
    await a.page.waitForTimeout(2000)

    // B online, later: one cup, 61.5 kg the same day, a food of its own; its copy reaches the server.
    await tapWater(b.page, 1)
    await weighIn(b.page, '61.5')
    await quickCustomFood(b.page, '妈妈做的便当')
    await until(
      () => serverCopy(b.page),
      (s) => (s.app_custom_foods_v1 ?? []).length === 1 && s.app_daily_v1?.[date]?.water === 1,
    )
    const serverBefore = await serverCopy(b.page)
    // No workout on the server shows that A's walk has not left the phone, so the later result
    // really comes from joining two copies that had drifted apart.
    expect(serverBefore.app_workouts_v1 ?? []).toEqual([])
    await screenshot(b.page, 'sync-b-before-join')

    // A back online: it reconciles at once and joins its day with B's.
    await a.context.setOffline(false)
    const server = await until(
      () => serverCopy(a.page),
      (s) => (s.app_workouts_v1 ?? []).length === 1,
    )
    // 2 cups from A plus 1 from B make 3; had one phone's day simply replaced the other's, the
    // total would be 2 or 1.
    expect(server.app_daily_v1?.[date]).toMatchObject({ water: 3, exercise: walk?.kcal })
    // The keys are not known to the test, so just the sorted counts are compared: one entry per
    // phone, 1 and 2.
    expect(Object.values(server.app_daily_v1?.[date]?.waterBy ?? {}).sort()).toEqual([1, 2])
    // A date keeps a single weigh-in, and the later one wins: B's 61.5 replaces A's 60.
    expect(server.app_weights_v1?.filter((w) => w.date === date).map((w) => w.weight)).toEqual([61.5])
    expect(server.app_workouts_v1?.map((w) => w.id)).toEqual([walk?.id])
    expect(server.app_custom_foods_v1?.map((f) => f.name)).toEqual(['妈妈做的便当'])
    // A holds what the server holds.
    expect(
      await until(
        () => deviceCopy(a.page),
        (d) => (d.app_custom_foods_v1 ?? []).length === 1,
      ),
    ).toEqual({
      app_daily_v1: server.app_daily_v1,
      app_weights_v1: server.app_weights_v1,
      app_workouts_v1: server.app_workouts_v1,
      app_custom_foods_v1: server.app_custom_foods_v1,
    })
    // A's Today, open all along, shows the joined day.
    await expect.poll(() => waterText(a.page)).toMatch(/^3 \/ 8 杯/)
    await expect.poll(() => exerciseText(a.page)).toContain(`${walk?.kcal} 千卡`)
    await screenshot(a.page, 'sync-a-joined')

    // B starts again and takes up the joined copy.
    await b.page.reload()
    // The reload keeps the hash, so this wait alone does not show that B has synced; the poll
    // below does, by waiting for A's walk to appear in B's storage.
    await b.page.waitForFunction(() => location.hash.includes('pages/index/index'))
    expect(
      await until(
        () => deviceCopy(b.page),
        (d) => (d.app_workouts_v1 ?? []).length === 1,
      ),
    ).toEqual({
      app_daily_v1: server.app_daily_v1,
      app_weights_v1: server.app_weights_v1,
      app_workouts_v1: server.app_workouts_v1,
      app_custom_foods_v1: server.app_custom_foods_v1,
    })
    await expect.poll(() => waterText(b.page)).toMatch(/^3 \/ 8 杯/)
    await expect.poll(() => exerciseText(b.page)).toContain(`${walk?.kcal} 千卡`)
    await screenshot(b.page, 'sync-b-joined')

    // A cup taken away on B changes B's own count; A finds 2 after its next start.
    await today(b.page).getByTestId('water-minus').click()
    // B's own count falls from 1 to 0 while A's stays 2, giving 2. The server must have this
    // before A reloads, or A could start from the older total of 3.
    await until(
      () => serverCopy(b.page),
      (s) => s.app_daily_v1?.[date]?.water === 2,
    )
    await a.page.reload()
    await a.page.waitForFunction(() => location.hash.includes('pages/index/index'))
    await expect.poll(() => waterText(a.page), { timeout: 8000 }).toMatch(/^2 \/ 8 杯/)
    await a.context.close()
    await b.context.close()
  })
})

// ---- a file backup on a fresh phone ---------------------------------------------------------------

const rice = (table as { id: string; name: string }[]).find((food) => food.name === '米饭')

/** Workouts of 342 and 300 kcal today, the day's 642, rice starred and a bowl of one's own for it. */
async function seedPhone(page: Page, date: string, riceId: string): Promise<void> {
  // The day's exercise total is stored apart from the workouts, so 342 + 300 has to match the 642
  // written here. createdAt makes the run the newer of the two.
  const values = {
    app_workouts_v1: [
      { id: 'k_run', date, name: '跑步', duration: 30, kcal: 342, createdAt: 2 },
      { id: 'k_lift', date, name: '力量训练', duration: 45, kcal: 300, createdAt: 1 },
    ],
    app_daily_v1: { [date]: { water: 2, exercise: 642 } },
    app_favorites_v1: [riceId],
    app_my_portions_v1: { [riceId]: [{ label: '我的碗', grams: 180 }] },
  }
  // An init script runs before the page's own scripts, so the app finds the data at its first
  // start. localStorage holds strings only, hence the values are serialised beforehand.
  await page.addInitScript(
    (items: Record<string, string>) => {
      // The script runs again on each navigation. Without this marker a reload would write the
      // seed over whatever the app had changed.
      if (localStorage.getItem('e2e_seeded')) return
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
      localStorage.setItem('e2e_seeded', '1')
    },
    Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])),
  )
}

/** A coach plan made through the questionnaire; returns its daily kcal. */
async function makeCoachPlan(page: Page): Promise<string> {
  await tab(page, 'coach')
  await finishQuestionnaire(page)
  await page.waitForSelector('[data-testid="plan-card"]')
  // An absent text turns into '', which Number() reads as 0, so the caller's check for a positive
  // number fails.
  return (await page.textContent('[data-testid="plan-kcal"]')) ?? ''
}

async function openSettings(page: Page): Promise<Locator> {
  await tab(page, 'profile')
  await host(page, 'pages/profile/profile').getByTestId('open-settings').click()
  const settings = host(page, 'pages/settings/settings')
  await settings.getByTestId('account-card').waitFor()
  return settings
}

async function chooseFile(page: Page, settings: Locator, file: string): Promise<void> {
  // The wait for the chooser starts before the click; begun afterwards, it could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), settings.getByTestId('import-file').click()])
  await chooser.setFiles(file)
}

describe('a file backup restored on a fresh phone', () => {
  it('brings back workouts, the exercise total, the coach plan, favourites and my portions', async () => {
    expect(rice).toBeDefined()
    const riceId = rice?.id ?? ''
    const first = await phone(browser)
    // The phone's own day (its time zone is not this machine's).
    const date = await dayKey(first.page)
    // Has to come before openAsGuest, since an init script affects only later page loads.
    await seedPhone(first.page, date, riceId)
    await openAsGuest(first.page)
    const planKcal = await makeCoachPlan(first.page)
    expect(Number(planKcal)).toBeGreaterThan(0)
    const settings = await openSettings(first.page)
    const [download] = await Promise.all([
      first.page.waitForEvent('download'),
      settings.getByTestId('export-file').click(),
    ])
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-restore-'))
    const file = path.join(dir, download.suggestedFilename())
    await download.saveAs(file)
    const backup = JSON.parse(fs.readFileSync(file, 'utf8'))
    expect(backup).toMatchObject({ version: 2, favorites: [riceId], workouts: [{ id: 'k_run' }, { id: 'k_lift' }] })
    expect(backup.coachPlan).toBeTruthy()
    await first.context.close()

    // A fresh phone: nothing of it yet; a file that is not a backup is refused with the file's wording.
    const fresh = await phone(browser)
    await openAsGuest(fresh.page)
    const freshSettings = await openSettings(fresh.page)
    const notes = path.join(dir, 'notes.json')
    fs.writeFileSync(notes, '这不是备份')
    await chooseFile(fresh.page, freshSettings, notes)
    await dialog(fresh.page, '文件内容不是有效的Brisko备份。')
    await screenshot(fresh.page, 'restore-not-a-backup')
    await confirmDialog(fresh.page, '确定')
    expect(await storedValue(fresh.page, 'app_workouts_v1')).toBeNull()

    await chooseFile(fresh.page, freshSettings, file)
    await dialog(fresh.page, '导入备份？')
    await confirmDialog(fresh.page, '确定')
    await toast(fresh.page, '导入成功，正在刷新')
    await fresh.page.waitForFunction(() => location.hash.includes('pages/index/index'))

    // Today and the exercise page agree: 642 kcal from two workouts.
    await expect.poll(() => exerciseText(fresh.page)).toContain('642 千卡')
    await tab(fresh.page, 'exercise')
    const exercise = host(fresh.page, 'pages/exercise/exercise')
    await expect.poll(() => exercise.getByTestId('workout-item').count()).toBe(2)
    expect(await exercise.getByTestId('workout-empty').count()).toBe(0)
    expect((await exercise.getByTestId('day-kcal').innerText()).trim()).toBe('642')
    await screenshot(fresh.page, 'restore-exercise')

    // The coach shows the plan instead of the questionnaire.
    await tab(fresh.page, 'coach')
    await fresh.page.waitForSelector('[data-testid="plan-card"]')
    // The kcal text is compared with what the first phone displayed, so a plan recalculated to
    // another figure would fail.
    expect(await fresh.page.textContent('[data-testid="plan-kcal"]')).toBe(planKcal)
    expect(await fresh.page.locator('[data-testid="plan-empty"]').count()).toBe(0)
    await screenshot(fresh.page, 'restore-coach')

    // Rice is a favourite, with its bowl of one's own.
    await tab(fresh.page, 'index')
    await today(fresh.page).getByTestId('meal-add-lunch').click()
    const add = host(fresh.page, 'pages/add/add')
    await add.getByTestId('tab-favorite').click()
    await expect.poll(() => add.getByTestId('favorite-view').innerText()).toContain('共 1 种')
    await add.getByTestId(`food-row-${riceId}`).first().click()
    const sheet = fresh.page.getByTestId('portion-sheet')
    await sheet.waitFor()
    await fresh.page.waitForTimeout(350)
    // The bowl is stored under the rice's id, so finding it in this food's sheet shows that the
    // link between the two was kept.
    expect(await sheet.getByTestId('my-portion').first().innerText()).toContain('我的碗')
    await screenshot(fresh.page, 'restore-portions')
    await fresh.context.close()
  })
})
