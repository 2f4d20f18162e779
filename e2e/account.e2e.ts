// Two phones (two browser contexts) on one real server of their own, which the journey stops and
// starts again with the same data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { freePort } from './browser'
import { launch, phone, removeStored, screenshot, storedValue, toast, until } from './helpers'

let browser: Browser
/**
 * Held at module level so that stopServer can end it from the middle of a test as well as from
 * afterAll. It is undefined before the first start and after a stop.
 */
let server: ChildProcess | undefined
let origin = ''
/**
 * Picked once in beforeAll and reused by both starts. The restarted server therefore answers at
 * the same origin, and the pages already open keep their localStorage and can reach it again.
 */
let port = 0
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-e2e-account-'))

/**
 * Needs port and origin to be set. Resolves once the health route answers with a success status.
 * It tries about every 100 ms for 20 seconds, and a refused connection counts as one more try.
 */
async function startServer(): Promise<void> {
  const dist = path.resolve(process.env.E2E_DIST || 'dist')
  // Runs the current Node binary directly, so the child is the server process itself and receives
  // the SIGTERM sent by stopServer. The entry path is relative to the working directory. The
  // explicit variables follow the spread, so they win over a PORT or DATA_DIR inherited from the
  // shell.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: dist },
    stdio: 'ignore',
  })
  // Inside this function the name is a deadline in milliseconds and hides the imported helper of
  // the same name.
  const until = Date.now() + 20_000
  while (Date.now() < until) {
    try {
      if ((await fetch(origin + '/api/health')).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

async function stopServer(): Promise<void> {
  const child = server
  // Cleared before the wait, so if a test fails between stopping and restarting, afterAll finds
  // nothing to stop and returns at once.
  server = undefined
  if (child && child.exitCode === null) {
    child.kill('SIGTERM')
    // Waits for the real exit, so the port and the data folder are released before the next start
    // or the removal of the folder.
    await new Promise((r) => child.once('exit', r))
  }
}

beforeAll(async () => {
  browser = await launch()
  port = await freePort()
  origin = `http://127.0.0.1:${port}`
  await startServer()
})
afterAll(async () => {
  await browser?.close()
  await stopServer()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Registered by the first test and signed in to by later ones. The login page test uses it again
 * with a wrong password, so the order of the tests matters.
 */
const NUMBER = '13912340001'
const OTHER = '13912340002'
const PASSWORD = 'secret-pass'

interface Stored {
  id: string
  name: string
}

async function records(page: Page): Promise<Stored[]> {
  return (await storedValue<Stored[]>(page, 'app_records_v1')) ?? []
}

/** The record ids of the account's copy on the server. */
async function serverRecords(token: string): Promise<string[]> {
  const res = await fetch(origin + '/api/account/data', { headers: { authorization: 'Bearer ' + token } })
  const body = (await res.json()) as { data: { data: { app_records_v1?: Stored[] } | null } }
  // A null snapshot and a snapshot without the records key both count as no records. Ids are
  // sorted so that comparisons do not depend on the diary's order.
  return (body.data.data?.app_records_v1 ?? []).map((r) => r.id).sort()
}

async function tokenOf(page: Page): Promise<string> {
  return (await storedValue<string>(page, 'app_access_token')) ?? ''
}

/** Opens the app on a fresh phone; the launch guard shows the login page. */
async function openFresh(): Promise<{ context: BrowserContext; page: Page }> {
  const p = await phone(browser)
  await p.page.goto(origin + '/')
  await p.page.waitForFunction(() => location.hash.includes('pages/login/login'))
  return p
}

/**
 * Registration and sign-in share one form, so the mode picks the tab and the expected toast tells
 * which way the diary went: local data sent up, or cloud data brought in.
 */
async function signInOnPage(page: Page, mode: '登录' | '注册', number: string, expected: string): Promise<void> {
  const host = page.locator('[data-route="pages/login/login"]')
  await host.getByTestId(`mode-${mode}`).click()
  await host.getByTestId('phone').fill(number)
  await host.getByTestId('password').fill(PASSWORD)
  // The box may be ticked already, and a blind click would untick it. The click position is near
  // the left edge instead of Playwright's default centre.
  if ((await host.getByTestId('agree').getAttribute('aria-checked')) !== 'true')
    await host.getByTestId('agree').click({ position: { x: 9, y: 22 } })
  await host.getByTestId('submit').click()
  // The leaving overlay lasts 620 ms, shorter than the toast: on a busy machine it may be gone already.
  await toast(page, expected)
  await page.waitForFunction(() => location.hash.includes('pages/index/index'))
  await page.locator('[data-route="pages/index/index"]').getByTestId('meal-add-lunch').waitFor()
}

/** Records the first food the search finds for lunch, from Today, and returns to Today. */
async function recordLunch(page: Page, query: string): Promise<Stored> {
  const today = page.locator('[data-route="pages/index/index"]')
  await today.getByTestId('meal-add-lunch').click()
  const add = page.locator('[data-route="pages/add/add"]')
  await add.getByTestId('food-search').fill(query)
  await add.locator('[data-testid^="food-row-"]').first().click()
  const sheet = page.getByTestId('portion-sheet')
  await sheet.waitFor()
  await page.waitForTimeout(350)
  await sheet.getByTestId('portion-confirm').click()
  await toast(page, '已加入午餐')
  await add.getByTestId('added-done').click()
  await page.waitForFunction(() => location.hash.includes('pages/index/index'))
  // Relies on the app keeping the newest record first. When the egg is recorded on B, which
  // already holds the rice, index 0 has to be the egg.
  return (await records(page))[0]
}

/**
 * Shared by the tests of the journey, which build on each other: each one starts from the phones
 * and meals its predecessors left, so none of the later ones can run alone.
 */
let a: { context: BrowserContext; page: Page }
let b: { context: BrowserContext; page: Page }
let rice: Stored
let egg: Stored

describe('two phones, one account', () => {
  it('phone A registers, records a meal, and the snapshot reaches the server after the debounce', async () => {
    a = await openFresh()
    await screenshot(a.page, 'account-login')
    await signInOnPage(a.page, '注册', NUMBER, '已同步本机数据')
    rice = await recordLunch(a.page, '米饭')
    const token = await tokenOf(a.page)
    // The exact 1600 ms debounce is a unit test's matter; here the copy arrives shortly after.
    expect(
      await until(
        () => serverRecords(token),
        (ids) => ids.length === 1,
      ),
    ).toEqual([rice.id])
  })

  it('phone B signs in with the same number and finds the meal', async () => {
    b = await openFresh()
    await signInOnPage(b.page, '登录', NUMBER, '已导入云端数据')
    await b.page.getByTestId('record-' + rice.id).waitFor()
    await screenshot(b.page, 'account-b-imported')
  })

  it('a meal recorded on B reaches A when A starts again', async () => {
    egg = await recordLunch(b.page, '鸡蛋')
    const token = await tokenOf(b.page)
    // A must not reload before B's upload has arrived, or it could fetch a snapshot that holds the
    // rice alone.
    await until(
      () => serverRecords(token),
      (ids) => ids.length === 2,
    )
    await a.page.reload()
    await a.page.getByTestId('record-' + egg.id).waitFor({ timeout: 8000 })
    expect((await records(a.page)).map((r) => r.id).sort()).toEqual([rice.id, egg.id].sort())
  })

  it('with the server stopped A keeps recording; a later change uploads once it is back; the restart kept everything', async () => {
    // The page's code is loaded once while online (the installed app keeps it in its cache; these
    // test phones run without the service worker).
    await a.page.locator('[data-route="pages/index/index"]').getByTestId('meal-add-lunch').click()
    await a.page.locator('[data-route="pages/add/add"]').getByTestId('food-search').fill('苹果')
    await a.page.locator('[data-route="pages/add/add"] [data-testid^="food-row-"]').first().waitFor()
    await a.page.goBack()
    await a.page.waitForFunction(() => location.hash.includes('pages/index/index'))
    await stopServer()
    const apple = await recordLunch(a.page, '苹果')
    await a.page.getByTestId('record-' + apple.id).waitFor()
    // Longer than the 1600 ms debounce, so the upload attempt falls while the server is down. The
    // diary must still hold rice, egg and apple afterwards.
    await a.page.waitForTimeout(2000)
    expect(await records(a.page)).toHaveLength(3)

    await startServer()
    const token = await tokenOf(a.page)
    // Two meals right after the restart show that the data folder was kept and that the apple has
    // not gone up yet. Recording milk then sends the whole diary, which takes the count from 2 to
    // 4.
    expect(await serverRecords(token)).toHaveLength(2)
    const milk = await recordLunch(a.page, '牛奶')
    const ids = await until(
      () => serverRecords(token),
      (v) => v.length === 4,
    )
    expect(ids).toEqual([rice.id, egg.id, apple.id, milk.id].sort())

    // A third phone signing in after the restart finds the account and all four meals.
    const c = await openFresh()
    await signInOnPage(c.page, '登录', NUMBER, '已导入云端数据')
    expect((await records(c.page)).map((r) => r.id).sort()).toEqual(ids)
    await c.context.close()
  })

  it('another account signing in on A clears A’s diary first', async () => {
    // Signed out as the settings page does: the account keys go, the diary and owner stay.
    await removeStored(a.page, ['app_access_token', 'app_refresh_token', 'app_user'])
    await a.page.reload()
    await a.page.waitForFunction(() => location.hash.includes('pages/login/login'))
    // Four meals are still here after signing out, so the empty diary below is the work of the new
    // sign-in.
    expect(await records(a.page)).toHaveLength(4)
    await signInOnPage(a.page, '注册', OTHER, '已同步本机数据')
    expect(await records(a.page)).toEqual([])
    expect(await a.page.locator('[data-testid^="record-"]').count()).toBe(0)
    // Had the old diary been uploaded before it was cleared, its ids would show up under the new
    // account.
    expect(await serverRecords(await tokenOf(a.page))).toEqual([])
    await screenshot(a.page, 'account-other-account')
    await a.context.close()
    await b.context.close()
  })
})

describe('login page rules', () => {
  it('refuses bad input with its toasts, and a wrong password with the server message', async () => {
    const p = await openFresh()
    const host = p.page.locator('[data-route="pages/login/login"]')
    // The agreement links open the documents without ticking the box.
    await host.getByTestId('privacy-link').click()
    await p.page.waitForFunction(
      () => location.hash.includes('pages/legal/document') && location.hash.includes('type=privacy'),
    )
    await p.page.goBack()
    await p.page.waitForFunction(() => location.hash.includes('pages/login/login'))
    expect(await host.getByTestId('agree').getAttribute('aria-checked')).toBe('false')
    // From here each submit mends one fault and meets the next check: agreement, then number, then
    // password length, then the server.
    await host.getByTestId('submit').click()
    await toast(p.page, '请先阅读并勾选同意')
    await host.getByTestId('agree').click({ position: { x: 9, y: 22 } })
    // This number has 11 digits, so a check of the length alone would let it through.
    await host.getByTestId('phone').fill('12812345678')
    await host.getByTestId('submit').click()
    await toast(p.page, '请输入 11 位手机号')
    await host.getByTestId('phone').fill(NUMBER)
    await host.getByTestId('password').fill('12345')
    await host.getByTestId('submit').click()
    await toast(p.page, '密码至少 6 位')
    // Long enough to pass the 6 character rule, so the request gets to the server and the toast
    // carries its answer.
    await host.getByTestId('password').fill('wrong-password')
    await host.getByTestId('submit').click()
    await toast(p.page, '手机号或密码错误')
    expect(await storedValue(p.page, 'app_access_token')).toBeNull()
    await screenshot(p.page, 'account-login-refused')
    await p.context.close()
  })
})
