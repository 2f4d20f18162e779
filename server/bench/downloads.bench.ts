/**
 * 200 phones downloading their 3-year copy at the same moment: the server process's memory (resident
 * set before, at its peak and 2 s after) and the time of each download, on SQLite and, when
 * BENCH_DATABASE_URL or TEST_DATABASE_URL is set, on PostgreSQL. The server runs in its own process
 * on 127.0.0.1; the clients ask for compressed answers as a browser does.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import http from 'node:http'
import { freePort } from '../../e2e/browser.ts'
import { threeYearSnapshot } from '../../bench/threeYears.ts'
import { percentile } from '../../bench/stats.ts'

const CLIENTS = 200
/**
 * Fewer accounts than clients, so ten downloads share each account's copy: 200 / 20.
 */
const ACCOUNTS = 20
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * With as many sockets as clients, no request queues in the agent and all downloads are open
 * together.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS })

/**
 * Reads Linux's /proc, where VmRSS is given in kB: 204800 becomes 200 MB. A status text without
 * that line counts as 0.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

/** One download as a browser asks for it; answers the bytes as they came over the wire. */
function download(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      url,
      { agent, headers: { authorization: 'Bearer ' + token, 'accept-encoding': 'gzip, deflate, br' } },
      (res) => {
        // A promise settles once, so the later resolve changes nothing after this reject; the body
        // is still read to its end.
        if (res.statusCode !== 200) reject(new Error(`download answered ${res.statusCode}`))
        let n = 0
        // http.get does not decompress, so this adds up the compressed bytes.
        res.on('data', (chunk: Buffer) => (n += chunk.length))
        res.on('end', () => resolve(n))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
  })
}

/**
 * Starts a server in a temporary folder, fills the accounts, then measures memory and times around
 * one burst of downloads. `env` is spread after the inherited environment and so wins over it,
 * while the port, host and folders set below win over both.
 */
async function bench(label: string, env: Record<string, string>, body: string): Promise<void> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-downloads-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: dataDir,
      REGISTER_MAX_PER_ADDRESS: '1000',
    },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}/api`
  try {
    // Asks every 100 ms and gives up after 201 failed tries, a little over 20 seconds. A refused
    // connection counts as not ready yet, not as an error.
    for (let i = 0; ; i++) {
      if (i > 200) throw new Error('the server did not start')
      const up = await fetch(base + '/health').then(
        (r) => r.ok,
        () => false,
      )
      if (up) break
      await new Promise((r) => setTimeout(r, 100))
    }
    const tokens: string[] = []
    // Six digits of the clock plus a two-digit account index after 136 give 11-digit numbers,
    // distinct within a run.
    const stamp = String(Date.now() % 1e6).padStart(6, '0')
    for (let a = 0; a < ACCOUNTS; a++) {
      const reg = await fetch(base + '/auth/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: `136${stamp}${String(a).padStart(2, '0')}`, password: 'bench-pass' }),
      })
      const token = ((await reg.json()) as { data: { accessToken: string } }).data.accessToken
      const up = await fetch(base + '/account/data', {
        method: 'POST',
        headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
        body: body.replace('"clientUpdatedAt":0', `"clientUpdatedAt":${Date.now()}`),
      })
      if (!up.ok) throw new Error(`upload answered ${up.status}`)
      await up.arrayBuffer()
      tokens.push(token)
    }
    // The baseline is read a second after the last upload, so work still trailing from the uploads
    // weighs less on it.
    await new Promise((r) => setTimeout(r, 1000))
    const before = rssMb(child.pid as number)
    let peak = before
    // The sampler shares this process's event loop with the clients, so samples can come later
    // than every 10 ms; the extra reading after the burst covers the end.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid as number))), 10)
    const times: number[] = []
    let bytes = 0
    const t0 = performance.now()
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        const start = performance.now()
        // Clients are dealt out in turn: client 45 uses account 5, as 45 % 20 = 5.
        const n = await download(base + '/account/data', tokens[i % ACCOUNTS])
        bytes += n
        times.push(performance.now() - start)
      }),
    )
    const wall = performance.now() - t0
    clearInterval(sampler)
    peak = Math.max(peak, rssMb(child.pid as number))
    await new Promise((r) => setTimeout(r, 2000))
    const after = rssMb(child.pid as number)
    // Without the comparator, sort would order the numbers as text and put 1000 before 200.
    times.sort((a, b) => a - b)
    // The accounts go, so a shared database does not keep them.
    for (const token of tokens)
      await fetch(base + '/account/delete', { method: 'POST', headers: { authorization: 'Bearer ' + token } })
    const mb = (n: number) => `${n.toFixed(0)} MB`
    console.log(
      `${label}: ${CLIENTS} concurrent downloads (${(bytes / CLIENTS / 1024).toFixed(0)} KB each on the wire): ` +
        `server memory ${mb(before)} before, ${mb(peak)} at peak (+${mb(peak - before)}), ${mb(after)} 2 s after`,
    )
    console.log(
      `${label}: download median ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms, all done in ${wall.toFixed(0)} ms`,
    )
  } finally {
    child.kill('SIGTERM')
    // The server's DATA_DIR is this folder, so it is removed only once the process has ended.
    await new Promise((r) => child.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * The zero is the exact text that bench replaces with the current time before each upload.
 */
const body = JSON.stringify({ data: threeYearSnapshot(), clientUpdatedAt: 0 })
console.log(
  `${(Buffer.byteLength(body) / 1024 / 1024).toFixed(2)} MB copies, ${ACCOUNTS} accounts (target: at most +300 MB)`,
)
await bench('SQLite', {}, body)
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
if (pgUrl) await bench('PostgreSQL', { DATABASE_URL: pgUrl }, body)
else console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)')
