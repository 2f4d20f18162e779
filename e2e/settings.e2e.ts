/*
 * Drives the settings page in a real browser, from theme and weight unit through backup, feedback
 * and consent to signing out and deleting an account. A journey starts in guestWithDiary, which
 * seeds three diary records before the app loads, so the counts of 3 and 0 checked later all go
 * back to that seed. The account tests go one step further and register that guest first. Results
 * are read from three sides: what the page shows, what localStorage holds, and what the server
 * answers when asked directly. The browser is shared, while a test has its own context and closes
 * it at the end.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { baseUrl, launch, openAsGuest, phone, screenshot, storedValue, toast } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser.close()
})

/**
 * Scopes a lookup to one route. Pages left behind can stay in the DOM, so a bare test id might
 * match an element on a page that is not showing.
 */
const host = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const SETTINGS = 'pages/settings/settings'

/**
 * Serves as an assertion too: if no visible dialog carries the text within 8 seconds, the wait
 * throws and the test fails.
 */
async function dialog(page: Page, text: string): Promise<void> {
  await page.locator('.van-dialog:visible', { hasText: text }).waitFor({ timeout: 8000 })
}

/**
 * Presses a button in whichever dialog is showing, without checking its text; call dialog first
 * where the wording matters. The click waits for the button by itself, so it may directly follow
 * the tap that opens the dialog.
 */
async function confirmDialog(page: Page, button: string): Promise<void> {
  await page.locator('.van-dialog:visible').getByRole('button', { name: button }).click()
}

/**
 * Builds the key from local date parts. toISOString would give the UTC day, which at 07:30 in
 * UTC+8 is still the day before. setDate carries over month ends, so an offset of 1 on 31 January
 * gives 1 February.
 */
