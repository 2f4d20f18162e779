/**
 * Runs every `bench/*.bench.ts` and `server/bench/*.bench.ts` in turn, each in its own Node process so
 * one cannot warm up another.
 */
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const dirs = [here, join(here, '..', 'server', 'bench')]
const files = dirs.flatMap((dir) =>
  readdirSync(dir)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort()
    .map((name) => join(dir, name)),
)

let failed = 0
for (const file of files) {
  const name = relative(join(here, '..'), file)
  console.log(`\n=== ${name} ===`)
  const result = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' })
  if (result.status !== 0) {
    failed++
    console.log(`${name} failed (exit ${result.status ?? result.signal})`)
  }
}
console.log(`\n${files.length - failed} of ${files.length} benchmarks ran`)
process.exitCode = failed > 0 ? 1 : 0
