// Two phones on one account with a year of diary, against the real server: every sync request is
// counted in bytes on the wire (headers and bodies), and only changes travel once both are in step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { generateDiary } from '../bench/diary'
import { baseUrl, launch, phone, screenshot, storedValue, until } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser.close()
})

const PASSWORD = 'secret-pass'
/**
 * Process id and clock make each run register its own number, so an earlier run's account is
 * unlikely to be met again. Remainder and padding keep the parts at four and three digits: a pid
 * of 51207 gives 1207, and 42 ms gives 042.
 */
const NUMBER = `1376${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 1000).padStart(3, '0')}`
/**
 * The keys compared between phones and server. A key that the server returns but this list lacks
 * would make the final equality fail, so a newly synced key has to be added here as well.
 */
const SYNCED = [
  'app_records_v1',
  'app_weights_v1',
  'app_body_metrics_v1',
  'app_settings_v1',
  'app_workouts_v1',
  'app_daily_v1',
  'app_custom_foods_v1',
  'app_favorites_v1',
  'app_coach_plan_v1',
  'app_my_portions_v1',
]

/**
 * One finished request. The size limits in the test use the body fields; the totals with headers
 * appear only in the printed report.
 */
interface Exchange {
  method: string
  path: string
  /** Body bytes sent and fetched (the gzip bytes of a compressed body). */
  sentBody: number
  fetchedBody: number
  /** With the headers of both directions. */
  sent: number
  fetched: number
}

/** Every account-data request of the page, with its sizes once it finished. */
function meter(page: Page): { all: Exchange[]; take(): Exchange[] } {
  const all: Exchange[] = []
  // Index of the first entry not yet handed out by take(); the list itself is never shortened.
  let from = 0
  // Requests that fail, as they do offline, raise a different event and are not counted.
  page.on('requestfinished', (request) => {
    const url = new URL(request.url())
    if (!url.pathname.startsWith('/api/account/')) return
    // Sizes arrive asynchronously, so an entry can appear a little after its request has finished.
    // In the path, the first run of six or more digits becomes T, so that ?since=1700000000000
    // reads ?since=T and can be compared exactly.
    void request.sizes().then((s) => {
      all.push({
        method: request.method(),
        path: url.pathname + url.search.replace(/\d{6,}/, 'T'),
        sentBody: s.requestBodySize,
        fetchedBody: s.responseBodySize,
        sent: s.requestBodySize + s.requestHeadersSize,
        fetched: s.responseBodySize + s.responseHeadersSize,
      })
    })
  })
  return {
    all,
    // Hands out what was added since the last call and moves the mark; an entry that arrives later
    // belongs to the next step.
    take() {
      const out = all.slice(from)
      from = all.length
      return out
    },
  }
}

const host = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const today = (page: Page) => host(page, 'pages/index/index')

async function signIn(
  mode: '登录' | '注册',
  expected: string,
  diary: Record<string, unknown> | null,
): Promise<{ context: BrowserContext; page: Page; bytes: ReturnType<typeof meter> }> {
  const p = await phone(browser)
  // Attached before the first navigation, so the requests of the sign-in itself are counted.
  const bytes = meter(p.page)
  if (diary) {
    // A guest's year of diary on this phone before the account exists.
    await p.page.addInitScript(
      (items: Record<string, string>) => {
        // restart() reloads the page and runs this script again; without the flag the original
        // diary would overwrite the synced one.
        if (localStorage.getItem('e2e_seeded')) return
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
        localStorage.setItem('e2e_seeded', '1')
      },
      Object.fromEntries(Object.entries(diary).map(([k, v]) => [k, JSON.stringify(v)])),
    )
  }
  await p.page.goto(baseUrl() + '/')
  await p.page.waitForFunction(() => location.hash.includes('pages/login/login'))
  const login = host(p.page, 'pages/login/login')
  await login.getByTestId(`mode-${mode}`).click()
  await login.getByTestId('phone').fill(NUMBER)
  await login.getByTestId('password').fill(PASSWORD)
  // Clicking toggles the box, so it is clicked only when it is not ticked yet.
  if ((await login.getByTestId('agree').getAttribute('aria-checked')) !== 'true')
    await login.getByTestId('agree').click({ position: { x: 9, y: 22 } })
  await login.getByTestId('submit').click()
  // The expected text tells which way the data went: the first phone reports that its own data was
  // synced, the second that cloud data was imported.
  await p.page.locator('.van-toast:visible', { hasText: expected }).waitFor({ timeout: 15_000 })
  await p.page.waitForFunction(() => location.hash.includes('pages/index/index'))
  await today(p.page).getByTestId('water-card').waitFor()
  return { ...p, bytes }
}

