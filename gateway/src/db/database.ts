import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './schema/index.ts'
import { withStatementCache } from './sqlite-driver.ts'

export type Dialect = 'sqlite' | 'postgres'

/** What repositories take first: the database itself or a transaction on it. */
export type Queryable = Kysely<Database>

export interface Db {
  readonly dialect: Dialect
  readonly kysely: Kysely<Database>
  transaction<T>(fn: (trx: Queryable) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** A file path, or ':memory:' for a private in-memory database. */
export function createSqlite(file: string): Db {
  const database = new BetterSqlite3(file)
  if (file !== ':memory:') database.pragma('journal_mode = WAL')
  database.pragma('synchronous = NORMAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  // 64 MiB of page cache keeps the list indexes of a large school in memory (the default is 2 MiB).
  database.pragma('cache_size = -65536')
  return wrap(
    'sqlite',
    new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) }),
  )
}

const INT8_OID = 20

export function createPostgres(url: string, { schema }: { schema?: string } = {}): Db {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('schema name must be lower-case letters, digits and underscores')
  }
  const pool = new pg.Pool({
    connectionString: url,
    // Times are bigint milliseconds; they fit a JavaScript number exactly.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
    ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
  })
  return wrap('postgres', new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }))
}

function wrap(dialect: Dialect, kysely: Kysely<Database>): Db {
  return {
    dialect,
    kysely,
    transaction: (fn) => kysely.transaction().execute(fn),
    close: () => kysely.destroy(),
  }
}

export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false
  const { code } = error
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
