/**
 * What the routes need of a database; SQLite and PostgreSQL implement it. Statements are written
 * once, in the SQL both engines understand, with `$1`, `$2`… placeholders.
 */
export interface Database {
  readonly kind: 'sqlite' | 'postgres'
  /** A trivial round trip, for the health route. */
  ping(): Promise<boolean>
  /** The rows of a query. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>
  /** Runs one statement; answers the number of rows it changed. */
  run(sql: string, params?: unknown[]): Promise<number>
  close(): Promise<void>
}
