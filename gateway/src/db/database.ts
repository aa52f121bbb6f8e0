import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import type { Database } from './schema/index.ts'
import { withStatementCache } from './sqlite-driver.ts'

export type Dialect = 'sqlite' | 'postgres'

/** What repositories take first: the database itself or a transaction on it. */
export type Queryable = Kysely<Database>

// Advisory lock keys, one per kind of work that gateway processes sharing one PostgreSQL take turns at.
const turnKeys = {
  migrate: 0x76656c6d,
  seed: 0x76656c73,
  // Code requests to one phone, so that two cannot both pass its limits.
  phoneCodes: 0x736d73,
  // Uploads of one student, so that two cannot both take the last room of the quota.
  uploadQuota: 0x75706c71,
} as const

export type Turn = keyof typeof turnKeys

export interface Db {
  readonly dialect: Dialect
  readonly kysely: Kysely<Database>
  transaction<T>(fn: (trx: Queryable) => Promise<T>): Promise<T>
  /**
   * A transaction that runs only after every other of the same turn, in any gateway process, has ended; with a
   * key, only after those of the same turn and key.
   */
  inTurn<T>(turn: Turn, fn: (trx: Queryable) => Promise<T>, key?: string): Promise<T>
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
  // A restart of the server ends every connection with an error event; unheard, it would end the process.
  // The pool drops a broken connection by itself and the next query connects anew, while a query that was
  // running fails and its request answers as any failure does.
  pool.on('error', ignore)
  pool.on('connect', (client) => client.on('error', ignore))
  return wrap('postgres', new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }))
}

const ignore = () => {}

function wrap(dialect: Dialect, kysely: Kysely<Database>): Db {
  const transaction = <T>(fn: (trx: Queryable) => Promise<T>) => kysely.transaction().execute(fn)
  return {
    dialect,
    kysely,
    transaction,
    // SQLite serves one gateway process, and Kysely runs its transactions one at a time.
    inTurn: (turn, fn, key) =>
      dialect === 'sqlite'
        ? transaction(fn)
        : transaction(async (trx) => {
            const lock =
              key === undefined
                ? sql`select pg_advisory_xact_lock(${turnKeys[turn]})`
                : sql`select pg_advisory_xact_lock(${turnKeys[turn]}, hashtext(${key}))`
            await lock.execute(trx)
            return fn(trx)
          }),
    close: () => kysely.destroy(),
  }
}

export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false
  const { code } = error
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
