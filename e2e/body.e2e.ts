/*
 * Plays user journeys through the body, measurements, report and goal pages and checks both what
 * is drawn and what ends up in storage. One browser is shared, and each test takes its own context
 * and page from phone. Where a test seeds data, seed has to run before the app is opened, because
 * it only registers a script for the next load; openBody then enters as a guest and
 * openMeasureFromBody continues from there. Actions are confirmed by their toast, which is waited
 * out before the next step, and stored and keptPhotos then read back the saved records and the
 * photo database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, openAsGuest, phone, screenshot, storedValue } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // When launch fails there is no browser to close, and the optional call keeps a second error
  // from joining the first.
  await browser?.close()
})

/** Seeds storage keys once, before the app starts (a reload keeps what the app wrote since). */
async function seed(page: Page, values: Record<string, unknown>): Promise<void> {
  // This only registers the function; it runs in the page ahead of the app's scripts at each load.
  // The values are passed as an argument because the function cannot see the test's variables.
  await page.addInitScript((entries) => {
    // Not an app_ key: the app moves those out of localStorage on its first start.
    if (localStorage.getItem('e2e_seeded')) return
    localStorage.setItem('e2e_seeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, values)
}

/**
 * The type is a promise by the caller and is not checked at run time. A key that has not been
 * written yet reads as null, which the first test relies on.
 */
async function stored<T>(page: Page, key: string): Promise<T> {
  return storedValue(page, key) as Promise<T>
}

async function dayKey(page: Page, offset = 0): Promise<string> {
  // Computed in the page, so the day follows the clock and time zone the app sees. Local date
  // parts are used because an ISO string would give the UTC day, which can differ around midnight.
  return page.evaluate((n) => {
    const d = new Date()
    // setDate rolls over month ends: 3 March with an offset of -5 becomes 26 February in a year of
    // 365 days.
    d.setDate(d.getDate() + n)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }, offset)
}

async function toastText(page: Page): Promise<string> {
  // Toast elements without text are passed over, and of several the last in the document is read.
  const toast = page.locator('.van-toast').filter({ hasText: /\S/ }).last()
  await toast.waitFor({ state: 'visible' })
  return (await toast.innerText()).trim()
}

/**
 * Best effort: when no toast is visible it returns at once, and one that stays beyond five seconds
 * is ignored here and left to the next check.
 */
async function waitToastGone(page: Page): Promise<void> {
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
}

async function expectToast(page: Page, text: string): Promise<void> {
  // The whole text must match. The wait that follows keeps the next expectToast from reading this
  // same toast again.
  expect(await toastText(page)).toBe(text)
  await waitToastGone(page)
}

/** Today → the weight card → the body page. */
async function openBody(page: Page): Promise<Locator> {
  await openAsGuest(page)
  await page.getByTestId('weight-card').click()
  // Locators made from the returned host search this page only, so the same test id on another
  // page in the document does not match.
  const host = page.locator('[data-route="pages/body/body"]')
  await host.locator('.body-page').waitFor()
  return host
}

/**
 * With 'measure-open' the page opens on its table; with 'measure-add' the editor for a new record
 * opens as well, and callers wait for it themselves.
 */
async function openMeasureFromBody(body: Locator, testid = 'measure-open'): Promise<Locator> {
  await body.getByTestId(testid).click()
  const host = body.page().locator('[data-route="pages/measure/measure"]')
  await host.locator('.measure-page').waitFor()
  return host
}

/** Picks a day in an open date sheet through its manual entry, then confirms. */
async function pickDate(page: Page, key: string): Promise<void> {
  const sheet = page.getByTestId('date-sheet')
  await sheet.waitFor()
  const [y, m, d] = key.split('-')
  await sheet.getByText('点击可修改').click()
  await sheet.getByRole('textbox', { name: '年', exact: true }).fill(y)
  // Number drops the leading zero, so '03' from the key is typed as '3'.
  await sheet.getByRole('textbox', { name: '月', exact: true }).fill(String(Number(m)))
  await sheet.getByRole('textbox', { name: '日', exact: true }).fill(String(Number(d)))
  await sheet.getByRole('button', { name: '跳转' }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  // An open sheet could catch the next click, so the helper returns only once it is hidden.
  await sheet.waitFor({ state: 'hidden' })
}

/**
 * The text is in the unit the settings show, so '113' means jin in the first test and '60' means
 * kg in the goal test. Without a date the day already on the card is used. Success is expected, so
 * tests of refused input fill the field themselves.
 */
async function weighIn(page: Page, body: Locator, text: string, date?: string): Promise<void> {
  if (date) {
    await body.getByTestId('weigh-date').click()
    await pickDate(page, date)
  }
  await body.getByTestId('weigh-input').fill(text)
  await body.getByTestId('weigh-record').click()
  await expectToast(page, '体重已记录')
}

/**
 * The stored weight is in kg whatever unit is shown: 113 jin is kept as 56.5.
 */
interface Weight {
  date: string
  weight: number
}
/**
 * Girths are optional because a record may hold only some of them. The photos are keys into the
 * photo database, not the images themselves.
 */
interface Metric {
  id: string
  date: string
  waist?: number
  hip?: number
  arm?: number
  photos?: string[]
}

/** A 2400×1800 PNG drawn by the browser, as a file for the chooser. */
async function pngFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    // Larger than the 1600 px the app is expected to keep, so that scaling down can be observed.
    canvas.width = 2400
    canvas.height = 1800
    const ctx = canvas.getContext('2d')!
    const g = ctx.createLinearGradient(0, 0, 2400, 1800)
    g.addColorStop(0, '#2d6a4f')
    g.addColorStop(1, '#f0c46e')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, 2400, 1800)
    // A data URL is a header, a comma and the base64 text; only the part after the comma can be
    // decoded into the file's bytes.
    return canvas.toDataURL('image/png').split(',')[1]
  })
  return { name: 'front.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') }
}