function todayKey(offset = 0): string {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** Three records today and a weigh-in, written before the app first starts. */
async function seedDiary(page: Page): Promise<void> {
  // An init script runs in the page and cannot see variables of this module, so the date is worked
  // out here and handed over as an argument.
  await page.addInitScript((date: string) => {
    // The script runs again on each load. Without this flag a reload would put the three seeded
    // rows back over whatever the journey had stored since.
    if (localStorage.getItem('e2e_seeded')) return
    localStorage.setItem('e2e_seeded', '1')
    const entry = (id: string, meal: string, name: string, kcal: number) => ({
      id,
      date,
      meal,
      time: '',
      foodId: 'rice',
      name,
      emoji: '🍚',
      grams: 150,
      kcal,
      protein: 4,
      carbs: 38,
      fat: 0.5,
      source: 'library',
      createdAt: 1,
      updatedAt: 1,
      pendingSync: true,
    })
    localStorage.setItem(
      'app_records_v1',
      JSON.stringify([
        entry('e_1', 'breakfast', '燕麦', 150),
        entry('e_2', 'lunch', '米饭', 174),
        entry('e_3', 'dinner', '面条', 210),
      ]),
    )
    // The weigh-in is 60 kg. The unit test relies on that number: one 斤 is half a kilogram, so
    // Today has to show 120.
    localStorage.setItem(
      'app_weights_v1',
      JSON.stringify([{ id: 'w_1', date, weight: 60, createdAt: 1, updatedAt: 1 }]),
    )
  }, todayKey())
}

/**
 * Needs a page with a visible tab bar to start from. Waiting for the account card means callers
 * can use the rows straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.click('[data-tab="profile"]:visible')
  await host(page, 'pages/profile/profile').getByTestId('open-settings').click()
  await host(page, SETTINGS).getByTestId('account-card').waitFor()
}

async function guestWithDiary(): Promise<{ context: BrowserContext; page: Page }> {
  const p = await phone(browser)
  // Both permissions are needed for the backup journey, where the app copies and reads the backup
  // and the test itself writes to the clipboard.
  await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  // Must come before openAsGuest: an init script only affects loads that start after it is added.
  await seedDiary(p.page)
  await openAsGuest(p.page)
  return p
}

/**
 * Counts what is stored, not the rows on screen. A missing key or a value that is not a list
 * counts as 0, so a 0 does not tell an emptied list from a removed one.
 */
async function recordCount(page: Page): Promise<number> {
  const list = await storedValue<unknown[]>(page, 'app_records_v1')
  return Array.isArray(list) ? list.length : 0
}

describe('settings', () => {
  it('a theme switch recolours every page; 斤 reaches Today and the body page', async () => {
    const { context, page } = await guestWithDiary()
    await openSettings(page)
    await screenshot(page, 'settings-guest')
    const settings = host(page, SETTINGS)
    await settings.locator('[data-theme="blue"]').click()
    await toast(page, '已切换蓝色主题')
    // A custom property comes back much as the stylesheet wrote it, so spaces and letter case are
    // evened out before the comparison.
    const primary = () =>
      page.evaluate(() =>
        getComputedStyle(document.querySelector('.page-host') ?? document.body)
          .getPropertyValue('--app-primary')
          .trim()
          .toLowerCase(),
      )
    expect(await primary()).toBe('#2f5f8f')
    // The theme in use: no toast, nothing written.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await settings.locator('[data-theme="blue"]').click()
    // A toast that must not appear cannot be waited for, so the test gives it 300 ms to show up.
    // The first toast was waited out above, so one counted here could only come from the second
    // tap.
    await page.waitForTimeout(300)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)

    await settings.locator('[data-unit="jin"]').click()
    await toast(page, '体重单位已切换为斤')
    await page.goBack()
    for (const tab of ['index', 'exercise', 'history', 'coach']) {
      await page.click(`[data-tab="${tab}"]:visible`)
      await page.waitForTimeout(150)
      expect(await primary()).toBe('#2f5f8f')
    }
    await page.click('[data-tab="index"]:visible')
    const weightCard = host(page, 'pages/index/index').getByTestId('weight-card')
    // Polled because the card may redraw a moment after the tab switch.
    await expect.poll(() => weightCard.innerText()).toContain('120')
    expect(await weightCard.innerText()).toContain('斤')
    await weightCard.click()
    await expect.poll(() => host(page, 'pages/body/body').innerText()).toContain('斤')
    await context.close()
  })

  it('clipboard backup: export, clear, import restores every record; a foreign text is refused', async () => {
    const { context, page } = await guestWithDiary()
    await openSettings(page)
    const settings = host(page, SETTINGS)
    // The export leaves the backup on the clipboard, and the clear below empties the diary, so the
    // import has nothing but that text to restore from.
    await settings.getByTestId('row-export').click()
    await toast(page, '备份已复制')
    await settings.getByTestId('row-clear').click()
    await dialog(page, '清空全部饮食记录？')
    await confirmDialog(page, '确认清空')
    await toast(page, '记录已清空')
    expect(await recordCount(page)).toBe(0)
    await settings.getByTestId('row-import').click()
    await dialog(page, '将恢复 3 条饮食记录，并覆盖当前设置。')
    await confirmDialog(page, '确定')
    await toast(page, '导入成功，正在刷新')
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))
    // The hash can change before the restored records are readable, hence the poll instead of a
    // single read.
    await expect.poll(() => recordCount(page)).toBe(3)
    // Finding the lunch record by its old id shows that the records came back as they were, not
    // just in the right number.
    await host(page, 'pages/index/index').getByTestId('record-e_2').waitFor()

    await page.evaluate(() => navigator.clipboard.writeText('随便一段文字'))
    await openSettings(page)
    await host(page, SETTINGS).getByTestId('row-import').click()
    await dialog(page, '剪贴板内容不是有效的Brisko备份。')
    await confirmDialog(page, '确定')
    expect(await recordCount(page)).toBe(3)
    await context.close()
  })

  it('file backup: export to a file, clear, restore from it; a file that is not a backup changes nothing', async () => {
    const { context, page } = await guestWithDiary()
    await openSettings(page)
    const settings = host(page, SETTINGS)
    // The wait is set up before the click. Begun afterwards, it could miss a download that starts
    // at once. The file choosers below are handled the same way.
    const [download] = await Promise.all([page.waitForEvent('download'), settings.getByTestId('export-file').click()])
    expect(download.suggestedFilename()).toBe(`brisko-backup-${todayKey()}.json`)
    // A fresh temporary folder keeps runs from overwriting each other's file, which bears the same
    // name all day.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-backup-')), download.suggestedFilename())
    await download.saveAs(file)
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).records).toHaveLength(3)

    await settings.getByTestId('row-clear').click()
    await confirmDialog(page, '确认清空')
    await toast(page, '记录已清空')

    const wrong = path.join(path.dirname(file), 'notes.json')
    // This is valid JSON, so the refusal expected below concerns its content and not its syntax.
    fs.writeFileSync(wrong, '{"hello": 1}')
    const [badChooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      settings.getByTestId('import-file').click(),
    ])
    await badChooser.setFiles(wrong)
    await dialog(page, '备份格式不完整。')
    await confirmDialog(page, '确定')
    // Still 0 from the clear above: the refused file added nothing.
    expect(await recordCount(page)).toBe(0)

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), settings.getByTestId('import-file').click()])
    await chooser.setFiles(file)
    await dialog(page, '将恢复 3 条饮食记录，并覆盖当前设置。')
    await confirmDialog(page, '确定')
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))
    await expect.poll(() => recordCount(page)).toBe(3)
    await context.close()
  })

  it('feedback is sent and readable by the operator; offline it waits in the history', async () => {
    const { context, page } = await guestWithDiary()
    await openSettings(page)
    await host(page, SETTINGS).getByTestId('row-feedback').click()
    const feedback = host(page, 'pages/feedback/feedback')
    // The timestamp makes the text unique, so the search through the operator's list below can
    // only match this run's feedback.
    const text = `添加早餐后首页没有刷新 ${Date.now()}`
    // Three characters and a trailing space are not enough to enable the submit button.
    await feedback.getByTestId('feedback-content').fill('四个字 ')
    expect(await feedback.getByTestId('feedback-submit').isDisabled()).toBe(true)
    await feedback.getByTestId('feedback-content').fill(text)
    await feedback.getByTestId('feedback-submit').click()
    await toast(page, '反馈已收到，感谢你')
    await expect.poll(() => feedback.getByTestId('feedback-record').first().innerText()).toContain('已提交')
    // Reads the feedback the way an operator would, from the command line, against the data
    // directory the test server uses. The script path is relative, so the tests must run from the
    // project root. A non-zero exit throws and fails the test.
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/feedbackCli.ts', '--since', '1h', '--json'],
      {
        env: { ...process.env, DATA_DIR: inject('dataDir') },
        encoding: 'utf8',
      },
    )
    expect(JSON.parse(out).some((r: { content: string }) => r.content === text)).toBe(true)

    // Only this endpoint is cut off; the rest of the app stays online.
    await page.route('**/api/feedback', (route) => route.abort('connectionrefused'))
    await feedback.getByTestId('feedback-content').fill('离线时提交的一条反馈')
    await feedback.getByTestId('feedback-submit').click()
    await dialog(page, '网络连接失败，反馈已保存在本机，联网后可再次提交')
    await confirmDialog(page, '确定')
    // The newest entry comes first, so this is the unsent one and not the feedback delivered
    // above.
    expect(await feedback.getByTestId('feedback-record').first().innerText()).toContain('待联网重试')
    expect(await feedback.getByTestId('feedback-content').inputValue()).toBe('离线时提交的一条反馈')
    await screenshot(page, 'feedback-history')
    await context.close()
  })

  it('withdrawing consent shows the gate again and keeps every record', async () => {
    const { context, page } = await guestWithDiary()
    await openSettings(page)
    await host(page, SETTINGS).getByTestId('row-privacy').click()
    const legal = host(page, 'pages/legal/document')
    await legal.getByTestId('withdraw-consent').click()
    await dialog(page, '撤回隐私同意？')
    await confirmDialog(page, '撤回')
    await toast(page, '已撤回同意')
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))
    // Either sign of the gate will do. first() is needed because both may match, and waiting on a
    // locator with two matches is an error.
    await page.getByText('请先勾选同意').or(page.locator('[data-testid="privacy-gate"]')).first().waitFor()
    expect(await recordCount(page)).toBe(3)
    await context.close()
  })
})

