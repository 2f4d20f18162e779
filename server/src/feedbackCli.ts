/**
 * The operators' view of feedback: `npm run feedback -- --since 7d [--json]`, over the same
 * database settings as the server.
 */
import { loadConfig } from './config.ts'
import { openSqlite } from './db/sqlite.ts'
import { listFeedback, type FeedbackRow } from './routes/feedback.ts'

const UNITS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 }

/** "7d", "24h", "30m" or a date ("2026-12-01") → the earliest time to list, in ms. */
export function parseSince(text: string | undefined, now = Date.now()): number {
  // A missing or empty value means the last seven days: now minus 7 * 86_400_000 = 604_800_000 ms.
  if (!text) return now - 7 * UNITS.d
  // Anchored at both ends, so "7d" matches while "1h30m" falls through to date parsing.
  const rel = /^(\d+)([mhd])$/.exec(text.trim())
  if (rel) return now - Number(rel[1]) * UNITS[rel[2]]
  // A date without a time, such as "2026-12-01", is read as midnight UTC, not local time.
  const t = Date.parse(text)
  if (Number.isNaN(t)) throw new Error(`--since: use 7d, 24h, 30m or a date, not "${text}"`)
  return t
}

export function formatReport(row: FeedbackRow): string {
  const when = new Date(Number(row.created_at)).toISOString()
  const contact = row.contact ? ` · 联系方式 ${row.contact}` : ''
  // Later lines of the content are indented by two spaces, so a multi-line report stays under its
  // heading.
  return `${when} [${row.type}] ${row.id} · ${row.platform} · ${row.app_version} · ${row.device_id}${contact}\n  ${row.content.replace(/\n/g, '\n  ')}`
}

async function main(argv: string[]): Promise<void> {
  const at = argv.indexOf('--since')
  // With `--since` as the last argument the value is undefined, which gives the default period.
  const since = parseSince(at >= 0 ? argv[at + 1] : undefined)
  const config = loadConfig()
  const db = openSqlite(config.dataDir)
  try {
    const rows = await listFeedback(db, since)
    if (argv.includes('--json')) console.log(JSON.stringify(rows, null, 2))
    else {
      for (const row of rows) console.log(formatReport(row) + '\n')
      console.log(`${rows.length} 条反馈，自 ${new Date(since).toISOString()}`)
    }
  } finally {
    await db.close()
  }
}

// Compares file names so that importing the helpers above does not run the command.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() as string)) {
  main(process.argv.slice(2)).catch((error) => {
    console.error((error as Error).message)
    process.exit(1)
  })
}
