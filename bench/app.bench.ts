/**
 * The app in a real browser on diaries of different ages: Chromium at 390x844 with the CPU slowed
 * 4x, on an empty, a 3-year and a 10-year generated diary. Prints, as medians of 9 (`BENCH_RUNS`; a shared machine is noisy):
 *
 * - boot -> ring painted, and the longest task before it
 * - the longest task in the 3 s after the ring (the older part of the diary being read in)
 * - the JS heap after boot (after a garbage collection, once the whole diary is in)
 * - Today shown again after a tab return
 * - the add page opened from a meal card
 * - an add confirmed -> the page painted with it
 * - one search keystroke -> results painted
 * - the report opened from the tab bar (first time after a start), its period switched (the slower
 *   of 7 -> 30 and 30 -> 365 days), a day sheet opened from a trend bar
 * - the body page opened from Today's weight card (first time after a start)
 *
 * then Lighthouse (mobile, simulated throttling) on the Today page with consent stored, when the
 * `lighthouse` command can be found (LIGHTHOUSE_BIN, node_modules/.bin or PATH).
 *
 * Run with `npm run bench` or `node --import tsx bench/app.bench.ts`. It builds the app into a
 * folder of its own and starts the real server on 127.0.0.1 with a fresh data folder.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, PHONE, chromiumPath, freePort } from '../e2e/browser'
import { seedDevice, seededDevice } from './seed'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.BENCH_RUNS || 9)
const CPU_SLOWDOWN = 4
function which(name: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

async function startServer(dist: string): Promise<{ url: string; child: ChildProcess; dataDir: string }> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: dist },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url + '/api/health')).ok) return { url, child, dataDir }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  child.kill()
  throw new Error('the server did not start')
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

// ---- in the page ----------------------------------------------------------------------------------

/** Installed before the app: long tasks and the moment the ring is first painted. */
function pageProbe(): void {
  const w = window as unknown as { __bench: { tasks: { start: number; duration: number }[]; ringAt: number } }
  w.__bench = { tasks: [], ringAt: 0 }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.tasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long-task timing in this browser
  }
  const seen = () => {
    if (w.__bench.ringAt || !document.querySelector('[data-testid="ring-value"]')) return false
    requestAnimationFrame(() => setTimeout(() => (w.__bench.ringAt = performance.now())))
    return true
  }
  const observer = new MutationObserver(() => {
    if (seen()) observer.disconnect()
  })
  observer.observe(document, { childList: true, subtree: true })
}

/**
 * Runs `act` in the page and resolves with the time until `ready` holds and the next frame was
 * painted.
 */
async function timed(page: Page, act: string, ready: string): Promise<number> {
  return page.evaluate(
    async ({ act, ready }) => {
      const visible = (selector: string) => {
        const el = document.querySelector(selector) as HTMLElement | null
        // False inside a hidden page, which keeps its layout and so its client rects.
        return !!el && el.checkVisibility()
      }
      void visible
      const started = performance.now()
      new Function('visible', act)(visible)
      const check = new Function('visible', `return (${ready})`) as (v: typeof visible) => boolean
      await new Promise<void>((resolve, reject) => {
        const poll = () => {
          if (check(visible)) resolve()
          else if (performance.now() - started > 10_000) reject(new Error('not ready: ' + ready))
          else requestAnimationFrame(poll)
        }
        // Vue renders in a microtask after the handler; look once it had its chance.
        queueMicrotask(() => queueMicrotask(poll))
      })
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
      return performance.now() - started
    },
    { act, ready },
  )
}

// tsx keeps function names with a helper call that does not exist in the page the functions run in.
const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((fn) => fn)'

const TODAY = '[data-route="pages/index/index"]'
const tabClick = (text: string) =>
  `[...document.querySelectorAll('.page-host .app-tabbar .tab')].find((t) => t.checkVisibility() && t.textContent.includes(${JSON.stringify(
    text,
  )})).click()`

interface Figures {
  entries: number
  boot: number
  bootLongest: number
  afterLongest: number
  heapMb: number
  reportOpen: number
  periodSwitch: number
  daySheet: number
  bodyOpen: number
  todayShow: number
  addOpen: number
  addConfirm: number
  keystroke: number
  commitTask: number
}

