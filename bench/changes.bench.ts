/**
 * What a sync costs when only changes travel: two phones on one account against the real server
 * (SQLite), with a 3- and a 10-year diary. Prints the body bytes of each sync request and answer
 * (headers come on top: a few hundred bytes), and the app's time to note and collect one change.
 * Run with `node --import tsx bench/changes.bench.ts` (or `npm run bench`).
 */
import { performance } from 'node:perf_hooks'
import { fetchTransport, setHttpTransport, type HttpRequest } from '../src/platform/http'
import { IDBFactory } from 'fake-indexeddb'
import { createIdbEngine, openKvDatabase, platformReadShared, useEngine } from '../src/platform/storage'
import { SYNC_APPLYING_KEY, writeDetached, writeStorage } from '../src/utils/storage'
import { collectChanges, noteWrite, readPending, settlePending } from '../src/utils/pendingChanges'
import { dailyFor, reloadDaily, updateDaily } from '../src/utils/daily'
import { ACCESS_TOKEN_KEY, configureServer } from '../src/services/api'
import { reconcileWithAccount, uploadSnapshot } from '../src/services/sync'
import { startTestServer } from '../src/services/testServer'
import { diarySnapshot } from './threeYears'
import { percentile } from './stats'

interface Exchange {
  path: string
  sent: number
  fetched: number
}
let log: Exchange[] = []

