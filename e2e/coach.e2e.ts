/*
 * Drives the coach tab in a real browser, from the empty page through questionnaire, plan, chat
 * and dish suggestion. One browser is launched before the tests and closed after them, and every
 * test takes a context and page from phone and closes that context as its last step. openCoach
 * brings a page to the chat card, where each test begins. Vitest's plain expect reads once and
 * does not retry, so anything that arrives late is awaited first or polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { finishQuestionnaire, launch, openAsGuest, phone, screenshot } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser.close()
})

/**
 * Enters as a guest, switches tab and returns once the chat card is in view, so callers can use
 * the chat at once.
 */
async function openCoach(page: Page): Promise<void> {
  await openAsGuest(page)
  await page.click('[data-tab="coach"]')
  await page.waitForSelector('[data-testid="chat-card"]')
}

describe('coach', () => {
  it('the questionnaire makes a plan without seafood and greets with it', async () => {
    const { context, page } = await phone(browser)
    await openCoach(page)
    await screenshot(page, 'coach-empty')
    await finishQuestionnaire(page)
    await page.getByText('计划已生成').waitFor()
    await page.waitForSelector('[data-testid="plan-card"]')
    // The figure is read from the card instead of being fixed here; the greeting and the reloaded
    // card must then both show the same number.
    const kcal = await page.textContent('[data-testid="plan-kcal"]')
    const messages = await page.locator('[data-testid="chat-message"]').allInnerTexts()
    expect(messages).toHaveLength(1)
    expect(messages[0]).toContain(`计划更新好了：每天 ${kcal} 千卡，每天 4 餐。想微调哪一餐直接问我。`)
    // Joining all meals into one text lets each forbidden word be checked once for the whole plan.
    const meals = (await page.locator('[data-testid="plan-meal"]').allInnerTexts()).join('\n')
    for (const word of ['虾', '三文鱼', '鱼']) expect(meals).not.toContain(word)
    expect(await page.locator('[data-testid="plan-meal"]').count()).toBe(4)
    await screenshot(page, 'coach-plan')

    // The plan stays across a reload.
    await page.reload()
    await page.waitForSelector('[data-testid="plan-card"]')
    expect(await page.textContent('[data-testid="plan-kcal"]')).toBe(kcal)
    await context.close()
  })

  it('a quick question shows the awaited bubble, then the answer without asterisks', async () => {
    const { context, page } = await phone(browser)
    await openCoach(page)
    await page.locator('[data-testid="quick-question"]', { hasText: '晚上饿了怎么办' }).click()
    // The bubble must be seen before its removal is awaited. Waiting only for the detached state
    // could succeed before the bubble was ever drawn, and the last message would then be the
    // question.
    await page.waitForSelector('[data-testid="chat-awaiting"]')
    await page.waitForSelector('[data-testid="chat-awaiting"]', { state: 'detached' })
    const last = await page.locator('[data-testid="chat-message"]').last().innerText()
    expect(last).toContain('晚上饿了可以喝一杯温牛奶。')
    expect(last).toContain('• 再加一个水煮蛋')
    expect(last).not.toContain('*')
    await page.locator('[data-testid="chat-card"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'coach-chat')
    await context.close()
  })

  it('with the server unreachable the answer is an error bubble and the question is kept', async () => {
    const { context, page } = await phone(browser)
    await openCoach(page)
    // Only the chat endpoint is cut off, and only after the page has loaded, so the app itself
    // starts normally.
    await page.route('**/api/ai/coach-chat', (route) => route.abort('connectionrefused'))
    await page.fill('[data-testid="chat-input"] input', '外卖怎么点')
    await page.press('[data-testid="chat-input"] input', 'Enter')
    await page.locator('.msg.error', { hasText: 'AI 服务连接失败，请检查网络后重试' }).waitFor()
    const texts = await page.locator('[data-testid="chat-message"]').allInnerTexts()
    // The error bubble is itself the last message, which puts the kept question second from the
    // end.
    expect(texts.at(-2)).toContain('外卖怎么点')
    await context.close()
  })

  it('a pasted question is held at 1000 characters with its count, and the next questions are answered', async () => {
    const { context, page } = await phone(browser)
    await openCoach(page)
    const input = page.locator('[data-testid="chat-input"] input')
    // The phrase has 10 characters, so 150 repeats make 1500, and 500 of them must be dropped.
    await input.fill('帮我看看这份体检报告'.repeat(150))
    await expect.poll(() => input.inputValue().then((v) => v.length)).toBe(1000)
    expect(await page.locator('[data-testid="chat-input"] .van-field__word-limit').innerText()).toBe('1000/1000')
    await input.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await screenshot(page, 'coach-chat-limit')
    const messages = page.locator('[data-testid="chat-message"]')
    await input.press('Enter')
    // Each question adds two messages, itself and its answer: one message is there at first, so
    // the count goes to 3 and then to 5.
    await expect.poll(() => messages.count(), { timeout: 8000 }).toBe(3)
    await page.locator('[data-testid="quick-question"]', { hasText: '外卖怎么点' }).click()
    await expect.poll(() => messages.count(), { timeout: 8000 }).toBe(5)
    // An error bubble also counts as a message, so the counts above do not prove that real answers
    // came.
    expect(await page.locator('.msg.error').count()).toBe(0)
    await context.close()
  })

  it('picking egg and rice suggests a dish and "换一道" turns its methods', async () => {
    const { context, page } = await phone(browser)
    await openCoach(page)
    await finishQuestionnaire(page)
    await page.waitForSelector('[data-testid="plan-card"]')
    await page.click('[data-pick="egg"]')
    await page.click('[data-pick="rice"]')
    expect(await page.textContent('[data-testid="pick-count"]')).toBe('已选 2 样')
    await page.click('[data-testid="suggest-dish"]')
    expect(await page.textContent('[data-testid="dish-title"]')).toBe('嫩煎鸡蛋 · 杂粮饭 · 蒜蓉蒸西兰花')
    await page.locator('[data-testid="dish-card"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'coach-dish')
    await page.click('[data-testid="another-dish"]')
    // Egg, rice and broccoli all stay; only the way each is cooked changes.
    expect(await page.textContent('[data-testid="dish-title"]')).toBe('水煮鸡蛋 · 少油蛋炒饭 · 白灼西兰花')
    await context.close()
  })
})
