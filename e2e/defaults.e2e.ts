/*
 * Follows one new guest from placeholder values to a first saved profile and checks that defaults
 * are never shown as the user's own data. The steps build on one another: the empty state is read
 * on three pages, then a profile is saved, its recommended goal adopted, and a second save must
 * stay silent. Each page is addressed by its route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, openAsGuest, phone, screenshot, storedValue } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('defaults are not data', () => {
  it('a new user sees no made-up weight, BMI or plan; the first saved profile offers its goal once', async () => {
    const { context, page } = await phone(browser)
    await openAsGuest(page)
    const today = page.locator('[data-route="pages/index/index"]')
    // innerText may break lines between the number and its unit, so whitespace is folded before
    // comparing.
    expect((await today.getByTestId('weight-card').innerText()).replace(/\s+/g, ' ')).toContain('-- kg')

    await page.locator('.page-host:visible [data-tab="profile"]').click()
    const profile = page.locator('[data-route="pages/profile/profile"]')
    expect(await profile.getByTestId('coach-line').innerText()).toBe('做 9 步问卷，生成专属饮食计划')
    await screenshot(page, 'defaults-profile')

    await page.locator('.page-host:visible [data-tab="index"]').click()
    await today.getByTestId('weight-card').click()
    const body = page.locator('[data-route="pages/body/body"]')
    await body.getByTestId('bmi-card').waitFor()
    expect(await body.getByTestId('bmi-value').innerText()).toBe('—')
    expect(await body.getByTestId('bmi-label').innerText()).toBe('未填写')
    expect(await body.getByTestId('profile-caption').innerText()).toBe('以下为默认值（默认），改成你自己的数据并保存')
    await screenshot(page, 'defaults-body')

    // Saving a first complete profile over the untouched 1800 goal offers the recommendation once.
    await body.getByTestId('form-age').fill('30')
    await body.getByTestId('form-height').fill('165')
    await body.getByTestId('form-weight').fill('58')
    // The value follows the form before anything is saved: 58 / (1.65 × 1.65) = 21.3.
    expect(await body.getByTestId('bmi-value').innerText()).toBe('21.3')
    await body.getByTestId('profile-save').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('按你的身体数据，推荐每日 1470 千卡，是否采用？')
    await screenshot(page, 'defaults-offer')
    await dialog.getByRole('button', { name: '采用' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // toMatchObject checks just the named fields, so other settings may be stored beside them.
    expect(await storedValue(page, 'app_settings_v1')).toMatchObject({ dailyGoal: 1470, profile: { hasProfile: true } })

    // No second offer on the next save.
    await body.getByTestId('form-weight').fill('57.5')
    await body.getByTestId('profile-save').click()
    // A dialog that should not appear cannot be waited for, so the test allows 600 ms for it and
    // then counts.
    await page.waitForTimeout(600)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await page.goBack()
    // Back on Today, the card shows the second weight while the budget keeps the adopted goal of
    // 1470.
    expect((await today.getByTestId('weight-card').innerText()).replace(/\s+/g, ' ')).toContain('57.5 kg')
    expect(await today.getByTestId('budget-pill').innerText()).toContain('1470')
    await context.close()
  })
})
