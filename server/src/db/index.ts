/** What the routes need of a database; SQLite and PostgreSQL implement it. */
export interface Database {
  readonly kind: 'sqlite' | 'postgres'
  /** A trivial round trip, for the health route. */
  ping(): Promise<boolean>
  close(): Promise<void>
}
