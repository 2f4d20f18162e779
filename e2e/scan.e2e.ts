/*
 * Walks the photo page from Today to the saved diary, with photos whose trailing bytes steer a
 * fake model. The helpers go in order: openScan brings the page up and returns its host, pickPhoto
 * handles the notice and the file chooser, and the recognition tests then start the request and
 * read the outcome. Checks cover both what the screen shows and what the app has stored
 * afterwards. Portions edited on screen are followed into the diary, and a label's values into the
 * food library as well.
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

/** A 1×1 PNG; bytes after its end mark change nothing a browser shows. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
// The journeys' fake model answers photos carrying this mark after a pause (see globalSetup).
const mealPhoto = {
  name: 'meal.png',
  mimeType: 'image/png',
  buffer: Buffer.concat([PNG, Buffer.from('E2E-MODEL-SLOW')]),
}
/**
 * Its extra bytes hold neither the slow nor the failing mark.
 */
const labelPhoto = { name: 'label.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.from('label')]) }
// The journeys' fake model fails on photos carrying this mark (see globalSetup).
const failingPhoto = {
  name: 'fail.png',
  mimeType: 'image/png',
  buffer: Buffer.concat([PNG, Buffer.from('E2E-MODEL-FAIL')]),
}

interface StoredEntry {
  date: string
  meal: string
  foodId: string
  name: string
  emoji: string
  grams: number
  kcal: number
  protein: number
}

/**
 * Nothing stored yet reads as an empty list, so a test can compare with [] whether or not the app
 * has written the key.
 */
async function records(page: Page): Promise<StoredEntry[]> {
  return (await storedValue<StoredEntry[]>(page, 'app_records_v1')) ?? []
}

async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast:visible', { hasText: text }).waitFor({ timeout: 5000 })
}

/** Today → the lunch card's add button → "AI识别": the way users reach the photo page. */
async function openScan(page: Page): Promise<Locator> {
  const today = page.locator('[data-route="pages/index/index"]')
  await today.getByTestId('meal-add-lunch').click()
  await page.waitForFunction(() => location.hash.includes('pages/add/add'))
  await page.locator('[data-route="pages/add/add"]').getByTestId('action-scan').click()
  await page.waitForFunction(() => location.hash.includes('pages/scan/scan'))
  const host = page.locator('[data-route="pages/scan/scan"]')
  await host.getByTestId('recognize').waitFor()
  return host
}

/** Taps the upload card and answers the file chooser, agreeing to the notice when it is asked. */
async function pickPhoto(
  page: Page,
  host: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
  expectNotice: boolean,
): Promise<void> {
  // Listening starts before the tap, or the chooser could open unheard. The 5 seconds therefore
  // also span the notice dialog and its screenshot when the notice is expected.
  const chooser = page.waitForEvent('filechooser', { timeout: 5000 })
  await host.getByTestId('upload-card').click()
  const dialog = page.locator('.van-dialog:visible')
  if (expectNotice) {
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('拍照识别说明')
    await screenshot(page, 'scan-notice')
    await dialog.getByRole('button', { name: '同意并继续' }).click()
  }
  await (await chooser).setFiles(file)
  // count() does not wait; it is read after the chooser was answered, so a notice would have had
  // its chance to appear.
  if (!expectNotice) expect(await dialog.count()).toBe(0)
  await host.getByTestId('photo').locator('img').waitFor()
}

describe('the chosen file', () => {
  it('a file that is not an image is refused and nothing is shown or sent', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    const host = await openScan(page)
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 })
    await host.getByTestId('upload-card').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '同意并继续' }).click()
    await (
      await chooser
    ).setFiles({ name: 'menu.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 not a photo') })
    // The toast is awaited first: it shows that the file has been handled, so the missing photo
    // below is not just a matter of looking too early.
    await expectToast(page, '请选择图片文件（JPG、PNG 等）')
    expect(await host.getByTestId('photo').count()).toBe(0)
    expect(await host.getByTestId('recognize').innerText()).toBe('请先选择图片')
    await context.close()
  })
})

