/*
 * Times in-process POSTs of one three-year diary body to a route that returns at once and to one
 * whose hook runs compressAnswer on the body text and whose handler awaits the result. Compression
 * and JSON.parse are then timed alone on the same text.
 */
import Fastify from 'fastify'
import { threeYearSnapshot } from '/work/w25/bench/threeYears.ts'
import { useJsonBodies } from '/work/w25/server/src/jsonBody.ts'
import { compressAnswer } from '/work/w25/server/src/accounts.ts'
const app = Fastify({ bodyLimit: 20e6 })
useJsonBodies(app)
app.post('/raw', async () => 1)
app.post('/gz', { config: { beforeJsonParse(req: any, t: string) { req.gz = compressAnswer(t) } } }, async (req: any) => { await req.gz.finish(5); return 1 })
const body = JSON.stringify({ data: threeYearSnapshot(), clientUpdatedAt: 1 })
// Each route gets two rounds, so warm-up in the first shows against the second.
for (const url of ['/raw', '/gz', '/raw', '/gz']) {
  const ts: number[] = []
  for (let i = 0; i < 30; i++) { const t = performance.now(); await app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/json' } }); ts.push(performance.now() - t) }
  // Of 30 sorted samples, index 15 is the upper middle one and 29 the slowest.
  ts.sort((a, b) => a - b); console.log(url, ts[15].toFixed(1), ts[29].toFixed(1))
}
let t = performance.now(); const g = compressAnswer(body); await g.finish(1); console.log('gz alone', (performance.now() - t).toFixed(1))
t = performance.now(); JSON.parse(body); console.log('parse', (performance.now() - t).toFixed(1))
