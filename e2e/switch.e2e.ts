// One phone, two people: account A records a day, signs out, and account B registers on the same
// phone. Nothing of A may be on B's screens or in B's copy on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { baseUrl, launch, phone, screenshot, storedValue, toast, until } from './helpers'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Both accounts use the same password, which lets signIn and signInToken work for either with just
 * a number.
 */
const PASSWORD = 'secret-pass'
// 11 digits, 1 then 3: two numbers of their own per run, with different last four digits.
const tail = String(Date.now()).slice(-7)
/**
 * Four fixed digits and the seven of the tail make the 11.
 */
const NUMBER_A = '1357' + tail
/**
 * Adding 5003 always changes the last four digits. The remainder and the padding keep the length
 * at seven: a tail of 9998000 becomes 10003003, then 3003, then "0003003", so A ends in 8000 and B
 * in 3003.
 */
const NUMBER_B = '1358' + String((Number(tail) + 5003) % 10_000_000).padStart(7, '0')
/**
 * Kept as text because it is both typed into the field and searched for in pages and server data.
 */
const WEIGHT_A = '71.3'

/**
 * Pages can share test ids, so the lookups below start from the host of the route they mean.
 */
function host(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`)
}

async function signUp(page: Page, number: string): Promise<void> {
  // A new account's copy starts as this phone's: the settings go up.
  await signIn(page, number, '已同步本机数据', '注册')
}

/**
 * Needs the login page open. The expected toast tells the two outcomes apart: a new account sends
 * this phone's data up, while a known one brings its own copy down. It returns only when Today can
 * be used.
 */
async function signIn(page: Page, number: string, expected: string, mode: '登录' | '注册' = '登录'): Promise<void> {
  const login = host(page, 'pages/login/login')
  await login.getByTestId(`mode-${mode}`).click()
  await login.getByTestId('phone').fill(number)
  await login.getByTestId('password').fill(PASSWORD)
  // Clicking a box that is already ticked would untick it, so its state is read first.
  if ((await login.getByTestId('agree').getAttribute('aria-checked')) !== 'true')
    await login.getByTestId('agree').click({ position: { x: 9, y: 22 } })
  await login.getByTestId('submit').click()
  await toast(page, expected)
  await page.waitForFunction(() => location.hash.includes('pages/index/index'))
  await host(page, 'pages/index/index').getByTestId('meal-add-lunch').waitFor()
}

/**
 * Starts from a page with the tab bar and ends on the login page, where signIn or signUp can take
 * over.
 */
async function signOutFromSettings(page: Page): Promise<void> {
  await tab(page, 'profile', 'pages/profile/profile')
  await host(page, 'pages/profile/profile').getByTestId('open-settings').click()
  await host(page, 'pages/settings/settings').getByTestId('sign-out').click()
  // The dialog is recognised by its question before the button is pressed, so no other dialog gets
  // confirmed by mistake.
  await page.locator('.van-dialog:visible', { hasText: '退出当前账号？' }).waitFor()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '退出登录' }).click()
  await page.waitForFunction(() => location.hash.includes('pages/login/login'))
}

/**
 * The name is the data-tab value, such as "coach", not the label on screen. The route is waited
 * for before the host is returned, so callers can read the page directly.
 */
async function tab(page: Page, name: string, route: string): Promise<Locator> {
  await page.click(`[data-tab="${name}"]:visible`)
  await page.waitForFunction((r) => location.hash.includes(r), route)
  return host(page, route)
}

interface Copy {
  data: Record<string, unknown> | null
  dataUpdatedAt: number
}

/**
 * Asks the server from the test process and not through the page, so the answer does not depend on
 * what the phone holds.
 */
async function serverCopy(token: string): Promise<Copy> {
  const res = await fetch(baseUrl() + '/api/account/data', { headers: { authorization: 'Bearer ' + token } })
  // A refused token has to fail here, or it could look like an account without any data.
  expect(res.status).toBe(200)
  return ((await res.json()) as { data: Copy }).data
}

/** A new token for the account, as a sign-in on another phone would get. */
async function signInToken(number: string): Promise<string> {
  // Runs outside the page, so the phone's own sign-in and stored token are left alone.
  const res = await fetch(baseUrl() + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: number, password: PASSWORD }),
  })
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken
}

/** The coach's nine steps with the first choice wherever one is required. */
async function makePlan(page: Page): Promise<void> {
  // Needs the coach page open.
  const coach = host(page, 'pages/coach/coach')
  await coach.getByTestId('start-quiz').click()
  await page.locator('[data-testid="goal-tile"]', { hasText: '减脂塑形' }).click()
  // The first of nine presses. The next two follow with no choice made, because those steps can be
  // passed with the values they already show; the ninth creates the plan.
  await page.click('[data-testid="quiz-next"]')
  await page.click('[data-testid="quiz-next"]')
  await page.click('[data-testid="quiz-next"]')
  await page.locator('[data-testid="activity-tile"]', { hasText: '规律训练' }).click()
  await page.click('[data-testid="quiz-next"]')
  await page.locator('[data-testid="barrier-chip"]', { hasText: '管不住零食' }).click()
  await page.click('[data-testid="quiz-next"]')
  await page.locator('[data-testid="rhythm-card"]', { hasText: '3 餐' }).click()
  await page.click('[data-testid="quiz-next"]')
  await page.locator('[data-testid="structure-tile"]', { hasText: '高蛋白型' }).click()
  await page.click('[data-testid="quiz-next"]')
  await page.locator('[data-testid="taste-chip"]', { hasText: '微辣' }).click()
  await page.click('[data-testid="quiz-next"]')
  await page.locator('[data-testid="avoid-chip"]', { hasText: '花生' }).click()
  await page.click('[data-testid="quiz-next"]')
  await toast(page, '计划已生成')
  await coach.getByTestId('plan-card').waitFor()
}

/**
 * The four tests form one story and must run in order. The first opens this phone and fills the
 * variables below, the later ones compare against them, and the last closes the context.
 */
let p: { context: BrowserContext; page: Page }
let tokenA = ''
let riceId = ''
let planTitleA = ''
const QUESTION_A = '我的体检报告里血脂偏高该怎么吃'

describe('another account on the same phone', () => {
  it('account A registers and records a meal, water, a weigh-in, a coach plan and a question', async () => {
    p = await phone(browser)
    const { page } = p
    await page.goto(baseUrl() + '/')
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    await signUp(page, NUMBER_A)
    // Kept for reading A's server copy later in this test and for comparing with B's token.
    tokenA = (await storedValue<string>(page, 'app_access_token')) ?? ''

    const today = host(page, 'pages/index/index')
    await today.getByTestId('meal-add-lunch').click()
    const add = host(page, 'pages/add/add')
    await add.getByTestId('food-search').fill('米饭')
    await add.locator('[data-testid^="food-row-"]').first().click()
    await page.getByTestId('portion-sheet').waitFor()
    await page.waitForTimeout(350)
    await page.getByTestId('portion-confirm').click()
    await toast(page, '已加入午餐')
    await add.getByTestId('added-done').click()
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))
    // This is the phone's only record, so the first item is the rice. Its id serves as the trace
    // of A that later tests search for.
    riceId = ((await storedValue<{ id: string }[]>(page, 'app_records_v1')) ?? [])[0]?.id ?? ''
    await today.getByTestId('record-' + riceId).waitFor()

    const water = today.getByTestId('water-card')
    await water.getByTestId('water-plus').click()
    await water.getByTestId('water-plus').click()
    // Two cups for A, against the single one B will drink, so the final test can tell whose water
    // is shown.
    expect(await today.getByTestId('water-text').innerText()).toMatch(/^2 \//)

    await today.getByTestId('weight-card').click()
    const body = host(page, 'pages/body/body')
    await body.getByTestId('weigh-input').fill(WEIGHT_A)
    await body.getByTestId('weigh-record').click()
    await toast(page, '体重已记录')
    await page.goBack()
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))
    // Polled because the card may take in the new weight a moment after the route has changed.
    await expect.poll(() => today.getByTestId('weight-card').innerText()).toContain(WEIGHT_A)
    await screenshot(page, 'switch-a-today')

    const coach = await tab(page, 'coach', 'pages/coach/coach')
    await makePlan(page)
    planTitleA = await coach.getByTestId('plan-title').innerText()
    await coach.locator('[data-testid="chat-input"] input').fill(QUESTION_A)
    await coach.locator('[data-testid="chat-input"] input').press('Enter')
    // Three messages: the opening one that a fresh chat already shows, A's question and the reply.
    await expect.poll(() => coach.getByTestId('chat-message').count(), { timeout: 8000 }).toBe(3)

    // A's copy on the server holds all of it.
    const copy = await until(
      () => serverCopy(tokenA),
      (c) => !!c.data?.app_coach_plan_v1 && !!c.data?.app_weights_v1,
    )
    // The upload comes after a delay, so the copy was polled until it held both the plan and the
    // weights. The record and the weight are then searched for as plain text, wherever they sit in
    // the data.
    expect(JSON.stringify(copy.data)).toContain(riceId)
    expect(JSON.stringify(copy.data?.app_weights_v1)).toContain(WEIGHT_A)
  })

  it('A signs out; B registers on the same phone and finds nothing of A on any page', async () => {
    const { page } = p
    await signOutFromSettings(page)
    // Signing out keeps the owner's diary on the phone.
    expect(((await storedValue<unknown[]>(page, 'app_records_v1')) ?? []).length).toBe(1)

    await signUp(page, NUMBER_B)
    const today = host(page, 'pages/index/index')
    await screenshot(page, 'switch-b-today')
    // The prefix matches records of any id, so this rules out every entry and not just A's rice.
    expect(await today.locator('[data-testid^="record-e_"]').count()).toBe(0)
    expect(await today.getByTestId('water-text').innerText()).toMatch(/^0 \//)
    expect(await today.getByTestId('weight-card').innerText()).not.toContain(WEIGHT_A)
    expect(await today.innerText()).not.toContain(NUMBER_A.slice(-4))

    const profile = await tab(page, 'profile', 'pages/profile/profile')
    await screenshot(page, 'switch-b-profile')
    expect(await profile.getByTestId('profile-name').innerText()).toContain(NUMBER_B.slice(-4))
    expect(await profile.getByTestId('figure-entries').innerText()).toMatch(/^0/)
    expect(await profile.innerText()).not.toContain(WEIGHT_A)

    const report = await tab(page, 'history', 'pages/history/history')
    await screenshot(page, 'switch-b-report')
    expect(await report.innerText()).not.toContain(WEIGHT_A)
    // Zeros may appear, but any digit from 1 to 9 would mean that a recorded day was counted.
    expect(await report.getByTestId('recorded-days').innerText()).not.toMatch(/[1-9]/)

    const coach = await tab(page, 'coach', 'pages/coach/coach')
    // The empty state is waited for first, because count() does not wait and would also give 0 on
    // a page that is still loading.
    await coach.getByTestId('plan-empty').waitFor()
    await screenshot(page, 'switch-b-coach')
    expect(await coach.getByTestId('plan-card').count()).toBe(0)
    const messages = await coach.getByTestId('chat-message').allInnerTexts()
    // Only the opening message is left; A's question and its reply would make three.
    expect(messages).toHaveLength(1)
    expect(messages.join('\n')).not.toContain(QUESTION_A)
    // The questionnaire starts from B's own (empty) figures, not from A's weigh-in.
    await coach.getByTestId('start-quiz').click()
    // The tile is picked without a text because any goal will do; page.click takes the first
    // match.
    await page.click('[data-testid="goal-tile"]')
    await page.click('[data-testid="quiz-next"]')
    // The first column's selected item is compared below with the whole-number part of A's weight,
    // "71" from "71.3".
    const wheel = page.locator('.van-picker-column').first().locator('.van-picker-column__item--selected')
    const shownWeight = await wheel.innerText()
    // Two steps back undo the start and the one press of next, so the questionnaire is left before
    // any plan is made.
    await page.click('[data-testid="quiz-back"]')
    await page.click('[data-testid="quiz-back"]')
    await coach.getByTestId('plan-empty').waitFor()
    expect(shownWeight).not.toBe(WEIGHT_A.split('.')[0])

    for (const key of ['app_coach_draft_plan_v1', 'app_coach_answers_v1', 'app_coach_messages_v1']) {
      // The key is compared along with the value so that a failure names the key concerned.
      expect([key, await storedValue(page, key)]).toEqual([key, null])
    }
  })

  it('B’s copy on the server holds nothing of A, also after a restart and B’s next change', async () => {
    const { page } = p
    const tokenB = (await storedValue<string>(page, 'app_access_token')) ?? ''
    expect(tokenB).not.toBe(tokenA)
    const first = await serverCopy(tokenB)
    // Registration may send up the settings and nothing else; any further key here would have come
    // from A's time on the phone.
    expect(Object.keys(first.data ?? {})).toEqual(['app_settings_v1'])
    const text = JSON.stringify(first.data)
    // Only the part of the plan title before the first " · " is searched for, so a match does not
    // depend on the rest of the title.
    for (const trace of [riceId, WEIGHT_A, NUMBER_A.slice(-4), planTitleA.split(' · ')[0], QUESTION_A]) {
      expect([trace, text.includes(trace)]).toEqual([trace, false])
    }

    // A restart of B's phone brings nothing of A back (from Today: a reload keeps the page it shows).
    await tab(page, 'index', 'pages/index/index')
    await page.reload()
    const today = host(page, 'pages/index/index')
    await today.getByTestId('meal-add-lunch').waitFor()
    // Gives the start-up work time to finish, so anything it might bring back would be on the page
    // before the checks.
    await page.waitForTimeout(800)
    expect(await page.evaluate(() => location.hash)).toContain('pages/index/index')
    expect(await today.locator('[data-testid^="record-e_"]').count()).toBe(0)
    expect(await today.getByTestId('weight-card').innerText()).not.toContain(WEIGHT_A)

    // A change of B's goes up whole after the debounce: still only B's own data.
    await today.getByTestId('water-card').getByTestId('water-plus').click()
    // Polls until the water key arrives; reading at once would return the copy from before the
    // change.
    const next = await until(
      () => serverCopy(tokenB),
      (c) => !!c.data?.app_daily_v1,
    )
    // The keys are sorted because their order in the copy does not matter. Settings and the daily
    // map are all that B has produced.
    expect(Object.keys(next.data ?? {}).sort()).toEqual(['app_daily_v1', 'app_settings_v1'])
    for (const trace of [riceId, WEIGHT_A, NUMBER_A.slice(-4), QUESTION_A]) {
      expect(JSON.stringify(next.data).includes(trace)).toBe(false)
    }
    // A's copy is untouched by B (A's token ended with the sign-out).
    expect(JSON.stringify((await serverCopy(await signInToken(NUMBER_A))).data)).toContain(riceId)
  })

  it('B signs out and A signs in again: A’s day comes back from the server, and nothing of B', async () => {
    const { page } = p
    await signOutFromSettings(page)
    // This toast, unlike the one at registration, says that cloud data was imported, so A's day is
    // expected from the server copy.
    await signIn(page, NUMBER_A, '已导入云端数据')
    const today = host(page, 'pages/index/index')
    await today.getByTestId('record-' + riceId).waitFor()
    // The same day could come from the phone and the server; one record shows that it was not
    // doubled.
    expect(await today.locator('[data-testid^="record-e_"]').count()).toBe(1)
    // A drank two cups, B one: A's own two.
    expect(await today.getByTestId('water-text').innerText()).toMatch(/^2 \//)
    expect(await today.getByTestId('weight-card').innerText()).toContain(WEIGHT_A)
    await screenshot(page, 'switch-a-again-today')
    const coach = await tab(page, 'coach', 'pages/coach/coach')
    // The whole title has to match the one saved in the first test, so the plan came back and was
    // not made anew.
    expect(await coach.getByTestId('plan-title').innerText()).toBe(planTitleA)
    const profile = await tab(page, 'profile', 'pages/profile/profile')
    expect(await profile.getByTestId('profile-name').innerText()).toContain(NUMBER_A.slice(-4))
    expect(await profile.innerText()).not.toContain(NUMBER_B.slice(-4))
    // Closed only here, because all four tests used this one phone.
    await p.context.close()
  })
})
