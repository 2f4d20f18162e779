/**
 * The body and measurements pages with three years of weigh-ins (1,101, one a day) and a girth
 * record each week: how long their derivations take, and — when a build and Chromium are at hand —
 * how long the pages take to open in a phone-sized browser and how even the frames are while
 * scrolling them. Run with `node --import tsx bench/body.bench.ts` (or `npm run bench`); build the
 * app first (`npx vite build`, or set E2E_DIST) for the browser figures.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { trendChartLayout } from '../src/components/trendChart'
import { findChromium, freePort } from '../e2e/browser'
import { historyRows, measurementSummary, weightSeries, weightSummary } from '../src/pages/body/body'
import { weighIns } from '../src/utils/bodyTrends'
import { chartSeries, measureTrend, rangeStart, tableRows } from '../src/pages/measure/measure'

/**
 * The loop in `diary` counts from this number down to 0 inclusive, which gives 1,101 weigh-ins,
 * the last one dated today.
 */
const DAYS = 1100

/**
 * Built from the local calendar fields; toISOString would give the UTC date, which is a different
 * day for part of the day in other time zones. The zero padding makes the keys sort as text in
 * date order.
 */
function key(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Builds both lists oldest first. The values depend only on `i`, so two runs differ in their dates
 * but not in their numbers.
 */
function diary(today: Date): { weights: Record<string, unknown>[]; metrics: Record<string, unknown>[] } {
  const weights: Record<string, unknown>[] = []
  const metrics: Record<string, unknown>[] = []
  for (let i = DAYS; i >= 0; i -= 1) {
    // A day number below 1 rolls back into earlier months. Stepping by calendar day rather than by
    // 24 hours neither skips nor repeats a date when the clocks change.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i)
    const date = key(day)
    // The weight falls 0.008 a day with a wave of up to 0.8 either way, rounded to one decimal.
    // Today, at i = 0, it is 68 - 8.8 + 0 = 59.2.
    weights.push({
      id: `w_${i}`,
      date,
      weight: Math.round((68 - (DAYS - i) * 0.008 + Math.sin(i / 9) * 0.8) * 10) / 10,
      createdAt: 1,
      updatedAt: 1,
    })
    // Multiples of 7 from 1099 down to 0 give 158 records, the newest dated today. Every fourth of
    // them, where `i` is also a multiple of 28, carries a photo path.
    if (i % 7 === 0) {
      metrics.push({
        id: `b_${i}`,
        date,
        waist: Math.round((82 - (DAYS - i) * 0.01) * 10) / 10,
        hip: Math.round((98 - (DAYS - i) * 0.006) * 10) / 10,
        arm: 28,
        photos: i % 28 === 0 ? [`local-media/photos/p_${i}.jpg`] : [],
        updatedAt: 1,
      })
    }
  }
  return { weights, metrics }
}

function stats(samples: number[]): { median: number; p95: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b)
  // Nearest-rank percentile: it picks a real sample and does not interpolate. With 200 samples,
  // p95 is index ceil(190) - 1 = 189 and the median is index 99, the lower of the two middle ones.
  // There must be at least one sample.
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] }
}

/**
 * Twenty untimed calls come first, so that the samples say less about cold code. `fn` has to be
 * synchronous: a returned promise would not be awaited, and only the time to create it would be
 * measured.
 */
function time(label: string, rounds: number, fn: () => unknown): void {
  for (let i = 0; i < 20; i += 1) fn()
  const samples: number[] = []
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now()
    fn()
    samples.push(performance.now() - start)
  }
  const s = stats(samples)
  console.log(
    `${label.padEnd(46)} median ${s.median.toFixed(3).padStart(7)} ms  p95 ${s.p95.toFixed(3).padStart(7)} ms  max ${s.max.toFixed(3).padStart(7)} ms`,
  )
}

const today = new Date()
const todayKey = key(today)
const { weights, metrics } = diary(today)
console.log(`${weights.length} weigh-ins, ${metrics.length} girth records`)

time('body page: all derived values', 200, () => {
  const list = weighIns(weights)
  weightSummary(list, 56, 'kg')
  historyRows(list, metrics, 'kg')
  measurementSummary(metrics)
  return trendChartLayout([weightSeries(list, 'kg')], 300)
})
// The conversion through `weighIns` and `weightSeries` runs inside the timed function, so the
// figure covers it along with the layout.
time('body page: weight chart layout (1,101 points)', 200, () =>
  trendChartLayout([weightSeries(weighIns(weights), 'jin')], 300),
)
for (const days of [30, 90, 365]) {
  time(`measure page, weight over ${days} days`, 200, () => {
    const from = rangeStart(todayKey, days)
    const trend = measureTrend('weight', weights, metrics, from, todayKey, 'jin')
    tableRows(weights, metrics, from, todayKey, 'jin')
    return trendChartLayout([chartSeries('weight', trend)], 340)
  })
}
// Waist values exist only on every seventh day, so this range holds far fewer points than the
// daily weights over the same year.
time('measure page, waist over 365 days', 200, () => {
  const from = rangeStart(todayKey, 365)
  const trend = measureTrend('waist', weights, metrics, from, todayKey, 'kg')
  tableRows(weights, metrics, from, todayKey, 'kg')
  return trendChartLayout([chartSeries('waist', trend)], 340)
})

// ---- In the browser ------------------------------------------------------------------------

