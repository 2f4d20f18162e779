/*
 * Checks what survives a reload and what the user sees around page changes: the route and its
 * query, the splash, toasts and the layout of several screens. The tests share one browser, and
 * each opens a phone context of its own. Where a diary is needed, it is registered before
 * openAsGuest, because init scripts act only on later loads. Navigation is followed by a wait for
 * both the hash and the visible host. The last test measures boxes and pixels and also saves
 * screenshots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { currentRoute, launch, openAsGuest, phone, screenshot } from './helpers'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** A three-year diary: three meals a day and a workout every other day, with today's exercise at 378 kcal. */
async function seedDiary(page: Page, settings: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((extra: Record<string, unknown>) => {
    // The script runs on each load, so without this marker the reloads under test would write the
    // seed over the app's own data.
    if (localStorage.getItem('e2e_seeded')) return
    localStorage.setItem('e2e_seeded', '1')
    // Local calendar date, offset days from today, as YYYY-MM-DD. setDate rolls over month ends:
    // on 2 March, offset -3 gives 27 February in a common year.
    const key = (offset: number) => {
      const d = new Date()
      d.setDate(d.getDate() + offset)
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    }
    const records: unknown[] = []
    const workouts: unknown[] = []
    const daily: Record<string, unknown> = {}
    // Meal, name, emoji, grams, kcal, protein, carbs, fat, in the order the loop destructures
    // them. Breakfast and lunch come to 144 + 232 = 376 kcal, the amount eaten today.
    const meals = [
      ['breakfast', '鸡蛋', '🥚', 100, 144, 13.3, 2.8, 8.8],
      ['lunch', '米饭', '🍚', 200, 232, 5.2, 51.8, 0.6],
      ['dinner', '清蒸鲈鱼', '🐟', 150, 158, 27.9, 0, 5.1],
    ] as const
    // Offsets run from 0 down to -1094, which makes 1095 days, newest first. Today lacks its
    // dinner, so the list holds 3 × 1095 - 1 = 3284 records.
    for (let offset = 0; offset > -3 * 365; offset--) {
      const date = key(offset)
      // 86400000 ms is one day; adding i below keeps the meals of a day in order by creation time.
      const at = Date.now() + offset * 86400000
      meals.forEach(([meal, name, emoji, grams, kcal, protein, carbs, fat], i) => {
        // Today has only breakfast and lunch, so the next-meal card shows.
        if (offset === 0 && meal === 'dinner') return
        records.push({
          id: `e_${-offset}_${i}`,
          date,
          meal,
          time: '',
          foodId: 'seed_' + name,
          name,
          emoji,
          grams,
          kcal,
          protein,
          carbs,
          fat,
          source: 'library',
          createdAt: at + i,
          updatedAt: at + i,
          pendingSync: true,
        })
      })
      // Even offsets get a workout. For a negative even offset the remainder is -0, which still
      // equals 0; for an odd one it is -1.
      if (offset % 2 === 0) {
        // 378 kcal beside 376 eaten of 1800 drew an amber sliver at 12 o'clock.
        const kcal = offset === 0 ? 378 : 250
        workouts.push({
          id: `w_${-offset}`,
          date,
          activityId: 'run',
          name: '跑步',
          emoji: '🏃',
          minutes: 30,
          kcal,
          met: 9.8,
          weight: 60,
          pace: 6,
          speed: 10,
          createdAt: at,
        })
        daily[date] = { water: 4, exercise: kcal }
      }
    }
    localStorage.setItem('app_records_v1', JSON.stringify(records))
    localStorage.setItem('app_workouts_v1', JSON.stringify(workouts))
    localStorage.setItem('app_daily_v1', JSON.stringify(daily))
    // Extra settings are spread last, so a test can override mealCount.
    localStorage.setItem('app_settings_v1', JSON.stringify({ mealCount: 4, ...extra }))
  }, settings)
}

function visibleHost(page: Page) {
  return page.locator('.page-host:visible')
}

async function waitRoute(page: Page, route: string): Promise<void> {
  // The hash is cut to its route: #/pages/add/add?meal=dinner becomes pages/add/add. It can change
  // before the page is on screen, so the host is awaited too.
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route)
  await page.locator(`.page-host[data-route="${route}"]:visible`).waitFor()
}

/** The width of the last line of a block of text, in CSS pixels. */
async function lastLineWidth(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((el) => {
    // A range over the contents yields rectangles line by line, which the element's own box would
    // not show.
    const range = document.createRange()
    range.selectNodeContents(el)
    const rects = [...range.getClientRects()].filter((r) => r.width > 0)
    // The lowest bottom edge marks the last line. Rectangles within 2 px of it count as the same
    // line, so pieces of 30 and 12 px there give 42. With no visible text the list is empty and
    // the sum is 0.
    const bottom = Math.max(...rects.map((r) => r.bottom))
    return rects.filter((r) => Math.abs(r.bottom - bottom) < 2).reduce((w, r) => w + r.width, 0)
  })
}