/** Sizes of the photos kept in the app's photo database. */
async function keptPhotos(page: Page): Promise<Array<{ key: string; type: string; width: number; height: number }>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands. If there is none yet, an empty
      // one without the photos store results, and the check below answers with an empty list.
      const req = indexedDB.open('brisko-media')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    if (!db.objectStoreNames.contains('photos')) return []
    // Each read gets its own transaction, because IndexedDB ends a transaction once it has no
    // pending requests, and it would not last through the image decoding in the loop.
    const read = <T>(fn: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const req = fn(db.transaction('photos').objectStore('photos'))
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
    const keys = (await read((s) => s.getAllKeys())).map(String)
    const out = []
    for (const key of keys) {
      const blob = (await read((s) => s.get(key))) as Blob
      // Decoding shows that the kept blob is a readable image and gives its real pixel size
      // instead of a recorded one.
      const bitmap = await createImageBitmap(blob)
      out.push({ key, type: blob.type, width: bitmap.width, height: bitmap.height })
    }
    // A connection left open would block a later upgrade or deletion of the database.
    db.close()
    return out
  })
}

describe('body page', () => {
  it('in jin, 113 is stored as 56.5 kg and becomes the profile weight; an earlier date leaves it', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { app_settings_v1: { weightUnit: 'jin', profile: { weight: 60, height: 162 } } })
    const body = await openBody(page)
    const today = await dayKey(page)

    // In kg the bounds are 48.6 and 62.7; divided by 1.62² = 2.6244 they give a BMI of about 18.5
    // and 23.9.
    await expect(body.getByTestId('healthy-range').innerText()).resolves.toBe('健康区间 97.2–125.4 斤')
    // 45 jin is 22.5 kg, below the lower limit of 50 jin, so nothing may be written, not even an
    // empty list.
    await body.getByTestId('weigh-input').fill('45')
    await body.getByTestId('weigh-record').click()
    await expectToast(page, '请输入 50–400 斤 的体重')
    expect(await stored(page, 'app_weights_v1')).toBeNull()

    await weighIn(page, body, '113')
    expect(await stored<Weight[]>(page, 'app_weights_v1')).toMatchObject([{ date: today, weight: 56.5 }])
    const settings = await stored<{ profile: { weight: number; hasProfile: boolean } }>(page, 'app_settings_v1')
    // The seed has no hasProfile, so recording a weight has to set it as well as replace the
    // seeded 60.
    expect(settings.profile).toMatchObject({ weight: 56.5, hasProfile: true })
    await expect(body.getByTestId('form-weight').inputValue()).resolves.toBe('113')
    await expect(body.getByTestId('weigh-input').inputValue()).resolves.toBe('')

    const earlier = await dayKey(page, -5)
    await weighIn(page, body, '120', earlier)
    // The list is ordered by date, not by entry: the weigh-in entered second, 120 jin or 60 kg,
    // comes first.
    expect((await stored<Weight[]>(page, 'app_weights_v1')).map((w) => [w.date, w.weight])).toEqual([
      [earlier, 60],
      [today, 56.5],
    ])
    // The profile follows the weigh-in with the latest date, so an earlier day entered afterwards
    // must not change it.
    expect((await stored<{ profile: { weight: number } }>(page, 'app_settings_v1')).profile.weight).toBe(56.5)
    // After a weigh-in for a past day the card returns to today, so the next entry does not land
    // on the old date by accident.
    await expect(body.getByTestId('weigh-date-text').innerText()).resolves.toBe('今天 ›')
    await expect(body.getByTestId('history-count').innerText()).resolves.toBe('2 条')
    // From 60 to 56.5 kg is -3.5 kg, shown as -7 in jin.
    await expect(body.getByTestId('weight-change').innerText()).resolves.toBe('-7 斤')
    await context.close()
  })

  it('saving the profile checks age first and keeps the nickname', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { app_settings_v1: { profile: { nickname: '小林', weight: 58 } } })
    const body = await openBody(page)
    // Age and height are both out of range at once, so the age message appearing first proves the
    // order of the checks.
    await body.getByTestId('form-age').fill('9')
    await body.getByTestId('form-height').fill('90')
    await body.getByTestId('profile-save').click()
    await expectToast(page, '年龄请填 10–100 岁')
    await body.getByTestId('form-age').fill('30')
    await body.getByTestId('profile-save').click()
    await expectToast(page, '身高请填 100–230 cm')
    await body.getByTestId('form-height').fill('170')
    // Two dots make this no number at all, and it has to be refused with the same message as a
    // value out of range.
    await body.getByTestId('form-target').fill('1.2.3')
    await body.getByTestId('profile-save').click()
    await expectToast(page, '目标体重请填 25–200 kg')
    // Age 30 was already valid during the last two attempts, yet it is still absent: one bad field
    // keeps the whole form from being saved.
    expect((await stored<{ profile: { age?: number } }>(page, 'app_settings_v1')).profile.age).toBeUndefined()
    await body.getByTestId('form-target').fill('55')
    await body.getByTestId('profile-save').click()
    await expectToast(page, '档案已保存')
    const profile = (await stored<{ profile: Record<string, unknown> }>(page, 'app_settings_v1')).profile
    expect(profile).toMatchObject({
      nickname: '小林',
      age: 30,
      height: 170,
      weight: 58,
      targetWeight: 55,
      hasProfile: true,
    })
    await context.close()
  })
})

