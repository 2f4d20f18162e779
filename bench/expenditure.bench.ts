/**
 * The measured burn (the goal page's card and Today's weekly check-in) over a generated 10-year
 * diary (about 26,000 records, 1,600 weigh-ins): the estimate read from the live stores the first
 * time after a start and every time after, and the pure estimate alone. Median and p95 per call,
 * in Node and — when Chromium is at hand — in Chromium with the CPU slowed 4x, as the app
 * benchmark's phone.
 * Run with `node --import tsx bench/expenditure.bench.ts` (or `npm run bench`).
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { CHROMIUM_ARGS, PHONE, findChromium } from '../e2e/browser'
import { runWorkload, type WorkloadResult } from './expenditureWorkload'

const CPU_SLOWDOWN = 4
const here = path.dirname(fileURLToPath(import.meta.url))

function print(title: string, result: WorkloadResult): void {
  console.log(`\n${title}`)
  console.log(`diary: ${result.diary}; estimate: ${result.estimate}`)
  for (const t of result.timings) {
    console.log(`${t.name}: median ${t.median.toFixed(3)} ms, p95 ${t.p95.toFixed(3)} ms (${t.runs} runs)`)
  }
}

print('Node', runWorkload())

const executablePath = findChromium()
if (!executablePath) {
  console.log('\nChromium: not found (set CHROME_PATH) — no browser figures')
} else {
  // The same workload bundled for the browser, run in a blank phone page.
  const bundled = await build({
    configFile: false,
    logLevel: 'warn',
    // The storage opens IndexedDB at import outside tests; the workload brings its own memory storage.
    mode: 'test',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(here, 'expenditureWorkload.ts'), formats: ['es'] },
    },
  })
  const output = (Array.isArray(bundled) ? bundled[0] : bundled) as { output: { code?: string }[] }
  const code = output.output.map((chunk) => chunk.code ?? '').join('\n')
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true })
  try {
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    // A page of its own origin, answered here: nothing goes to the network.
    await page.route('https://bench.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    )
    await page.goto('https://bench.test/')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const result = await page.evaluate(async (source) => {
      const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }))
      const workload = (await import(/* @vite-ignore */ url)) as { runWorkload: () => WorkloadResult }
      return workload.runWorkload()
    }, code)
    print(`Chromium, 390x844, CPU slowed ${CPU_SLOWDOWN}x`, result)
  } finally {
    await browser.close()
  }
}