describe('photo recognition through the server', () => {
  it('recognises a meal, corrects a portion and saves it to Today; then a label goes to the library', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    let host = await openScan(page)
    expect(await host.getByTestId('recognize').innerText()).toBe('请先选择图片')
    await screenshot(page, 'scan-start')

    await pickPhoto(page, host, mealPhoto, true)
    expect(await storedValue(page, 'app_vision_consent_v1')).toBe(true)
    expect(await host.getByTestId('recognize').innerText()).toBe('开始识别')
    await host.getByTestId('recognize').click()
    const mask = page.getByTestId('busy')
    // The mask is gone once the results are in; the pause that the photo's mark asks for keeps it
    // up long enough for the text check and the screenshot.
    await mask.waitFor()
    expect(await mask.innerText()).toContain('正在识别，大约需要 5–15 秒')
    await screenshot(page, 'scan-busy')
    await host.getByTestId('food-results').waitFor()
    expect(await mask.count()).toBe(0)
    const cards = host.getByTestId('candidate')
    expect(await cards.count()).toBe(2)
    // 174 kcal stands for 150 g at 1.16 kcal per gram, 252 kcal for 120 g at 2.1; the edits below
    // bear this out.
    expect(await cards.nth(0).getByTestId('candidate-kcal').innerText()).toBe('174 千卡')
    expect(await cards.nth(1).getByTestId('candidate-kcal').innerText()).toBe('252 千卡')
    expect(await host.getByTestId('note').innerText()).toBe('份量为估算')

    // Energy follows the typed weight: 300 × 1.16 = 348 kcal.
    await cards.nth(0).getByTestId('grams-input').fill('300')
    expect(await cards.nth(0).getByTestId('candidate-kcal').innerText()).toBe('348 千卡')
    expect(await cards.nth(0).innerText()).toContain('蛋白质 7.8g · 碳水 77.4g · 脂肪 1g')
    // One tap on plus adds 10 g, from 120 to 130, and 130 × 2.1 gives 273. The head then sums both
    // cards: 348 + 273 = 621.
    await cards.nth(1).getByTestId('grams-plus').click()
    expect(await cards.nth(1).getByTestId('grams-input').inputValue()).toBe('130')
    expect(await cards.nth(1).getByTestId('candidate-kcal').innerText()).toBe('273 千卡')
    expect(await host.getByTestId('food-total-head').innerText()).toBe('621 千卡')
    await host.getByTestId('meal-lunch').click()
    await screenshot(page, 'scan-food-results')

    await host.getByTestId('save-food').click()
    await expectToast(page, '已保存到今日饮食')
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))
    expect(await currentRoute(page)).toBe('pages/index/index')
    const saved = await records(page)
    // The list is newest first, and the second card ends up before the first. The stored figures
    // are the edited ones, not the model's first answer.
    expect(saved.map((e) => [e.name, e.meal, e.grams, e.kcal, e.emoji])).toEqual([
      ['宫保鸡丁', 'lunch', 130, 273, '📷'],
      ['米饭', 'lunch', 300, 348, '📷'],
    ])
    expect(saved.every((e) => /^scan_\d+_[0-9a-z]{4}$/.test(e.foodId))).toBe(true)
    const lunch = page.locator('[data-route="pages/index/index"]').getByTestId('meal-card-lunch')
    await lunch.getByText('宫保鸡丁').waitFor()
    expect(await lunch.innerText()).toContain('米饭')
    expect(await lunch.getByTestId('meal-total').innerText()).toBe('621 千卡')
    await screenshot(page, 'scan-today-after')

    // Second visit: the notice is not asked again; a nutrition label goes to the library and the diary.
    host = await openScan(page)
    await host.getByTestId('mode-label').click()
    // Same context as before, so the consent given on the first visit still holds and no notice is
    // expected.
    await pickPhoto(page, host, labelPhoto, false)
    await host.getByTestId('recognize').click()
    const result = host.getByTestId('label-result')
    await result.waitFor()
    expect(await host.getByTestId('label-name').inputValue()).toBe('全麦饼干')
    expect(await host.getByTestId('label-grams').inputValue()).toBe('30')
    expect(await host.getByTestId('label-kcal').inputValue()).toBe('120')
    expect(await host.getByTestId('label-basis').innerText()).toBe('🏷️ 每份 30g')
    expect(await host.getByTestId('label-energy').innerText()).toBe('标签能量 120 kcal')
    // The label's values are for 30 g, so 45 g multiplies them by 1.5: 120 becomes 180 kcal, and a
    // sodium of 135 comes from 90.
    await host.getByTestId('label-grams').fill('45')
    expect(await host.getByTestId('label-kcal').inputValue()).toBe('180')
    expect(await host.getByTestId('label-sodium').inputValue()).toBe('135')
    expect(await host.getByTestId('label-portion').innerText()).toBe('本次 45g 营养')
    await host.getByTestId('label-name').fill('全麦饼干小包')
    await screenshot(page, 'scan-label-result')
    await host.getByTestId('keep-label').scrollIntoViewIfNeeded()
    await screenshot(page, 'scan-label-actions')

    await host.getByTestId('keep-label').click()
    await expectToast(page, '已存入食物库')
    const kept = ((await storedValue(page, 'app_custom_foods_v1')) ?? []) as { name: string }[]
    expect(kept).toHaveLength(1)
    // The library keeps values per 100 g, whatever the portion on screen: 180 kcal in 45 g is 400
    // per 100 g. The name is the edited one.
    expect(kept[0]).toMatchObject({ name: '全麦饼干小包', emoji: '🏷️', kcal: 400, protein: 10, fat: 15.1 })
    // Keeping a food does not leave the page, so the same result can still be saved to the diary
    // next.
    expect(await currentRoute(page)).toBe('pages/scan/scan')

    await host.getByTestId('meal-lunch').click()
    await host.getByTestId('save-label').click()
    await expectToast(page, '已保存到今日饮食')
    await page.waitForFunction(() => location.hash.includes('pages/index/index'))
    const after = await records(page)
    expect(after).toHaveLength(3)
    // The new entry goes to the front with the 45 g portion, not with the per-100 g values of the
    // library copy.
    expect(after[0]).toMatchObject({
      name: '全麦饼干小包',
      foodId: expect.stringMatching(/^scan_label_\d+$/),
      grams: 45,
      kcal: 180,
    })
    await lunch.getByText('全麦饼干小包').waitFor()
    // 621 from the first visit plus 180 for the label.
    expect(await lunch.getByTestId('meal-total').innerText()).toBe('801 千卡')
    await context.close()
  })

  it('with the model failing shows the error card, and "重新识别" tries again without saving anything', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    const host = await openScan(page)
    await pickPhoto(page, host, failingPhoto, true)
    await host.getByTestId('recognize').click()
    const card = host.getByTestId('error-card')
    await card.waitFor()
    expect(await card.innerText()).toContain('这次识别没有成功')
    expect(await host.getByTestId('error-text').innerText()).toBe('AI 服务暂时不可用，请稍后重试')
    await screenshot(page, 'scan-error')

    // The first attempt's error card may still be on screen, so waiting for it alone proves
    // nothing about the retry. The response does, and listening has to begin before the tap.
    const answered = page.waitForResponse((res) => res.url().endsWith('/api/ai/recognize-food'))
    await card.getByTestId('retry').click()
    expect((await answered).status()).toBe(502)
    await card.waitFor()
    expect(await host.getByTestId('error-text').innerText()).toBe('AI 服务暂时不可用，请稍后重试')
    expect(await host.getByTestId('food-results').count()).toBe(0)
    // Neither failed attempt may leave an entry in the diary.
    expect(await records(page)).toEqual([])

    // The error card also offers a way to the add page, so a failure is no dead end.
    await card.getByTestId('error-manual').click()
    await page.waitForFunction(() => location.hash.includes('pages/add/add'))
    await context.close()
  })
})