describe('measurements page', () => {
  it('saving waist 70 on a day with hip 95 keeps both; out-of-range and letters change nothing', async () => {
    const { context, page } = await phone(browser)
    const day = await dayKey(page, -3)
    // The weigh-in and the girths of one day live under separate keys and share only the date, by
    // which the pages bring them together.
    await seed(page, {
      app_weights_v1: [{ id: 'w_1', date: day, weight: 56, createdAt: 1, updatedAt: 1 }],
      app_body_metrics_v1: [{ id: 'b_1', date: day, hip: 95, updatedAt: 1 }],
    })
    const body = await openBody(page)
    // History rows are drawn just after the page's first paint.
    await body.getByText(' · 含围度/照片').waitFor()
    await expect(body.getByText(' · 含围度/照片').count()).resolves.toBe(1)
    const measure = await openMeasureFromBody(body)
    const row = measure.locator(`[data-testid="table-row"][data-date="${day}"]`)
    await row.click()
    const editor = measure.getByTestId('measure-editor')
    await editor.waitFor()
    await expect(editor.getByText('编辑数据').isVisible()).resolves.toBe(true)
    // The editor shows both records of the day in one form: the hip from the metrics and the
    // weight from the weigh-ins.
    await expect(editor.getByTestId('field-hip').inputValue()).resolves.toBe('95')
    await expect(editor.getByTestId('field-weight').inputValue()).resolves.toBe('56')

    for (const [field, text] of [
      ['field-weight', '250'],
      ['field-waist', '25'],
      ['field-arm', '85'],
      ['field-waist', 'abc'],
      ['field-waist', '7.0.1'],
    ] as const) {
      // The old value is put back after each attempt, so exactly one field is wrong at a time and
      // an earlier bad value cannot cause the refusal.
      const before = await editor.getByTestId(field).inputValue()
      await editor.getByTestId(field).fill(text)
      await editor.getByTestId('editor-save').click()
      await expectToast(page, '请检查数值范围')
      await editor.getByTestId(field).fill(before)
    }
    // An exact comparison, updatedAt included: a refused save must not rewrite the record even
    // with the same numbers.
    expect(await stored<Metric[]>(page, 'app_body_metrics_v1')).toEqual([
      { id: 'b_1', date: day, hip: 95, updatedAt: 1 },
    ])

    await editor.getByTestId('field-waist').fill('70')
    await editor.getByTestId('editor-save').click()
    await expectToast(page, '已保存')
    await editor.waitFor({ state: 'hidden' })
    // The id stays b_1 and the hip stays 95, so the waist was added to the existing record instead
    // of replacing it or creating a second one.
    expect(await stored<Metric[]>(page, 'app_body_metrics_v1')).toMatchObject([
      { id: 'b_1', date: day, waist: 70, hip: 95 },
    ])
    await expect(row.locator('td').nth(2).innerText()).resolves.toBe('70.0')
    await expect(measure.getByTestId('stat-current').innerText()).resolves.toBe('70.0')
    await context.close()
  })

  it('a photo from the file chooser is kept scaled, previewed, and removed when the record drops it', async () => {
    const { context, page } = await phone(browser)
    const body = await openBody(page)
    const measure = await openMeasureFromBody(body, 'measure-add')
    const editor = measure.getByTestId('measure-editor')
    // The add query opens the editor for a new record.
    await editor.waitFor()
    await expect(editor.getByText('记录身体数据').isVisible()).resolves.toBe(true)

    // The wait starts before the click; the other way round, the chooser could open before
    // anything listens for it and the test would hang until its timeout.
    const [notImage] = await Promise.all([
      page.waitForEvent('filechooser'),
      editor.getByTestId('slot-add').first().click(),
    ])
    await notImage.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') })
    await expectToast(page, '请选择图片文件')
    const [broken] = await Promise.all([
      page.waitForEvent('filechooser'),
      editor.getByTestId('slot-add').first().click(),
    ])
    // The type says JPEG but the bytes are no image, so this passes a check of the type and fails
    // only on decoding.
    await broken.setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('garbage bytes') })
    await expectToast(page, '这张图片无法读取，请换一张')
    // Both refused files left the three slots free.
    await expect(editor.getByTestId('slot-add').count()).resolves.toBe(3)

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      editor.getByTestId('slot-add').first().click(),
    ])
    await chooser.setFiles(await pngFile(page))
    await editor.locator('.slot-image img').waitFor()
    await expect(editor.getByTestId('slot-add').count()).resolves.toBe(2)
    await screenshot(page, 'measure-editor-photo')
    await editor.getByTestId('field-waist').fill('72')
    await editor.getByTestId('editor-save').click()
    await expectToast(page, '已保存')

    const today = await dayKey(page)
    const metrics = await stored<Metric[]>(page, 'app_body_metrics_v1')
    expect(metrics).toHaveLength(1)
    expect(metrics[0]).toMatchObject({ date: today, waist: 72 })
    expect(metrics[0].photos).toHaveLength(1)
    const kept = await keptPhotos(page)
    // The longer side is brought from 2400 to 1600, a factor of 2/3, which turns 1800 into 1200,
    // and the PNG is kept as JPEG. The key must equal the one in the record, since that is the
    // only link between the two stores.
    expect(kept).toEqual([{ key: metrics[0].photos![0], type: 'image/jpeg', width: 1600, height: 1200 }])

    const row = measure.locator(`[data-testid="table-row"][data-date="${today}"]`)
    await expect(row.getByTestId('photo-cell').innerText()).resolves.toContain('1 张')
    await row.locator('.thumb').waitFor()
    await row.getByTestId('photo-cell').click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await preview.locator('img').first().waitFor()
    // The cell opens the preview only, not the editor.
    await expect(editor.isVisible()).resolves.toBe(false)
    await screenshot(page, 'measure-photo-preview')
    await page.locator('.van-image-preview__close-icon').click()
    await preview.waitFor({ state: 'hidden' })
    // The back key closes the preview and stays on the page.
    await row.getByTestId('photo-cell').click()
    await preview.locator('img').first().waitFor()
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    // Leaves time for a late navigation, so that leaving the page by mistake would show in the
    // hash.
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => location.hash)).toContain('pages/measure/measure')

    await row.click()
    await editor.waitFor()
    await editor.locator('.slot-image img').waitFor()
    await editor.getByTestId('slot-remove').click()
    await editor.getByTestId('editor-save').click()
    await expectToast(page, '已保存')
    // The record survives with an empty list, since it still holds the waist.
    expect((await stored<Metric[]>(page, 'app_body_metrics_v1'))[0].photos).toEqual([])
    // The image itself has to go too; otherwise it would stay in the database with no record
    // pointing to it.
    expect(await keptPhotos(page)).toEqual([])
    await expect(row.getByTestId('photo-cell').innerText()).resolves.toBe('—')
    await context.close()
  })

  it('deleting a record removes its photos but leaves the weigh-in of that day', async () => {
    const { context, page } = await phone(browser)
    const body = await openBody(page)
    const measure = await openMeasureFromBody(body, 'measure-add')
    const editor = measure.getByTestId('measure-editor')
    await editor.waitFor()
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      editor.getByTestId('slot-add').nth(1).click(),
    ])
    await chooser.setFiles(await pngFile(page))
    await editor.locator('.slot-image img').waitFor()
    // A weight typed in this editor is stored with the weigh-ins and not in the girth record,
    // which the last check of this test depends on.
    await editor.getByTestId('field-weight').fill('57')
    await editor.getByTestId('editor-save').click()
    await expectToast(page, '已保存')
    expect(await keptPhotos(page)).toHaveLength(1)

    await measure.getByTestId('add-data').click()
    await editor.waitFor()
    // The back key closes the editor first and stays on the page.
    await page.goBack()
    await editor.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => location.hash)).toContain('pages/measure/measure')
    await measure.getByTestId('add-data').click()
    await editor.waitFor()
    // Today already has a record, so the add button opens that one for editing, and the delete
    // button used next belongs to it.
    await expect(editor.getByText('编辑数据').isVisible()).resolves.toBe(true)
    await editor.getByTestId('editor-delete').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await editor.waitFor({ state: 'hidden' })
    expect(await stored<Metric[]>(page, 'app_body_metrics_v1')).toEqual([])
    expect(await keptPhotos(page)).toEqual([])
    // Only the metrics record and its photo are gone; the 57 kg sits under its own key and stays
    // in the body page's history.
    expect((await stored<Weight[]>(page, 'app_weights_v1')).map((w) => w.weight)).toEqual([57])
    await context.close()
  })
})

