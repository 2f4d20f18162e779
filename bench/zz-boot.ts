/*
 * Compares how long several builds of the app take from a page load to the frame that shows the
 * ring value, with years of seeded diary data and a slowed CPU. Each build gets its own server on
 * a free port and its own browser context, seeded once and then kept open. A first visit warms
 * each page up untimed; the measured reloads then take turns between the builds. The page stamps
 * its own time into window.__ring, which the script waits for and collects under the build's name.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, PHONE, chromiumPath, freePort } from '../e2e/browser'
import { seedDevice, seededDevice } from './seed'
async function server(dist: string) {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'w30boot-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: '/work/w30', env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: dist }, stdio: 'ignore' })
  const url = `http://127.0.0.1:${port}`
  // Asks every 150 ms, up to 100 times, about 15 seconds; a refused connection while the server
  // starts is swallowed and counts as one more try.
  for (let i = 0; i < 100; i++) { try { if ((await fetch(url + '/api/health')).ok) break } catch {} await new Promise((r) => setTimeout(r, 150)) }
  return { url, child }
}
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
const years = Number(process.env.YEARS ?? 10)
const builds = (process.env.BUILDS ?? '/tmp/w30-dist-before,/tmp/w30-dist-after').split(',')
const res: Record<string, number[]> = {}
const servers = await Promise.all(builds.map(server))
const pages = []
for (const [i, s] of servers.entries()) {
  const ctx = await browser.newContext(PHONE)
  await ctx.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn)' })
  const page = await ctx.newPage()
  await seedDevice(page, s.url, seededDevice(years).values)
  await page.addInitScript(() => {
    const w = window as any; w.__ring = 0
    // requestAnimationFrame followed by setTimeout puts the stamp after the frame with the ring
    // has been handled, not at its insertion. performance.now() restarts with each document, so
    // the stamp is the load time itself, and 0 means not there yet.
    const mo = new MutationObserver(() => { if (!w.__ring && document.querySelector('[data-testid="ring-value"]')) { requestAnimationFrame(() => setTimeout(() => (w.__ring = performance.now()))); mo.disconnect() } })
    mo.observe(document, { childList: true, subtree: true })
  })
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(s.url + '/'); await page.waitForFunction(() => (window as any).__ring > 0); await page.waitForTimeout(2000)
  pages.push({ page, url: s.url, name: builds[i] })
}
// Rounds outside, builds inside: two builds run A, B, A, B, so a machine that slows down over time
// affects both alike.
for (let r = 0; r < Number(process.env.N ?? 8); r++) {
  for (const p of pages) {
    await p.page.reload(); await p.page.waitForFunction(() => (window as any).__ring > 0)
    ;(res[p.name] ??= []).push(await p.page.evaluate(() => (window as any).__ring))
    await p.page.waitForTimeout(1200)
  }
}
/**
 * The upper middle for an even count: of 8 times it takes index 4, the fifth smallest.
 */
const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]
for (const [k, v] of Object.entries(res)) console.log(k, 'median', Math.round(med(v)), v.map(Math.round).join(' '))
await browser.close(); for (const s of servers) s.child.kill()
