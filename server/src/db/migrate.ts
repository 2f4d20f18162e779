/*
 * Reads the .sql migrations from the folder beside this module, for both database back ends to
 * apply.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** The migration files, in the order they apply. */
export function migrationFiles(dir = MIGRATIONS_DIR): { name: string; sql: string }[] {
  // Sorted as text: '10.sql' comes before '2.sql'.
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: fs.readFileSync(path.join(dir, name), 'utf8') }))
}