describe('from the report page', () => {
  it('"添加数据 ›" opens the editor; the saved girths come back as the report\'s curves', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    // More than one page host can be in the document, so the tab is looked up in the visible one.
    await page.locator('.page-host:visible .app-tabbar .tab', { hasText: '报告' }).click()
    const report = page.locator('[data-route="pages/history/history"]')
    const girth = report.getByTestId('girth-card')
    await girth.waitFor()
    await girth.getByRole('button', { name: '添加数据 ›' }).click()
    const measure = page.locator('[data-route="pages/measure/measure"]')
    const editor = measure.getByTestId('measure-editor')
    await editor.waitFor()
    await editor.getByTestId('field-waist').fill('71')
    await editor.getByTestId('field-hip').fill('96.5')
    await editor.getByTestId('editor-save').click()
    await expectToast(page, '已保存')
    await measure.locator('.platform-back').click()
    await girth.getByTestId('girth-chart').waitFor()
    // Two curves for the two girths entered, waist and hip; the arm was left blank and adds none.
    await expect(girth.getByTestId('girth-chart').getAttribute('data-series')).resolves.toBe('2')
    await context.close()
  })
})

describe('goal page', () => {
  it('after three weigh-ins shows the progress, the weights and the weekly rows', async () => {
    const { context, page } = await phone(browser)
    await seed(page, { app_settings_v1: { profile: { weight: 60, targetWeight: 55, goal: 'lose' } } })
    const body = await openBody(page)
    // Weigh-ins go in from oldest to newest, seven days apart, so that each falls into a week of
    // its own.
    await weighIn(page, body, '60', await dayKey(page, -14))
    await weighIn(page, body, '59', await dayKey(page, -7))
    await weighIn(page, body, '58')
    await page.goBack()
    await page.locator('[data-route="pages/index/index"]').waitFor()
    await page.getByTestId('goal-row').click()
    const goal = page.locator('[data-route="pages/goal/goal"]')
    await goal.locator('.goal-page').waitFor()
    // The distance is the latest weight minus the target: 58 - 55 = 3.0.
    await expect(goal.getByTestId('goal-title').innerText()).resolves.toBe('还差 3.0 kg')
    // Lost so far over the whole way: (60 - 58) / (60 - 55) = 2 / 5 = 40%.
    await expect(goal.getByTestId('goal-progress').innerText()).resolves.toBe('40%')
    // Both ends count: from 14 days ago up to and including today makes 15.
    await expect(goal.getByTestId('goal-days').innerText()).resolves.toBe('15')
    await expect(goal.getByTestId('goal-change').innerText()).resolves.toBe('2.0')
    await expect(goal.getByTestId('goal-start').innerText()).resolves.toContain('60.0')
    await expect(goal.getByTestId('goal-current').innerText()).resolves.toContain('58.0')
    const weeks = goal.getByTestId('goal-week')
    await expect(weeks.count()).resolves.toBe(3)
    await expect(weeks.first().innerText()).resolves.toContain('本周')
    await expect(weeks.nth(1).innerText()).resolves.toContain('上周')
    await expect(weeks.nth(2).innerText()).resolves.toContain('2 周前')
    // With a single weigh-in in each week there is no change to show. The dashes also tell that
    // the difference to the week before, 1 kg here, is not what this column holds.
    await expect(goal.getByTestId('goal-week-delta').allInnerTexts()).resolves.toEqual(['—', '—', '—'])
    await screenshot(page, 'goal-page')
    await context.close()
  })
})

