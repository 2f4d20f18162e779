// Runs every suite (unit, component, server, browser) and ends with one line "N passed, M failed".
// Unit tests of the data core also run in a time zone with daylight saving, where date bugs show.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-tests-'))
const suites = [
  { name: 'unit, component and server (Asia/Shanghai)', tz: 'Asia/Shanghai', args: ['vitest', 'run'] },
  { name: 'data core (America/New_York)', tz: 'America/New_York', args: ['vitest', 'run', 'src/utils'] },
  { name: 'browser journeys', tz: 'Asia/Shanghai', build: true, args: ['vitest', 'run', '-c', 'vitest.e2e.config.ts'] },
]

/** Runs a suite with its output shown as it comes, and keeps the lines that name an error. */
function run(args, env) {
  return new Promise((resolve) => {
    const child = spawn('npx', args, { stdio: ['ignore', 'pipe', 'pipe'], env })
    const errorLines = []
    const keep = (text) => {
      for (const line of text.split('\n')) {
        // Without colour codes, so the summary at the end reads plainly.
        // eslint-disable-next-line no-control-regex
        const plain = line.replace(/\x1b\[[0-9;]*m/g, '').trim()
        if (/Unhandled|[A-Za-z]*Error\b|ERR_|timed out|out of memory|Killed/.test(plain))
          errorLines.push(plain.slice(0, 300))
        if (errorLines.length > 40) errorLines.shift()
      }
    }
    child.stdout.on('data', (d) => {
      process.stdout.write(d)
      keep(String(d))
    })
    child.stderr.on('data', (d) => {
      process.stderr.write(d)
      keep(String(d))
    })
    child.on('close', (status, signal) => resolve({ status, signal, errorLines }))
  })
}

let passed = 0
let failed = 0
// Why a suite whose tests all passed still failed, printed again at the end where a reader looks.
const broken = []
for (const [i, suite] of suites.entries()) {
  console.log(`\n=== ${suite.name} ===`)
  if (suite.build) {
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
    if (b.status !== 0) {
      broken.push(`${suite.name}: the build failed (exit ${b.status})`)
      continue
    }
  }
  const json = path.join(outDir, `suite-${i}.json`)
  const r = await run([...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`], {
    ...process.env,
    TZ: suite.tz,
  })
  if (!fs.existsSync(json)) {
    broken.push(`${suite.name}: no report (exit ${r.status}, signal ${r.signal ?? 'none'})`)
    continue
  }
  const report = JSON.parse(fs.readFileSync(json, 'utf8'))
  passed += report.numPassedTests ?? 0
  failed += (report.numFailedTests ?? 0) + (report.numFailedTestSuites && !report.numFailedTests ? 1 : 0)
  if (r.status !== 0 && !(report.numFailedTests > 0)) {
    broken.push(
      `${suite.name}: exit ${r.status}, signal ${r.signal ?? 'none'}, report success=${report.success}, ` +
        `though no test failed. Lines that named an error:\n  ${r.errorLines.join('\n  ') || '(none)'}`,
    )
  }
}
for (const line of broken) console.log(`\nbroken: ${line}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 || broken.length > 0 ? 1 : 0)