async function browserFigures(): Promise<void> {
  const dist = path.resolve(process.env.E2E_DIST || 'dist')
  const chrome = findChromium()
  if (!fs.existsSync(path.join(dist, 'index.html')) || !chrome) {
    console.log(`\nbrowser figures skipped: ${chrome ? `no build in ${dist}` : 'no Chromium on PATH'}`)
    return
  }
  const { chromium } = await import('playwright-core')
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-'))
  // No `cwd` is given, so the server's path is resolved against the folder the bench is started
  // from. The server gets the build as its static folder and an empty data folder of its own.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: dist },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({
    executablePath: chrome,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  })
  try {
    // Up to 100 tries with 150 ms between them, about 15 s of waiting. A refused connection counts
    // as "not ready" instead of ending the run.
    for (let i = 0; i < 100; i += 1) {
      if (
        await fetch(base + '/api/health').then(
          (r) => r.ok,
          () => false,
        )
      )
        break
      await new Promise((r) => setTimeout(r, 150))
    }
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    // Has to be registered before `goto`: the script runs ahead of the page's own scripts, so the
    // app finds the diary at its first read. The function is sent to the page as text and cannot
    // see this module's variables, hence the lists passed as an argument.
    await page.addInitScript(
      ({ w, m }) => {
        localStorage.setItem('app_guest_mode', '1')
        localStorage.setItem(
          'app_privacy_consent_v1',
          JSON.stringify({ agreed: true, version: '2026-12-08', agreedAt: '2026-12-08T00:00:00.000Z' }),
        )
        localStorage.setItem('app_weights_v1', JSON.stringify(w))
        localStorage.setItem('app_body_metrics_v1', JSON.stringify(m))
      },
      { w: weights, m: metrics },
    )
    await page.goto(base + '/')
    await page.waitForSelector('[data-testid="weight-card"]')
    await page.waitForTimeout(300)

    // Records the gaps between animation frames while the wheel turns. Each call starts a new
    // list, so the two pages' figures do not mix.
    const scrollFrames = async (
      route: string,
    ): Promise<{ frames: number; median: number; p95: number; max: number; long: number }> => {
      // A plain script text: the bundler's helpers for named functions do not exist in the page.
      await page.evaluate(`(() => {
        window.__frames = []
        window.__on = true
        window.__last = performance.now()
        const tick = (t) => {
          window.__frames.push(t - window.__last)
          window.__last = t
          if (window.__on) requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })()`)
      const host = page.locator(`[data-route="${route}"]`)
      const box = await host.boundingBox()
      // Wheel events go to whatever lies under the pointer, so it is first placed over the page,
      // halfway across the 390 px width.
      await page.mouse.move((box?.x ?? 0) + 195, (box?.y ?? 0) + 400)
      // Sixty steps of 240 px ask for 14,400 px in all, with a pause of about one 60 Hz frame
      // after each.
      for (let i = 0; i < 60; i += 1) {
        await page.mouse.wheel(0, 240)
        await page.waitForTimeout(16)
      }
      // Clearing the flag ends the frame loop at its next callback. The first interval runs from
      // the start of the recording, not from a frame, so the opening two are dropped.
      const frames = (await page.evaluate(
        '(() => { window.__on = false; return window.__frames.slice(2) })()',
      )) as number[]
      const s = stats(frames)
      return { frames: frames.length, ...s, long: frames.filter((f) => f > 50).length }
    }
    const line = (label: string, r: Awaited<ReturnType<typeof scrollFrames>>) =>
      console.log(
        `${label.padEnd(46)} ${r.frames} frames, interval median ${r.median.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, max ${r.max.toFixed(1)} ms, ${r.long} over 50 ms`,
      )

    console.log('\nin Chromium at 390×844 (headless, software rendering)')
    // The clock runs in Node, so these figures include Playwright's own round trips and waiting as
    // well as the app's work.
    let start = performance.now()
    await page.getByTestId('weight-card').click()
    await page.locator('[data-route="pages/body/body"] [data-testid="weight-chart"]').waitFor()
    console.log(`${'body page: tap to chart shown'.padEnd(46)} ${(performance.now() - start).toFixed(0)} ms`)
    line('body page: scrolling 1,101 history rows', await scrollFrames('pages/body/body'))

    // Scrolls back to the top before the clock starts, which keeps the way back up out of the next
    // figure.
    await page.locator('[data-route="pages/body/body"]').evaluate((el) => el.scrollTo(0, 0))
    start = performance.now()
    await page.locator('[data-route="pages/body/body"] [data-testid="measure-open"]').click()
    await page.locator('[data-route="pages/measure/measure"] [data-testid="measure-chart"]').waitFor()
    console.log(`${'measure page: tap to chart shown'.padEnd(46)} ${(performance.now() - start).toFixed(0)} ms`)
    start = performance.now()
    await page.locator('[data-route="pages/measure/measure"] [data-testid="range-pill"]').nth(2).click()
    // With one weigh-in a day, the 30- and 90-day ranges cannot reach 300 rows, so passing that
    // number shows that the one-year table has been rendered.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-route="pages/measure/measure"] [data-testid="table-row"]').length > 300,
    )
    console.log(
      `${'measure page: switch to one year (366 rows)'.padEnd(46)} ${(performance.now() - start).toFixed(0)} ms`,
    )
    line('measure page: scrolling one year', await scrollFrames('pages/measure/measure'))
    await context.close()
  } finally {
    // Runs after a failed step too, so no browser, server process or data folder is left behind.
    await browser.close()
    server.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// Starts after the synchronous timings are done, so the server and browser do not compete with
// them for the CPU.
await browserFigures()