/** Three years of daily-ish weigh-ins (≈1,100) and a girth record every week, some with photo keys. */
function longDiary(todayKey: string): { weights: unknown[]; metrics: unknown[] } {
  const [y, m, d] = todayKey.split('-').map(Number)
  const weights: unknown[] = []
  const metrics: unknown[] = []
  // The loop counts days back and includes both ends, so it makes 1,101 weigh-ins, oldest first,
  // with today at i = 0.
  for (let i = 1100; i >= 0; i -= 1) {
    // Date accepts a day of zero or below and moves back through months and years, so no calendar
    // arithmetic is needed.
    const day = new Date(y, m - 1, d - i)
    const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    // A steady loss of 8 g a day with a wave of up to 0.8 kg on top, rounded to 0.1. Today gives
    // 68 - 1100 × 0.008 + 0 = 59.2, the same weight the test seeds into the profile.
    const weight = Math.round((68 - (1100 - i) * 0.008 + Math.sin(i / 9) * 0.8) * 10) / 10
    weights.push({ id: `w_${i}`, date: key, weight, createdAt: 1, updatedAt: 1 })
    // Every multiple of 7 from 0 to 1099 gets a girth record, 158 in all, today among them.
    if (i % 7 === 0) {
      metrics.push({
        id: `b_${i}`,
        date: key,
        waist: Math.round((82 - (1100 - i) * 0.01) * 10) / 10,
        hip: Math.round((98 - (1100 - i) * 0.006) * 10) / 10,
        arm: 28,
        updatedAt: 1,
      })
    }
  }
  return { weights, metrics }
}