// Counts the bytes of every body as it goes on the wire (the gzip bytes of a compressed upload).
setHttpTransport({
  async request(req: HttpRequest) {
    let sent = 0
    if (req.data !== undefined && req.method !== 'GET') {
      const text = JSON.stringify(req.data)
      sent = req.gzip
        ? (await new Response(new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer())
            .byteLength
        : Buffer.byteLength(text)
    }
    const res = await fetchTransport.request(req)
    const fetched =
      res.data === '' ? 0 : Buffer.byteLength(typeof res.data === 'string' ? res.data : JSON.stringify(res.data))
    log.push({ path: req.url.replace(/^https?:\/\/[^/]+\/api/, ''), sent, fetched })
    return res
  },
  upload: fetchTransport.upload,
})

const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`

async function step(label: string, fn: () => Promise<unknown>): Promise<void> {
  log = []
  await fn()
  const sent = log.reduce((a, e) => a + e.sent, 0)
  const fetched = log.reduce((a, e) => a + e.fetched, 0)
  const paths = log.map((e) => e.path).join(', ') || 'no request'
  console.log(`  ${label.padEnd(40)} sent ${kb(sent).padStart(11)}  fetched ${kb(fetched).padStart(11)}  (${paths})`)
}

/** A phone's storage as the app has it: every key in memory over IndexedDB (here a double). */
async function phone() {
  const engine = await createIdbEngine(await openKvDatabase(new IDBFactory()), { channel: null })
  return { use: () => useEngine(engine) }
}

const read = (key: string) => {
  const got = platformReadShared(key)
  return got.found ? got.value : undefined
}

/** One food added the way the diary store adds it: a new list sharing every old entry. */
function addFood(id: string): void {
  const list = read('app_records_v1') as unknown[]
  const t = Date.now()
  writeDetached('app_records_v1', [
    {
      id,
      date: '2026-12-25',
      meal: 'snack',
      foodId: 'f_1',
      name: '苹果',
      grams: 150,
      kcal: 78,
      createdAt: t,
      updatedAt: t,
    },
    ...list,
  ])
}

/** Signs in (registering first when asked) and keeps the token as the app does. */
async function signInAs(base: string, phoneNumber: string, register: boolean): Promise<void> {
  const res = await fetch(base + (register ? '/auth/register' : '/auth/login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: phoneNumber, password: 'bench-pass' }),
  })
  const token = ((await res.json()) as { data: { accessToken: string } }).data.accessToken
  writeStorage(ACCESS_TOKEN_KEY, token)
}

async function bytesAt(years: number, n: number): Promise<void> {
  const server = await startTestServer({ REGISTER_MAX_PER_ADDRESS: '100000' })
  configureServer({ primaryBase: server.base })
  try {
    const snapshot = diarySnapshot(years)
    const count = (snapshot.app_records_v1 as unknown[]).length
    console.log(`\n${years} years: ${count} food records, ${kb(Buffer.byteLength(JSON.stringify(snapshot)))} as JSON`)
    const number = `136${String(process.pid % 10000).padStart(4, '0')}${String(n).padStart(4, '0')}`
    const a = await phone()
    const b = await phone()
    a.use()
    writeStorage(SYNC_APPLYING_KEY, true)
    for (const [key, value] of Object.entries(snapshot)) writeDetached(key, value)
    writeStorage(SYNC_APPLYING_KEY, false)
    writeStorage('app_data_changed_at', Date.now())
    await signInAs(server.base, number, true)
    await step('first sign-in, whole copy uploaded', () => reconcileWithAccount())
    b.use()
    await signInAs(server.base, number, false)
    await step('sign-in on the second phone', () => reconcileWithAccount())
    a.use()
    addFood('e_bench_apple')
    await step('one food added', () => uploadSnapshot())
    b.use()
    await step('start after the other phone added one', () => reconcileWithAccount())
    await step('start with nothing new', () => reconcileWithAccount())
    const list = read('app_records_v1') as { id: string }[]
    writeDetached(
      'app_records_v1',
      list.filter((r) => r.id !== 'e_bench_apple'),
    )
    await step('one food deleted', () => uploadSnapshot())
    a.use()
    await step('start after the other phone deleted one', () => reconcileWithAccount())
  } finally {
    await server.stop()
  }
}

async function collectTime(years: number): Promise<void> {
  ;(await phone()).use()
  const snapshot = diarySnapshot(years)
  writeStorage(SYNC_APPLYING_KEY, true)
  for (const [key, value] of Object.entries(snapshot)) writeDetached(key, value)
  writeStorage(SYNC_APPLYING_KEY, false)
  const times: number[] = []
  for (let i = 0; i < 205; i++) {
    settlePending(1, readPending().gen)
    const prev = read('app_records_v1') as unknown[]
    const t = Date.now()
    const next = [{ id: `e_b${i}`, date: '2026-12-25', foodId: 'f_1', kcal: 78, createdAt: t, updatedAt: t }, ...prev]
    writeStorage(SYNC_APPLYING_KEY, true)
    writeDetached('app_records_v1', next)
    writeStorage(SYNC_APPLYING_KEY, false)
    const t0 = performance.now()
    noteWrite('app_records_v1', prev, next)
    const changes = collectChanges(read)
    const t1 = performance.now()
    if (!Array.isArray(changes) || changes.length !== 1) throw new Error('expected one change')
    if (i >= 5) times.push(t1 - t0)
  }
  times.sort((x, y) => x - y)
  console.log(
    `  app: note and collect one food added (${years} years)  median ${percentile(times, 50).toFixed(3)} ms   p99 ${percentile(times, 99).toFixed(3)} ms`,
  )
  // A cup of water through the daily store itself: its save, the note and the collection.
  reloadDaily()
  const water: number[] = []
  const day = Object.keys(read('app_daily_v1') as object)[0]
  for (let i = 0; i < 105; i++) {
    settlePending(1, readPending().gen)
    const t0 = performance.now()
    updateDaily(day, { water: dailyFor(day).water + 1 })
    const changes = collectChanges(read)
    const t1 = performance.now()
    if (!Array.isArray(changes) || changes.length !== 1) throw new Error('expected one change')
    if (i >= 5) water.push(t1 - t0)
  }
  water.sort((x, y) => x - y)
  console.log(
    `  app: save, note and collect one cup of water (${years} years)  median ${percentile(water, 50).toFixed(3)} ms   p99 ${percentile(water, 99).toFixed(3)} ms`,
  )
}

console.log(
  'Targets: one food added ≤ 2 KB sent; a start with nothing new ≤ 1 KB fetched; after one meal elsewhere ≤ 4 KB; collecting ≤ 2 ms',
)
await bytesAt(3, 1)
await bytesAt(10, 2)
console.log('')
await collectTime(3)
await collectTime(10)
