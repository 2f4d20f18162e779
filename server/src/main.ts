import { buildApp } from './app.ts'
import { describeConfig, loadConfig } from './config.ts'
import { openDatabase } from './db/open.ts'

const config = loadConfig()
const db = await openDatabase(config)
const app = await buildApp({ config, db, logger: process.env.LOG_REQUESTS === '1' })
console.log(`[brisko] settings: ${describeConfig(config)}`)

const close = async () => {
  await app.close()
  await db.close()
  process.exit(0)
}
process.on('SIGINT', close)
process.on('SIGTERM', close)

const address = await app.listen({ port: config.port, host: config.host })
console.log(`[brisko] serving the app and API on ${address}`)