async function reloadPastGuard(page: Page): Promise<void> {
  await page.reload()
  await page.locator('.page-host:visible').first().waitFor()
  // Well past the launch guard at 180 ms.
  await page.waitForTimeout(500)
}

describe('a reload keeps the page', () => {
  it('on the add page, with its query; back then leads to Today', async () => {
    const { context, page } = await phone(browser)
    await seedDiary(page)
    await openAsGuest(page)
    await page.getByTestId('meal-add-dinner').click()
    await waitRoute(page, 'pages/add/add')
    expect(await page.evaluate(() => location.hash)).toContain('meal=dinner')

    await reloadPastGuard(page)
    expect(await currentRoute(page)).toBe('pages/add/add')
    const add = page.locator('.page-host[data-route="pages/add/add"]')
    expect(await add.isVisible()).toBe(true)
    // The query survives: the dinner chip is still the chosen one.
    expect(await add.getByTestId('meal-dinner').getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'reload-add')

    // The reload threw away the pages held in memory, so Today has to be built anew when history
    // returns to it.
    await page.goBack()
    await waitRoute(page, 'pages/index/index')
    expect(await visibleHost(page).getAttribute('data-route')).toBe('pages/index/index')
    await context.close()
  })

  it('on the exercise page; back then leads to Today', async () => {
    const { context, page } = await phone(browser)
    await seedDiary(page)
    await openAsGuest(page)
    await page.locator('.page-host:visible .app-tabbar .tab', { hasText: '健身' }).click()
    await waitRoute(page, 'pages/exercise/exercise')

    await reloadPastGuard(page)
    expect(await currentRoute(page)).toBe('pages/exercise/exercise')
    expect(await visibleHost(page).getAttribute('data-route')).toBe('pages/exercise/exercise')
    // The tab bar marks the exercise tab.
    expect(await visibleHost(page).locator('.app-tabbar [aria-current="page"]').innerText()).toContain('健身')

    await page.goBack()
    await waitRoute(page, 'pages/index/index')
    expect(await visibleHost(page).getAttribute('data-route')).toBe('pages/index/index')
    await context.close()
  })
})

describe('the splash', () => {
  it('stays until the page it uncovers has rendered', async () => {
    const { context, page } = await phone(browser)
    await page.addInitScript(() => {
      const w = window as unknown as { splashGoneOver?: string }
      // Observing document works even before the html element is parsed. Callbacks run as
      // microtasks after the change, so the reading is taken before the browser can paint again.
      new MutationObserver((_list, observer) => {
        // Early in parsing the splash is also absent, hence the second condition: a page host must
        // exist before a missing splash counts as removed.
        if (document.getElementById('splash') || !document.querySelector('.page-host')) return
        observer.disconnect()
        // What the user sees the moment the splash goes: the visible page's own content, or nothing.
        const host = [...document.querySelectorAll<HTMLElement>('.page-host')].find((el) => el.checkVisibility())
        // An empty string means the splash left nothing readable behind it, while undefined means
        // it hasn't gone yet. The wait below depends on that difference.
        w.splashGoneOver = host?.innerText.trim().slice(0, 20) ?? ''
      }).observe(document, { childList: true, subtree: true })
    })
    await openAsGuest(page)
    await page.waitForFunction(() => (window as unknown as { splashGoneOver?: string }).splashGoneOver !== undefined)
    const seen = await page.evaluate(() => (window as unknown as { splashGoneOver?: string }).splashGoneOver)
    expect(seen).not.toBe('')
    await context.close()
  })
})

describe('toasts', () => {
  it('a toast does not follow the user to the next page', async () => {
    const { context, page } = await phone(browser)
    await seedDiary(page)
    await openAsGuest(page)
    await page.getByTestId('meal-add-dinner').click()
    await waitRoute(page, 'pages/add/add')
    const add = page.locator('.page-host[data-route="pages/add/add"]')
    await add.getByTestId('action-quick').click()
    const sheet = page.getByTestId('quick-add-sheet')
    await sheet.getByTestId('quick-name').fill('便当')
    await sheet.getByTestId('quick-kcal').fill('180')
    await sheet.getByTestId('quick-confirm').click()
    // The toast has to be seen first, or its absence on the next page would prove nothing.
    await page.locator('.van-toast:visible', { hasText: '已记录 · 共 1 项' }).waitFor()

    await add.getByTestId('added-done').click()
    await waitRoute(page, 'pages/index/index')
    // Well within the toast's 1.8 s.
    await page.waitForTimeout(300)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await context.close()
  })
})

