// Builds the app, then runs the browser journeys (their setup starts the real server).
import { spawnSync } from 'node:child_process'

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', shell: false })
if (!process.argv.includes('--no-build')) {
  const b = run('npx', ['vite', 'build', '--logLevel', 'warn'])
  if (b.status !== 0) process.exit(b.status ?? 1)
}
const r = run('npx', [
  'vitest',
  'run',
  '-c',
  'vitest.e2e.config.ts',
  ...process.argv.slice(2).filter((a) => a !== '--no-build'),
])
process.exit(r.status ?? 1)