async function serverCopy(page: Page): Promise<Record<string, unknown>> {
  // The request is made from Node with the page's token, so the meter on the page never sees it.
  // An account without data gives an empty object.
  const token = (await storedValue<string>(page, 'app_access_token')) ?? ''
  const res = await fetch(baseUrl() + '/api/account/data', { headers: { authorization: 'Bearer ' + token } })
  const body = (await res.json()) as { data: { data: Record<string, unknown> | null } }
  return body.data.data ?? {}
}

async function deviceCopy(page: Page): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {}
  for (const key of SYNCED) {
    // Keys not set on the phone are left out, not stored as null, so they do not show up as
    // differences.
    const v = await storedValue(page, key)
    if (v !== null && v !== undefined) out[key] = v
  }
  return out
}

/**
 * A reload keeps the page object and its storage, so the session, the diary and the attached meter
 * all carry over. Waiting for the water card means Today has rendered.
 */
async function restart(page: Page): Promise<void> {
  await page.reload()
  await page.waitForFunction(() => location.hash.includes('pages/index/index'))
  await today(page).getByTestId('water-card').waitFor()
}

/** Rice for lunch from the food table, the way users add it. */
async function addRice(page: Page): Promise<void> {
  await today(page).getByTestId('meal-add-lunch').click()
  const add = host(page, 'pages/add/add')
  await add.getByTestId('food-search').fill('米饭')
  // The row's test id ends in a part that varies, so it is matched by prefix and the first search
  // result is taken.
  await add.locator('[data-testid^="food-row-"]').first().click()
  const sheet = page.getByTestId('portion-sheet')
  await sheet.waitFor()
  await page.waitForTimeout(350)
  await sheet.getByTestId('portion-confirm').click()
  await sheet.waitFor({ state: 'hidden' })
  await add.getByTestId('added-done').click()
  await page.waitForFunction(() => location.hash.includes('pages/index/index'))
}

/**
 * Meant for the four numeric fields; method or path would be joined as text, since the cast hides
 * the difference from the compiler.
 */
const sum = (list: Exchange[], field: keyof Exchange) => list.reduce((a, e) => a + (e[field] as number), 0)
/**
 * Collected over the whole run and printed together at the end.
 */
const lines: string[] = []
function note(step: string, list: Exchange[]): void {
  lines.push(
    `${step.padEnd(36)} ${list.map((e) => `${e.method} ${e.path}`).join(', ') || 'no request'}: sent ${sum(list, 'sentBody')} B body / ${sum(list, 'sent')} B, fetched ${sum(list, 'fetchedBody')} B body / ${sum(list, 'fetched')} B`,
  )
}

/** The requests of a step, once the page has been quiet for a moment. */
async function settle(bytes: ReturnType<typeof meter>, expectAtLeast: number): Promise<Exchange[]> {
  // Starting at -1 means the first reading can never count as quiet: at least two readings, 5
  // seconds in all, are needed. The loop gives up after about 15 seconds and returns whatever has
  // arrived.
  let count = -1
  const end = Date.now() + 15_000
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 2500))
    const n = bytes.all.length
    if (n === count && n >= expectAtLeast) break
    count = n
  }
  return bytes.take()
}