async function measureDiary(browser: Browser, url: string, years: number): Promise<Figures> {
  const diary = seededDevice(years)
  const context = await browser.newContext(PHONE)
  await context.addInitScript({ content: NAME_SHIM })
  const page = await context.newPage()
  await seedDevice(page, url, diary.values)
  await page.addInitScript(pageProbe)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  const boots: number[] = []
  const longest: number[] = []
  // One warm-up load fills the HTTP cache, as for a returning user.
  await page.goto(url + '/')
  try {
    await page.waitForFunction(() => (window as unknown as { __bench: { ringAt: number } }).__bench.ringAt > 0)
  } catch (error) {
    await page.screenshot({ path: path.join(os.tmpdir(), 'brisko-bench-failed.png') })
    throw error
  }
  for (let i = 0; i < RUNS; i++) {
    await page.reload()
    await page.waitForFunction(() => (window as unknown as { __bench: { ringAt: number } }).__bench.ringAt > 0)
    const got = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { tasks: { start: number; duration: number }[]; ringAt: number } })
        .__bench
      const before = b.tasks.filter((t) => t.start < b.ringAt)
      return { ringAt: b.ringAt, longest: Math.max(0, ...before.map((t) => t.duration)) }
    })
    boots.push(got.ringAt)
    longest.push(got.longest)
  }

  // Each run starts the app afresh, so every page below is opened for the first time.
  const afterLongest: number[] = []
  const heap: number[] = []
  const reportOpen: number[] = []
  const periodSwitch: number[] = []
  const daySheet: number[] = []
  const bodyOpen: number[] = []
  const REPORT = '[data-route="pages/history/history"]'
  const BODY = '[data-route="pages/body/body"]'
  for (let i = 0; i < RUNS; i++) {
    // A fresh start at Today (a reload would come back to the report the last run left open).
    await page.goto(url + '/icon.svg')
    await page.goto(url + '/')
    await page.waitForFunction(() => (window as unknown as { __bench: { ringAt: number } }).__bench.ringAt > 0)
    // Past the launch guard, the older part of the diary and the first idle work.
    await page.waitForTimeout(3000)
    afterLongest.push(
      await page.evaluate(() => {
        const b = (window as unknown as { __bench: { tasks: { start: number; duration: number }[]; ringAt: number } })
          .__bench
        const after = b.tasks.filter((t) => t.start >= b.ringAt && t.start < b.ringAt + 3000)
        return Math.max(0, ...after.map((t) => t.duration))
      }),
    )
    await cdp.send('HeapProfiler.collectGarbage')
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    heap.push(usage.usedSize / 1024 / 1024)

    bodyOpen.push(
      await timed(
        page,
        `document.querySelector('${TODAY} [data-testid="weight-card"]').click()`,
        `visible('${BODY} [data-testid="weigh-card"]') && !document.querySelector('${BODY} [data-testid="diary-loading"]')`,
      ),
    )
    await timed(
      page,
      `[...document.querySelectorAll('.platform-back')].find((b) => b.checkVisibility()).click()`,
      `visible('${TODAY} [data-testid="ring-value"]')`,
    )
    await page.waitForTimeout(300)
    reportOpen.push(await timed(page, tabClick('报告'), `visible('${REPORT} [data-testid="recorded-days"]')`))
    await page.waitForTimeout(300)
    const to30 = await timed(
      page,
      `document.querySelector('${REPORT} [data-period="30"]').click()`,
      `visible('${REPORT} [data-period="30"].active')`,
    )
    await page.waitForTimeout(300)
    const to365 = await timed(
      page,
      `document.querySelector('${REPORT} [data-period="365"]').click()`,
      `visible('${REPORT} [data-period="365"].active')`,
    )
    periodSwitch.push(Math.max(to30, to365))
    await page.locator(`${REPORT} [data-period="7"]`).click()
    await page.waitForTimeout(300)
    daySheet.push(
      await timed(
        page,
        `[...document.querySelectorAll('${REPORT} [data-testid="trend-bar"]')].pop().click()`,
        `visible('[data-testid="day-sheet-title"]')`,
      ),
    )
  }
  await page.goto(url + '/icon.svg')
  await page.goto(url + '/')
  await page.waitForFunction(() => (window as unknown as { __bench: { ringAt: number } }).__bench.ringAt > 0)
  // Past the launch guard and the first idle work.
  await page.waitForTimeout(1500)

  const todayShow: number[] = []
  for (let i = 0; i < RUNS; i++) {
    await timed(page, tabClick('健身'), `visible('[data-route="pages/exercise/exercise"] .app-tabbar')`)
    todayShow.push(await timed(page, tabClick('今日'), `visible('${TODAY} [data-testid="ring-value"]')`))
  }

  const addOpen: number[] = []
  const addConfirm: number[] = []
  const keystroke: number[] = []
  const commitTask: number[] = []
  for (let i = 0; i < RUNS; i++) {
    addOpen.push(
      await timed(
        page,
        `document.querySelector('${TODAY} [data-testid="meal-add-lunch"]').click()`,
        `visible('[data-route="pages/add/add"] [data-testid="food-search"]')`,
      ),
    )
    const search = page.locator('[data-route="pages/add/add"] [data-testid="food-search"]')
    keystroke.push(
      await timed(
        page,
        `const input = document.querySelector('[data-route="pages/add/add"] [data-testid="food-search"]');
         input.value = '米'; input.dispatchEvent(new Event('input', { bubbles: true }))`,
        `visible('[data-route="pages/add/add"] [data-testid="result-count"]')`,
      ),
    )
    await search.fill('米饭')
    await page.locator('[data-route="pages/add/add"] [data-testid^="food-row-"]').first().click()
    await page.getByTestId('portion-confirm').waitFor()
    await page.waitForTimeout(400)
    // Each visit of the add page counts its own adds.
    const count = 1
    const tasksBefore = await page.evaluate(
      () => (window as unknown as { __bench: { tasks: unknown[] } }).__bench.tasks.length,
    )
    addConfirm.push(
      await timed(
        page,
        `document.querySelector('[data-testid="portion-confirm"]').click()`,
        `(document.querySelector('[data-testid="added-tip"]')?.textContent || '').includes('${count} 项')`,
      ),
    )
    await page.waitForTimeout(800)
    commitTask.push(
      await page.evaluate((from) => {
        const tasks = (window as unknown as { __bench: { tasks: { duration: number }[] } }).__bench.tasks.slice(from)
        return Math.max(0, ...tasks.map((t) => t.duration))
      }, tasksBefore),
    )
    await page.getByTestId('added-done').click()
    await page.locator(`${TODAY} [data-testid="ring-value"]`).waitFor()
    await page.waitForTimeout(300)
  }
  await context.close()
  return {
    entries: diary.entries,
    boot: median(boots),
    bootLongest: median(longest),
    afterLongest: median(afterLongest),
    heapMb: median(heap),
    reportOpen: median(reportOpen),
    periodSwitch: median(periodSwitch),
    daySheet: median(daySheet),
    bodyOpen: median(bodyOpen),
    todayShow: median(todayShow),
    addOpen: median(addOpen),
    addConfirm: median(addConfirm),
    keystroke: median(keystroke),
    commitTask: median(commitTask),
  }
}

