import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { setTimeout as delay } from 'node:timers/promises'
import type { Database } from './schema/index.ts'
import { startCheckpointer } from './sqlite-checkpointer.ts'
import { SqliteTurnDialect, withStatementCache } from './sqlite-driver.ts'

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
  /**
   * How many write transactions are worth running at once: one on SQLite, where they take turns at the file's
   * write lock; a few on PostgreSQL, which runs them side by side, leaving connections of the pool for reads.
   */
  readonly parallelWrites: number
  transaction<T>(fn: (trx: Queryable) => Promise<T>): Promise<T>
  /**
   * A transaction that runs only after every other of the same turn, in any gateway process, has ended; with a
   * key, only after those of the same turn and key.
   */
  inTurn<T>(turn: Turn, fn: (trx: Queryable) => Promise<T>, key?: string): Promise<T>
  /** PostgreSQL: the pool's connections and the queries waiting for one. SQLite has no pool. */
  poolStats?(): { total: number; idle: number; waiting: number }
  close(): Promise<void>
}

/** How long a statement waits for another process's write to end before it fails with SQLITE_BUSY. */
const BUSY_TIMEOUT_MS = 5000

/**
 * A file path, or ':memory:' for a private in-memory database. Several gateway processes may open one file
 * at once: their write transactions take turns at its write lock, waiting up to the busy timeout.
 */
export function createSqlite(file: string): Db {
  const database = new BetterSqlite3(file)
  // First, so that the switch to WAL waits too while another process is opening or writing the file.
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  if (file !== ':memory:') database.pragma('journal_mode = WAL')
  database.pragma('synchronous = NORMAL')
  database.pragma('foreign_keys = ON')
  // 64 MiB of page cache keeps the list indexes of a large school in memory (the default is 2 MiB).
  database.pragma('cache_size = -65536')
  const kysely = new Kysely<Database>({ dialect: new SqliteTurnDialect(withStatementCache(database)) })
  if (file === ':memory:') return wrap('sqlite', kysely)
  // Checkpoints go to a thread of their own; this connection checkpoints only if that one falls far behind.
  database.pragma(`wal_autocheckpoint = ${RESERVE_CHECKPOINT_PAGES}`)
  const checkpointer = startCheckpointer(file)
  return wrap('sqlite', kysely, () => checkpointer.stop())
}

/** 40 MiB of log: ten times SQLite's default. */
const RESERVE_CHECKPOINT_PAGES = 10_000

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
  return {
    ...wrap('postgres', new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })),
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  }
}

const ignore = () => {}

// Of the pool's ten connections.
const PARALLEL_POSTGRES_WRITES = 4

/** How long a turn on SQLite waits for the write lock in all, retrying after each busy timeout. */
const TURN_WAIT_MS = 120_000

function isBusy(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'SQLITE_BUSY'
}

/**
 * On SQLite every transaction holds the file's write lock from its BEGIN IMMEDIATE on, in any process: a turn
 * is a transaction. Only the turn's begin may wait longer than the busy timeout, as when another process
 * migrates or seeds a new file: it tries again until TURN_WAIT_MS have passed.
 */
async function sqliteTurn<T>(
  transaction: <R>(fn: (trx: Queryable) => Promise<R>) => Promise<R>,
  fn: (trx: Queryable) => Promise<T>,
): Promise<T> {
  const deadline = Date.now() + TURN_WAIT_MS
  for (;;) {
    let begun = false
    try {
      return await transaction((trx) => {
        begun = true
        return fn(trx)
      })
    } catch (error) {
      if (begun || !isBusy(error) || Date.now() >= deadline) throw error
      await delay(50)
    }
  }
}

function wrap(dialect: Dialect, kysely: Kysely<Database>, beforeClose = async () => {}): Db {
  const transaction = <T>(fn: (trx: Queryable) => Promise<T>) => kysely.transaction().execute(fn)
  return {
    dialect,
    kysely,
    parallelWrites: dialect === 'sqlite' ? 1 : PARALLEL_POSTGRES_WRITES,
    transaction,
    inTurn: (turn, fn, key) =>
      dialect === 'sqlite'
        ? sqliteTurn(transaction, fn)
        : transaction(async (trx) => {
            const lock =
              key === undefined
                ? sql`select pg_advisory_xact_lock(${turnKeys[turn]})`
                : sql`select pg_advisory_xact_lock(${turnKeys[turn]}, hashtext(${key}))`
            await lock.execute(trx)
            return fn(trx)
          }),
    close: async () => {
      await beforeClose()
      await kysely.destroy()
    },
  }
}

export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false
  const { code } = error
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
