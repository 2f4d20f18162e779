/*
 * Profiles single interactions of the app on a CPU slowed four times and prints, for each, the
 * wall time and the 14 functions with the most self time. One server, one browser page and one
 * DevTools session serve the whole run, after the page has been seeded and loaded twice. STEPS
 * names the interactions and their order, and each starts from the screen the one before it left
 * behind. For that reason 'report' has to come before '365', which clicks inside the history page.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, PHONE, chromiumPath, freePort } from '../e2e/browser'
import { seedDevice, seededDevice } from './seed'
const port = await freePort()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'w30prof-'))
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: '/work/w30', env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: process.env.DIST! }, stdio: 'ignore' })
const url = `http://127.0.0.1:${port}`
for (let i = 0; i < 100; i++) { try { if ((await fetch(url + '/api/health')).ok) break } catch {} await new Promise((r) => setTimeout(r, 150)) }
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
const ctx = await browser.newContext(PHONE)
await ctx.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn)' })
const page = await ctx.newPage()
await seedDevice(page, url, seededDevice(Number(process.env.YEARS ?? 10)).values)
await page.goto(url + '/'); await page.waitForTimeout(2500)
// Going to the icon first unloads the app, so the second visit to the root is a full document load
// over the seeded data and not a move within the same page.
await page.goto(url + '/icon.svg'); await page.goto(url + '/'); await page.waitForTimeout(2500)
const cdp = await ctx.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
async function prof(name: string, act: () => Promise<void>) {
  // The interval is in microseconds: 200 gives about five samples per millisecond. It has to be
  // set before the profiler starts.
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start')
  const t = Date.now(); await act(); const dt = Date.now() - t
  const { profile } = (await cdp.send('Profiler.stop')) as any
  const self = new Map<string, number>()
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]))
  const dts = profile.timeDeltas as number[]
  // Each sample names the node on top of the stack, so its delta counts for that function alone
  // and not for its callers. Deltas are microseconds: samples of 200, 250 and 150 in one function
  // add up to 0.6 ms. Nodes with the same name, file and line share one entry, whatever path
  // called them.
  profile.samples.forEach((id: number, i: number) => { const n: any = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dts[i] ?? 0) / 1000) })
  console.log(`== ${name} (${dt} ms wall)`)
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(v.toFixed(1).padStart(8), k)
}
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const steps = (process.env.STEPS || 'body,report,365').split(',')
for (const s of steps) {
  // The way back to Today lies outside prof, so it is not measured; 'report' then finds the tab
  // bar again.
  if (s === 'body') { await prof('body', async () => { await page.evaluate(() => (document.querySelector('[data-route="pages/index/index"] [data-testid="weight-card"]') as HTMLElement).click()); await page.locator('[data-route="pages/body/body"] [data-testid="history-count"]').waitFor(); await page.waitForTimeout(100) }); await page.goBack(); await page.waitForTimeout(800) }
  if (s === 'report') { await prof('report', async () => { await page.locator('.page-host .app-tabbar .tab:visible', { hasText: '报告' }).click(); await page.locator('[data-route="pages/history/history"] [data-testid="recorded-days"]').waitFor(); await page.waitForTimeout(100) }); await page.waitForTimeout(500) }
  if (s === '365') { await prof('365', async () => { await page.locator('[data-route="pages/history/history"] [data-period="365"]').click(); await page.locator('[data-route="pages/history/history"] .period.active[data-period="365"]').waitFor(); await page.waitForTimeout(100) }) }
  // Loads the app from the icon's address for a fresh document, and checks for the ring on every
  // animation frame so that polling adds little to the wall time.
  if (s === 'boot') { await prof('boot', async () => { await page.goto(url + '/icon.svg'); await page.goto(url + '/'); await page.waitForFunction(() => document.querySelector('[data-testid="ring-value"]'), null, { polling: 'raf' }) }) }
}
await browser.close(); child.kill()
