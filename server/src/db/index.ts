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
  /**
   * Runs the statements in order in one transaction, after taking a lock on each key (shared by every
   * process over the database); when one of them changes no row, everything is rolled back and the
   * answer is false.
   */
  allOrNothing(locks: string[], statements: Statement[]): Promise<boolean>
  close(): Promise<void>
}

export interface Statement {
  sql: string
  params: unknown[]
}
