import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { CHROMIUM_ARGS, PHONE, chromiumPath } from './browser'

export function baseUrl(): string {
  return inject('baseUrl')
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
}

/** A fresh phone context (390x844, touch, Chinese locale): empty storage every time. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  return { context, page }
}

/** Opens the app as a returning guest who already agreed to the privacy terms. */
export async function openAsGuest(page: Page, hash = ''): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('app_guest_mode')) {
      localStorage.setItem('app_guest_mode', '1')
      localStorage.setItem(
        'app_privacy_consent_v1',
        JSON.stringify({ agreed: true, version: '2026-12-08', agreedAt: '2026-12-08T00:00:00.000Z' }),
      )
    }
  })
  await page.goto(baseUrl() + '/' + hash)
  await page.waitForSelector('.page-host')
  // Past the launch guard (180 ms), which sends to Today a page without Today beneath it.
  await page.waitForTimeout(250)
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.resolve('test-results/screens')
  fs.mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: path.join(dir, name + '.png'), animations: 'disabled' })
}

/** The route of the visible page. */
export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#\/?/, '').split('?')[0])
}

/**
 * A key as the app stored it on the device (IndexedDB), or null. The wait lets a commit the last
 * action scheduled (60 ms after it) start first; IndexedDB then answers this read after it.
 */
export async function storedValue<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate(async (k) => {
    await new Promise((resolve) => setTimeout(resolve, 150))
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('brisko-kv')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    try {
      if (!db.objectStoreNames.contains('kv') || !db.objectStoreNames.contains('chunks')) return null
      const tx = db.transaction(['kv', 'chunks'], 'readonly')
      const get = (store: string, key: IDBValidKey) =>
        new Promise<unknown>((resolve, reject) => {
          const request = tx.objectStore(store).get(key)
          request.onsuccess = () => resolve(request.result)
          request.onerror = () => reject(request.error)
        })
      const value = (await get('kv', k)) as Record<string, unknown> | undefined
      // A long list is kept in pieces of the oldest items first; the key holds their count.
      const count = value?.['\u0000chunks']
      if (typeof count !== 'number') return value ?? null
      const pieces = await Promise.all(Array.from({ length: count }, (_, i) => get('chunks', [k, i])))
      return (pieces as unknown[][]).reverse().flat()
    } finally {
      db.close()
    }
  }, key) as Promise<T | null>
}

/** Removes keys from the device (IndexedDB) behind the app's back; the app sees it on its next start. */
export async function removeStored(page: Page, keys: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    await new Promise((resolve) => setTimeout(resolve, 150))
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('brisko-kv')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(['kv', 'meta'], 'readwrite')
      for (const key of list) {
        tx.objectStore('kv').delete(key)
        tx.objectStore('meta').delete(key)
      }
      tx.oncomplete = () => resolve()
      tx.onabort = () => reject(tx.error)
    })
    db.close()
  }, keys)
}

/** Walks the nine steps: weight 58 on the wheels, target (56 − 3) one step down, 4 meals, avoiding seafood. */
export async function finishQuestionnaire(page: Page): Promise<void> {
  await page.click('[data-testid="start-quiz"]')
  await page.click('[data-testid="quiz-next"]')
  await page.getByText('先选一个再继续').waitFor()
  await page.locator('[data-testid="goal-tile"]', { hasText: '减脂塑形' }).click()
  await page.click('[data-testid="quiz-next"]')
  await page.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: /^58$/ }).click()
  await page.waitForTimeout(400)
  await expect.poll(() => page.textContent('[data-testid="quiz-bmi"]')).toBe('22.1')
  await screenshot(page, 'coach-quiz-weight')
  await page.click('[data-testid="quiz-next"]')
  await page.click('[data-testid="target-minus"]')
  expect(await page.textContent('[data-testid="target-value"]')).toContain('52.9')
  await screenshot(page, 'coach-quiz-target')
  await page.click('[data-testid="quiz-next"]')
  await page.locator('[data-testid="activity-tile"]', { hasText: '偶尔动一动' }).click()
  await page.click('[data-testid="quiz-next"]')
  await page.locator('[data-testid="barrier-chip"]', { hasText: '管不住零食' }).click()
  await page.click('[data-testid="quiz-next"]')
  await page.locator('[data-testid="rhythm-card"]', { hasText: '4 餐' }).click()
  await page.click('[data-testid="quiz-next"]')
  await page.locator('[data-testid="structure-tile"]', { hasText: '均衡型' }).click()
  await page.click('[data-testid="quiz-next"]')
  await page.locator('[data-testid="taste-chip"]', { hasText: '清淡' }).click()
  await page.click('[data-testid="quiz-next"]')
  await page.locator('[data-testid="avoid-chip"]', { hasText: '海鲜' }).click()
  await screenshot(page, 'coach-quiz-avoid')
  await page.click('[data-testid="quiz-next"]')
}

/** Asks `fn` every 150 ms until `ok` holds or `ms` passed; returns the last answer. */
export async function until<T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms
  let last = await fn()
  while (!ok(last) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 150))
    last = await fn()
  }
  return last
}

/** Waits for a visible toast with the text. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast:visible', { hasText: text }).waitFor({ timeout: 8000 })
}

/** A week of meals and weigh-ins and a filled profile, so charts, rings and lists have something to draw. */
export async function seedWeek(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('e2e_seeded')) return
    localStorage.setItem('e2e_seeded', '1')
    const day = (offset: number) => {
      const d = new Date()
      d.setDate(d.getDate() - offset)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    }
    const records: unknown[] = []
    const weights: unknown[] = []
    for (let i = 0; i < 7; i++) {
      const date = day(i)
      for (const [meal, name, kcal] of [
        ['breakfast', '燕麦牛奶', 320],
        ['lunch', '番茄炒蛋盖饭（大份，加一份青菜）', 690],
        ['dinner', '清蒸鲈鱼', 240],
      ] as const) {
        records.push({
          id: `e_${i}_${meal}`,
          date,
          meal,
          time: '',
          foodId: 'rice',
          name,
          emoji: '🍚',
          grams: 150,
          kcal: kcal + i * 10,
          protein: 18,
          carbs: 60,
          fat: 9,
          source: 'library',
          createdAt: 1,
          updatedAt: 1,
          pendingSync: true,
        })
      }
      weights.push({ id: `w_${i}`, date, weight: 60 - i * 0.2, createdAt: 1, updatedAt: 1 })
    }
    localStorage.setItem('app_records_v1', JSON.stringify(records))
    localStorage.setItem('app_weights_v1', JSON.stringify(weights))
    const settings = JSON.parse(localStorage.getItem('app_settings_v1') || '{}')
    settings.profile = {
      nickname: '小林',
      hasProfile: true,
      gender: 'female',
      age: 28,
      height: 163,
      weight: 60,
      targetWeight: 55,
      activity: 'light',
      goal: 'lose',
    }
    localStorage.setItem('app_settings_v1', JSON.stringify(settings))
  })
}

/** Opens a page by its route and waits until it has drawn its content. */
export async function show(page: Page, route: string): Promise<void> {
  // The app reads the hash once, at its start: a fresh load opens the page (over Today).
  await page.goto('about:blank')
  await page.goto(baseUrl() + '/#/' + route)
  await page.locator(`.page-host[data-route="${route}"]`).last().waitFor()
  await page.waitForTimeout(400)
}