describe('settings with an account', () => {
  const PASSWORD = 'secret-pass'
  // Counts up across the tests of this group so that no two share a number. With process id 41234
  // the middle digits are 234, followed by 0000 for the first journey and 0001 for the second.
  let seq = 0
  // 11 digits, 1 then 3: one number per journey, per run.
  const number = () => `1371${String(process.pid % 1000).padStart(3, '0')}${String(seq++).padStart(4, '0')}`

  /** A guest with a diary who registers from the settings page's sign-in button. */
  async function registered(): Promise<{ context: BrowserContext; page: Page; phoneNumber: string }> {
    const { context, page } = await guestWithDiary()
    await openSettings(page)
    await host(page, SETTINGS).getByTestId('sign-in').click()
    const login = host(page, 'pages/login/login')
    const phoneNumber = number()
    await login.getByTestId('mode-注册').click()
    await login.getByTestId('phone').fill(phoneNumber)
    await login.getByTestId('password').fill(PASSWORD)
    // Clicked only when not yet ticked, as a click on a ticked box would take the agreement back.
    if ((await login.getByTestId('agree').getAttribute('aria-checked')) !== 'true')
      await login.getByTestId('agree').click({ position: { x: 9, y: 22 } })
    await login.getByTestId('submit').click()
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))
    // Registering ends on Today, so settings is opened again; callers start there, signed in.
    await openSettings(page)
    return { context, page, phoneNumber }
  }

  // Tries to log in straight from Node and returns the server's message. Routes blocked in the
  // page do not touch this request, so it still gets an answer while the page is cut off.
  async function serverKnows(phoneNumber: string): Promise<string> {
    const res = await fetch(baseUrl() + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: phoneNumber, password: PASSWORD }),
    })
    return ((await res.json()) as { message: string }).message
  }

  it('shows the masked phone; signing out leads to the login page and keeps the diary', async () => {
    const { context, page, phoneNumber } = await registered()
    const settings = host(page, SETTINGS)
    // The first three and last four digits stay readable, as in 137****0000.
    expect(await settings.getByTestId('account-id').innerText()).toBe(
      `手机号 ${phoneNumber.slice(0, 3)}****${phoneNumber.slice(-4)}`,
    )
    await screenshot(page, 'settings-signed-in')
    await settings.getByTestId('sign-out').click()
    await dialog(page, '退出当前账号？')
    await confirmDialog(page, '退出登录')
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    expect(await recordCount(page)).toBe(3)
    await context.close()
  })

  it('deleting the account offline keeps everything; online the server forgets it and the device is empty', async () => {
    const { context, page, phoneNumber } = await registered()
    const settings = host(page, SETTINGS)
    await page.route('**/api/account/delete', (route) => route.abort('connectionrefused'))
    await settings.getByTestId('row-delete-account').click()
    await dialog(page, '注销账号？')
    await confirmDialog(page, '确认注销')
    await toast(page, '云端注销失败，请联网后重试')
    expect(await recordCount(page)).toBe(3)
    // Any message other than the one for a wrong phone or password means the account still exists.
    expect(await serverKnows(phoneNumber)).not.toBe('手机号或密码错误')

    // Lifts the block so that the same steps now reach the server.
    await page.unroute('**/api/account/delete')
    await settings.getByTestId('row-delete-account').click()
    await confirmDialog(page, '确认注销')
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    expect(await recordCount(page)).toBe(0)
    // Deletion removes the stored settings as well as the diary.
    expect(await storedValue(page, 'app_settings_v1')).toBeNull()
    expect(await serverKnows(phoneNumber)).toBe('手机号或密码错误')
    await context.close()
  })
})
