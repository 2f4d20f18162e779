/*
 * Starts the server as a single process or as a primary with forked workers. With more than one
 * worker configured, the primary opens and closes the database once, then only forks workers and
 * replaces those that exit. A worker runs this same module, finds it is not the primary and takes
 * the other branch, which opens the database, builds the app and listens. On a signal the app
 * closes before the database, so requests being finished still have it.
 */
import cluster from 'node:cluster'
import { buildApp } from './app.ts'
import { describeConfig, loadConfig } from './config.ts'
import { openDatabase } from './db/open.ts'

const config = loadConfig()

if (config.workers > 1 && cluster.isPrimary) {
  // The migrations run once, here, before any worker opens the database.
  await (await openDatabase(config)).close()
  console.log(`[brisko] settings: ${describeConfig(config)}`)
  // Set before the workers are signalled, so their exits start no replacements.
  let stopping = false
  const fork = () => cluster.fork()
  for (let i = 0; i < config.workers; i++) fork()
  cluster.on('exit', (worker, code) => {
    if (stopping) return
    console.log(`[brisko] worker ${worker.process.pid} ended (${code}); starting another`)
    fork()
  })
  const stop = () => {
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    const left = () => Object.keys(cluster.workers ?? {}).length === 0
    const wait = setInterval(() => left() && (clearInterval(wait), process.exit(0)), 50)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} else {
  const db = await openDatabase(config)
  const app = await buildApp({ config, db, logger: process.env.LOG_REQUESTS === '1' })
  if (cluster.isPrimary) console.log(`[brisko] settings: ${describeConfig(config)}`)

  const close = async () => {
    await app.close()
    await db.close()
    process.exit(0)
  }
  process.on('SIGINT', close)
  process.on('SIGTERM', close)

  // Workers share the port: the primary hands each new connection to one of them in turn.
  const address = await app.listen({ port: config.port, host: config.host })
  console.log(`[brisko] ${cluster.isPrimary ? '' : `worker ${process.pid} `}serving the app and API on ${address}`)
}