describe('how the pages look', () => {
  it('Today: the ring with exercise, the footnote; the run sheet; a long meal name on the add page', async () => {
    const { context, page } = await phone(browser)
    // The key '4' matches the mealCount that seedDiary writes, so the renamed lunch belongs to the
    // plan in use.
    await seedDiary(page, { mealCustomizations: { '4': { lunch: { name: '训练后的高蛋白质午餐', hint: '' } } } })
    await openAsGuest(page)
    const today = page.locator('.page-host[data-route="pages/index/index"]')
    await today.getByTestId('target-ring').screenshot({ path: 'test-results/screens/ring-with-exercise.png' })
    // Just clockwise of 12 o'clock the ring is the remaining budget's green, with no amber sliver
    // of the exercise arc.
    const ring = today.locator('.arc-ring').first()
    const shot = (await ring.screenshot()).toString('base64')
    // The PNG is decoded in the page, where a canvas gives access to its pixels. An image from a
    // data URL doesn't taint the canvas, so getImageData is allowed.
    const amber = await page.evaluate(async (png) => {
      const img = new Image()
      img.src = 'data:image/png;base64,' + png
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.width
      canvas.height = img.height
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
      ctx.drawImage(img, 0, 0)
      // The stroke's band at the top, from the top centre to 12 device pixels clockwise.
      const found: string[] = []
      for (let y = 0; y < 36; y++) {
        // For an image 300 pixels wide, x runs from 150 to 161.
        for (let x = Math.floor(img.width / 2); x < img.width / 2 + 12; x++) {
          const [r, g, b] = ctx.getImageData(x, y, 1, 1).data
          // Amber is strong in red and green and weak in blue: 240,180,60 matches. A green such as
          // 60,180,110 fails on red, and white fails on blue.
          if (r > 180 && g > 140 && b < 160 && r - b > 60) found.push(`${x},${y}:${r},${g},${b}`)
        }
      }
      return found
    }, shot)
    console.log('AMBER', amber.slice(0, 20).join(' '))
    expect(amber).toEqual([])
    // The host itself is the scrolling element, not the window.
    await today.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(200)
    await screenshot(page, 'today-footnote')
    // The footnote's last line holds more than one character (11 px type).
    expect(await lastLineWidth(page, '[data-route="pages/index/index"] .data-note')).toBeGreaterThan(25)

    await today.getByTestId('meal-add-lunch').click()
    await waitRoute(page, 'pages/add/add')
    const add = page.locator('.page-host[data-route="pages/add/add"]')
    await screenshot(page, 'add-long-meal-name')
    const width = await page.evaluate(() => document.documentElement.clientWidth)
    // The renamed meal's chip is cut short; the next chip still shows beside it.
    const lunch = await add.getByTestId('meal-lunch').boundingBox()
    const dinner = await add.getByTestId('meal-dinner').boundingBox()
    expect((lunch?.x ?? 0) + (lunch?.width ?? 0)).toBeLessThanOrEqual(width)
    expect((dinner?.x ?? width) + (dinner?.width ?? 0)).toBeLessThanOrEqual(width)
    // The portion sheet's "记录到…" stays inside the sheet.
    await add.getByTestId('food-row-seed_鸡蛋').click()
    const sheet = page.getByTestId('portion-sheet')
    await sheet.waitFor()
    // boundingBox reads once and doesn't retry, so the sheet gets time to come to rest before it
    // is measured.
    await page.waitForTimeout(400)
    await screenshot(page, 'portion-long-meal-name')
    const meal = await sheet.locator('.preview-meal').boundingBox()
    expect((meal?.x ?? 0) + (meal?.width ?? 0)).toBeLessThanOrEqual(width)
    expect(await sheet.locator('.preview-meal').innerText()).toContain('记录到')
    await sheet.getByTestId('sheet-close').click()
    await sheet.waitFor({ state: 'hidden' })
    await page.goBack()
    await waitRoute(page, 'pages/index/index')

    await page.locator('.page-host:visible .app-tabbar .tab', { hasText: '健身' }).click()
    await waitRoute(page, 'pages/exercise/exercise')
    const exercise = page.locator('.page-host[data-route="pages/exercise/exercise"]')
    await exercise.locator('.activity-card[data-activity="run"]').click()
    await exercise.getByTestId('workout-sheet').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'exercise-run-sheet')
    await page.getByRole('button', { name: '关闭' }).first().click()
    await exercise.getByTestId('workout-sheet').waitFor({ state: 'hidden' })

    // The seeded diary gives today a workout, so there is an entry to delete.
    await exercise.getByRole('button', { name: '删除' }).first().click()
    await page.locator('.van-dialog__message').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'exercise-delete-dialog')
    expect(await lastLineWidth(page, '.van-dialog__message')).toBeGreaterThan(40)
    await context.close()
  })
})