describe('with a three-year diary', () => {
  it('the body, measurements and goal pages open and scroll', async () => {
    const { context, page } = await phone(browser)
    const diary = longDiary(await dayKey(page))
    await seed(page, {
      app_weights_v1: diary.weights,
      app_body_metrics_v1: diary.metrics,
      app_settings_v1: { profile: { weight: 59.2, targetWeight: 56, height: 165, age: 31, hasProfile: true } },
    })
    const started = Date.now()
    const body = await openBody(page)
    await body.getByTestId('weight-chart').waitFor()
    // The time covers the whole way from app start to the drawn chart; it is only logged, so a
    // slow machine does not fail the test.
    const openMs = Date.now() - started
    await expect(body.getByTestId('history-count').innerText()).resolves.toBe('1101 条')
    await screenshot(page, 'body-page-diary')
    await body.getByTestId('weigh-card').scrollIntoViewIfNeeded()
    await screenshot(page, 'body-page-diary-weight')
    await page.mouse.wheel(0, 1400)
    await page.waitForTimeout(200)
    await screenshot(page, 'body-page-diary-history')
    const measure = await openMeasureFromBody(body)
    await measure.getByTestId('measure-chart').waitFor()
    await measure.getByTestId('range-pill').nth(2).click()
    // A year back plus today is 366 days, each with a weigh-in. Girth records alone come once a
    // week and would give far fewer, so the table lists days that have only a weight as well.
    await expect(measure.getByTestId('row-count').innerText()).resolves.toBe('366 条记录')
    await screenshot(page, 'measure-page-diary')
    await page.mouse.wheel(0, 900)
    await page.waitForTimeout(200)
    await screenshot(page, 'measure-page-diary-table')
    console.log(`body page with 1,101 weigh-ins opened in ${openMs} ms (journey, incl. app start)`)
    await context.close()
  })
})
