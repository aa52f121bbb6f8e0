import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'

/**
 * Kysely's SQLite driver prepares every statement anew, which halves read throughput. Handing it this
 * wrapper instead makes `prepare` return a statement cached by its SQL text. The driver runs one query at a
 * time on its single connection, so a cached statement is never in use twice at once.
 */
export function withStatementCache(database: BetterSqlite3.Database, capacity = 500): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return database.inTransaction
    },
    prepare(sql) {
      let statement = statements.get(sql)
      if (statement) {
        // Re-inserting keeps the map in least-recently-used order.
        statements.delete(sql)
      } else {
        statement = database.prepare(sql)
        if (statements.size >= capacity) {
          const oldest = statements.keys().next()
          if (!oldest.done) statements.delete(oldest.value)
        }
      }
      statements.set(sql, statement)
      return statement
    },
    close() {
      statements.clear()
      database.close()
    },
  }
}

/**
 * Hands the one connection to its users one at a time, in the order they asked. Kysely's own lock wakes every
 * waiter at each release and lets the quickest take it: under a few hundred requests at once that costs a
 * wake-up per waiter per query, and a waiter may be passed over again and again.
 */
export class Turnstile {
  #busy = false
  readonly #waiting: (() => void)[] = []
  #head = 0

  /** Callers waiting for their turn, not counting the one whose turn it is. */
  get waiting(): number {
    return this.#waiting.length - this.#head
  }

  enter(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  /** Passes the turn straight to the longest waiting caller, so that nobody arriving meanwhile can take it. */
  leave(): void {
    if (this.#head === this.#waiting.length) {
      this.#busy = false
      return
    }
    const next = this.#waiting[this.#head]!
    this.#waiting[this.#head++] = undefined as never
    // Shifting a long array on every turn costs more than keeping a head index and compacting now and then.
    if (this.#head >= 1024 && this.#head * 2 >= this.#waiting.length) {
      this.#waiting.splice(0, this.#head)
      this.#head = 0
    }
    next()
  }
}

class SqliteConnection implements DatabaseConnection {
  readonly #database: SqliteDatabase
  constructor(database: SqliteDatabase) {
    this.#database = database
  }

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#database.prepare(sql)
    const inTransactionBefore = this.#database.inTransaction
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return {
        insertId: lastInsertRowid == null ? undefined : BigInt(lastInsertRowid),
        numAffectedRows: changes == null ? undefined : BigInt(changes),
        rows: [],
      }
    } catch (error) {
      // SQLite ends the whole transaction on some errors (a full disk, for one): Kysely must not go on in it.
      if (inTransactionBefore && this.#database.inTransaction === false)
        markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  async *streamQuery<R>({ sql, parameters }: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const statement = this.#database.prepare(sql)
    if (!statement.reader) throw new Error('only a query that answers rows can be streamed')
    for (const row of statement.iterate(parameters)) yield { rows: [row as R] }
  }
}

const begin = CompiledQuery.raw('begin immediate')
const commit = CompiledQuery.raw('commit')
const rollback = CompiledQuery.raw('rollback')

/**
 * Kysely's SQLite driver, with two changes. Its users take turns at the connection first come, first served
 * (see Turnstile). And a transaction begins with BEGIN IMMEDIATE, taking the database's write lock at once:
 * gateway processes sharing the file then wait for each other's transactions to end (up to the busy timeout)
 * instead of one failing with SQLITE_BUSY when a transaction that has read goes on to write while another
 * process has written, which no busy timeout cures. Every transaction of a gateway writes, or reads what it is
 * about to write.
 */
class SqliteTurnDriver implements Driver {
  readonly #turnstile = new Turnstile()
  readonly #database: SqliteDatabase
  readonly #connection: SqliteConnection

  constructor(database: SqliteDatabase) {
    this.#database = database
    this.#connection = new SqliteConnection(database)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turnstile.enter()
    return this.#connection
  }

  async releaseConnection(): Promise<void> {
    this.#turnstile.leave()
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(begin)
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(commit)
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed COMMIT or a full disk may have ended the transaction already.
    if (this.#database.inTransaction !== false) await connection.executeQuery(rollback)
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint ${quoted(name)}`))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release savepoint ${quoted(name)}`))
  }

  async destroy(): Promise<void> {
    this.#database.close()
  }
}

function quoted(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a savepoint name: ${name}`)
  return `"${name}"`
}

/** Kysely's SQLite dialect on SqliteTurnDriver. */
export class SqliteTurnDialect extends SqliteDialect {
  readonly #database: SqliteDatabase
  constructor(database: SqliteDatabase) {
    super({ database })
    this.#database = database
  }

  override createDriver(): Driver {
    return new SqliteTurnDriver(this.#database)
  }
}