describe('sync that costs kilobytes', () => {
  // The long timeout is needed because settle() runs ten times at 5 seconds or more each, which is
  // at least 50 seconds of waiting alone.
  it('one food, a restart, a meal from the other phone, a deletion and an offline day travel as changes', async () => {
    const diary = generateDiary({ days: 365, seed: 28 })
    const seeded = {
      ...diary,
      app_privacy_consent_v1: { agreed: true, version: '2026-12-08', agreedAt: '2026-12-08T00:00:00.000Z' },
    }
    // The first phone registers with the diary already in storage; the second can sign in only
    // after that, and starts empty.
    const a = await signIn('注册', '已同步本机数据', seeded)
    note('A: first sign-in (whole copy)', await settle(a.bytes, 1))
    const b = await signIn('登录', '已导入云端数据', null)
    note('B: sign-in (whole copy)', await settle(b.bytes, 1))
    // Taken from the generated diary, before any rice is added, as the base for the final count.
    const count = diary.app_records_v1.length
    // The whole copy takes a while to land on the second phone, so the record count is polled
    // first; then all synced keys are compared.
    expect(
      await until(
        () => deviceCopy(b.page),
        (d) => (d.app_records_v1 as unknown[])?.length === count,
      ),
    ).toEqual(await deviceCopy(a.page))

    // One food added on A: one change list, a few hundred bytes.
    await addRice(a.page)
    const added = await settle(a.bytes, 1)
    note('A: one food added', added)
    // Comparing the full list rules out extra requests, such as a whole-copy upload alongside the
    // change.
    expect(added.map((e) => `${e.method} ${e.path}`)).toEqual(['POST /api/account/changes'])
    expect(sum(added, 'sentBody')).toBeLessThanOrEqual(2048)
    // New records go to the front of the list, so the first one is the rice; its id follows the
    // meal through the next steps.
    const rice = ((await storedValue<{ id: string }[]>(a.page, 'app_records_v1')) ?? [])[0]

    // B starts again: A's meal arrives as a change.
    await restart(b.page)
    // Polls storage until the meal is in front, because the page can render before the change has
    // been applied.
    await until(
      () => storedValue<{ id: string }[]>(b.page, 'app_records_v1'),
      (list) => list?.[0]?.id === rice.id,
    )
    const meal = await settle(b.bytes, 1)
    note('B: start after A added a meal', meal)
    expect(meal.map((e) => `${e.method} ${e.path}`)).toEqual(['GET /api/account/changes?since=T'])
    expect(sum(meal, 'fetchedBody')).toBeLessThanOrEqual(4096)

    // B starts again with nothing new: an empty answer.
    await restart(b.page)
    const quiet = await settle(b.bytes, 1)
    note('B: start with nothing new', quiet)
    // A start without news still asks once; the limit on its body is a quarter of the one for a
    // real change.
    expect(quiet.map((e) => `${e.method} ${e.path}`)).toEqual(['GET /api/account/changes?since=T'])
    expect(sum(quiet, 'fetchedBody')).toBeLessThanOrEqual(1024)

    // B deletes the rice; A's next start takes the deletion up.
    await today(b.page).getByTestId(`record-${rice.id}`).getByTestId('record-delete').click()
    await b.page.getByTestId('delete-confirm').getByRole('button', { name: '删除', exact: true }).click()
    const deleted = await settle(b.bytes, 1)
    note('B: one food deleted', deleted)
    expect(deleted.map((e) => `${e.method} ${e.path}`)).toEqual(['POST /api/account/changes'])
    expect(sum(deleted, 'sentBody')).toBeLessThanOrEqual(2048)
    await restart(a.page)
    // Once the deletion is applied, the next older record moves to the front.
    await until(
      () => storedValue<{ id: string }[]>(a.page, 'app_records_v1'),
      (list) => list?.[0]?.id !== rice.id,
    )
    const gone = await settle(a.bytes, 1)
    note('A: start after B deleted it', gone)
    expect(sum(gone, 'fetchedBody')).toBeLessThanOrEqual(4096)

    // A offline for the day: two cups and a meal; B, online, a cup. A back online joins both.
    await a.context.setOffline(true)
    await today(a.page).getByTestId('water-plus').click()
    await today(a.page).getByTestId('water-plus').click()
    await addRice(a.page)
    await a.page.waitForTimeout(2000)
    // Discards whatever was counted up to here, so the next settle() reports only the traffic
    // after reconnecting.
    a.bytes.take()
    await today(b.page).getByTestId('water-plus').click()
    note('B: a cup of water', await settle(b.bytes, 1))
    await a.context.setOffline(false)
    const joined = await settle(a.bytes, 2)
    note('A: back online, day joined', joined)
    expect(joined.every((e) => e.path.startsWith('/api/account/changes'))).toBe(true)
    // Both directions count towards the 8 KB, since the join sends the offline day and fetches the
    // other phone's cup.
    expect(sum(joined, 'sentBody') + sum(joined, 'fetchedBody')).toBeLessThanOrEqual(8192)
    // The second phone picks up the joined day on this start; without it the final comparison
    // would find it behind.
    await restart(b.page)
    note('B: start after the join', await settle(b.bytes, 1))

    // The server copy is whole and equal to both phones.
    const server = await serverCopy(a.page)
    // The first rice was added and deleted again, the offline one stayed: count + 1 - 1 + 1.
    expect((server.app_records_v1 as unknown[]).length).toBe(count + 1)
    const date = await a.page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    // Two cups from the first phone and one from the second make three. If one side had replaced
    // the other, only two or one would have been added. The check is a minimum, so water already
    // in the diary for that day does not fail it.
    expect((server.app_daily_v1 as Record<string, { water: number }>)[date].water).toBeGreaterThanOrEqual(3)
    for (const p of [a, b]) {
      // The text comparison only tells the polling when to stop and is sensitive to key order;
      // toEqual below ignores the order and decides the result.
      const device = await until(
        () => deviceCopy(p.page),
        (d) => JSON.stringify(d) === JSON.stringify(server),
      )
      expect(device).toEqual(server)
    }
    await screenshot(a.page, 'changes-a-joined')
    await screenshot(b.page, 'changes-b-joined')
    console.log('bytes of every sync request:\n' + lines.join('\n'))
    await a.context.close()
    await b.context.close()
  }, 180_000)
})
