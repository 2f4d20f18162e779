// Builds the app, then runs the browser journeys (their setup starts the real server).
// E2E_DIST picks the build folder, so parallel runs do not overwrite each other's assets.
import { spawnSync } from 'node:child_process'

const dist = process.env.E2E_DIST || 'dist'
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, E2E_DIST: dist } })
const args = process.argv.slice(2)
if (!args.includes('--no-build')) {
  const b = run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'])
  if (b.status !== 0) process.exit(b.status ?? 1)
}
const r = run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...args.filter((a) => a !== '--no-build')])
process.exit(r.status ?? 1)
