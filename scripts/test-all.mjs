// Runs every suite (unit, component, server, browser) and ends with one line "N passed, M failed".
// Unit tests of the data core also run in a time zone with daylight saving, where date bugs show.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-tests-'))
const suites = [
  { name: 'unit, component and server (Asia/Shanghai)', tz: 'Asia/Shanghai', args: ['vitest', 'run'] },
  { name: 'data core (America/New_York)', tz: 'America/New_York', args: ['vitest', 'run', 'src/utils'] },
  { name: 'browser journeys', tz: 'Asia/Shanghai', build: true, args: ['vitest', 'run', '-c', 'vitest.e2e.config.ts'] },
]

let passed = 0
let failed = 0
let broken = false
for (const [i, suite] of suites.entries()) {
  console.log(`\n=== ${suite.name} ===`)
  if (suite.build) {
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
    if (b.status !== 0) {
      console.log('build failed')
      broken = true
      continue
    }
  }
  const json = path.join(outDir, `suite-${i}.json`)
  const r = spawnSync('npx', [...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`], {
    stdio: 'inherit',
    env: { ...process.env, TZ: suite.tz },
  })
  if (!fs.existsSync(json)) {
    console.log(`suite "${suite.name}" produced no report (exit ${r.status})`)
    broken = true
    continue
  }
  const report = JSON.parse(fs.readFileSync(json, 'utf8'))
  passed += report.numPassedTests ?? 0
  failed += (report.numFailedTests ?? 0) + (report.numFailedTestSuites && !report.numFailedTests ? 1 : 0)
  if (r.status !== 0 && !(report.numFailedTests > 0)) broken = true
}
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 || broken ? 1 : 0)