// ---- Lighthouse -------------------------------------------------------------------------------------

function lighthouseBin(): string | null {
  if (process.env.LIGHTHOUSE_BIN) return process.env.LIGHTHOUSE_BIN
  const local = path.join(root, 'node_modules', '.bin', 'lighthouse')
  if (fs.existsSync(local)) return local
  return which('lighthouse')
}

interface LighthouseFigures {
  score: number
  accessibility: number
  seo: number
  lcp: number
  fcp: number
  tbt: number
  transferKb: number
}

async function lighthouse(bin: string, url: string, runs = 3): Promise<LighthouseFigures[]> {
  // A profile where the user already agreed to the terms and chose guest mode.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-lh-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
  })
  await context.addInitScript({ content: NAME_SHIM })
  const page = context.pages()[0] ?? (await context.newPage())
  await seedDevice(page, url, seededDevice(0).values)
  await context.close()

  const results: LighthouseFigures[] = []
  for (let i = 0; i < runs; i++) {
    // A fresh copy per run: a first visit with the agreement stored and nothing cached.
    const runProfile = `${profile}-run${i}`
    fs.cpSync(profile, runProfile, { recursive: true })
    const out = path.join(os.tmpdir(), `brisko-lh-${process.pid}-${i}.json`)
    const flags = [
      '--headless=new',
      '--no-sandbox',
      `--user-data-dir=${runProfile}`,
      ...CHROMIUM_ARGS.map((a) =>
        a.startsWith('--host-resolver-rules') ? `--host-resolver-rules='MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'` : a,
      ),
    ].join(' ')
    const run = spawnSync(
      bin,
      [
        url + '/',
        '--only-categories=performance,accessibility,seo',
        '--form-factor=mobile',
        '--throttling-method=simulate',
        '--output=json',
        `--output-path=${out}`,
        '--disable-storage-reset',
        '--no-enable-error-reporting',
        '--quiet',
        `--chrome-flags=${flags}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, encoding: 'utf8' },
    )
    if (run.status !== 0 || !fs.existsSync(out)) {
      console.log(`lighthouse run ${i + 1} failed: ${(run.stderr || '').split('\n').slice(-3).join(' ')}`)
      continue
    }
    const report = JSON.parse(fs.readFileSync(out, 'utf8'))
    // BENCH_LIGHTHOUSE_KEEP=<folder> keeps each run's report there, to read its requests and trace.
    if (process.env.BENCH_LIGHTHOUSE_KEEP) {
      fs.mkdirSync(process.env.BENCH_LIGHTHOUSE_KEEP, { recursive: true })
      fs.copyFileSync(out, path.join(process.env.BENCH_LIGHTHOUSE_KEEP, `lighthouse-${i + 1}.json`))
    }
    fs.rmSync(runProfile, { recursive: true, force: true })
    fs.rmSync(out, { force: true })
    results.push({
      score: Math.round(report.categories.performance.score * 100),
      accessibility: Math.round(report.categories.accessibility.score * 100),
      seo: Math.round(report.categories.seo.score * 100),
      lcp: report.audits['largest-contentful-paint'].numericValue,
      fcp: report.audits['first-contentful-paint'].numericValue,
      tbt: report.audits['total-blocking-time'].numericValue,
      transferKb: report.audits['total-byte-weight'].numericValue / 1024,
    })
  }
  fs.rmSync(profile, { recursive: true, force: true })
  return results
}

// ---- main -------------------------------------------------------------------------------------------

// E2E_DIST points at a build made beforehand (say, of another branch, to compare two builds back to
// back); otherwise the bench builds the app into a folder of its own.
const dist = process.env.E2E_DIST
  ? path.resolve(process.env.E2E_DIST)
  : path.join(root, 'node_modules', '.cache', 'brisko-bench', 'dist')
if (!process.env.E2E_DIST) {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir', '--bypass-lock'],
    { cwd: root, stdio: 'inherit' },
  )
  if (built.status !== 0) throw new Error('the build failed')
}

const server = await startServer(dist)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
try {
  // BENCH_YEARS=0,10 picks the diaries (0 is the empty one); all three by default.
  const years = (process.env.BENCH_YEARS ?? (process.env.DBG ? '0' : '0,3,10')).split(',').map(Number)
  const diaries: [string, number][] = years.map((y) => [y === 0 ? 'empty' : `${y} years`, y])
  const rows: [string, Figures][] = []
  // BENCH_LIGHTHOUSE_ONLY=1 skips the diaries.
  if (!process.env.BENCH_LIGHTHOUSE_ONLY)
    for (const [label, years] of diaries) rows.push([label, await measureDiary(browser, server.url, years)])

  const ms = (n: number) => `${Math.round(n)} ms`.padStart(9)
  console.log(`\nChromium, 390x844, CPU slowed ${CPU_SLOWDOWN}x, medians of ${RUNS}`)
  // One column per diary, one row per figure, so each figure reads against the diary's size.
  const table: [string, (f: Figures) => string][] = [
    ['entries', (f) => String(f.entries)],
    ['boot → ring (longest task)', (f) => `${ms(f.boot)} (${Math.round(f.bootLongest)})`],
    ['longest task in the 3 s after the ring', (f) => ms(f.afterLongest)],
    ['JS heap after boot', (f) => `${f.heapMb.toFixed(1)} MB`],
    ['Today after a tab return', (f) => ms(f.todayShow)],
    ['open the add page', (f) => ms(f.addOpen)],
    ['one search keystroke', (f) => ms(f.keystroke)],
    ['confirm an add → painted', (f) => ms(f.addConfirm)],
    ['background commit task', (f) => ms(f.commitTask)],
    ['open the report', (f) => ms(f.reportOpen)],
    ['switch its period (slower of 30, 365 days)', (f) => ms(f.periodSwitch)],
    ['open a day sheet', (f) => ms(f.daySheet)],
    ['open the body page', (f) => ms(f.bodyOpen)],
  ]
  console.log(`| | ${rows.map(([label]) => label).join(' | ')} |`)
  console.log(`|---|${rows.map(() => '---').join('|')}|`)
  for (const [name, cell] of table) console.log(`| ${name} | ${rows.map(([, f]) => cell(f).trim()).join(' | ')} |`)

  // BENCH_NO_LIGHTHOUSE=1 skips Lighthouse.
  const bin = process.env.BENCH_NO_LIGHTHOUSE ? null : lighthouseBin()
  if (process.env.BENCH_NO_LIGHTHOUSE) {
    // skipped on request
  } else if (!bin) {
    console.log('\nLighthouse: not installed; set LIGHTHOUSE_BIN or install it to get these figures (see README).')
  } else {
    const runs = await lighthouse(bin, server.url)
    if (runs.length > 0) {
      console.log(`\nLighthouse mobile (simulated throttling), Today with consent stored, median of ${runs.length}`)
      console.log(
        `performance ${median(runs.map((r) => r.score))}, accessibility ${median(runs.map((r) => r.accessibility))}, ` +
          `SEO ${median(runs.map((r) => r.seo))}, LCP ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s, ` +
          `FCP ${(median(runs.map((r) => r.fcp)) / 1000).toFixed(2)} s, TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms, ` +
          `transferred ${Math.round(median(runs.map((r) => r.transferKb)))} KB`,
      )
    }
  }
} finally {
  await browser.close()
  server.child.kill('SIGTERM')
  fs.rmSync(server.dataDir, { recursive: true, force: true })
}
