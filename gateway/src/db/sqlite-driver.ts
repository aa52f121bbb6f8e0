import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/**
 * Kysely's SQLite driver prepares every statement anew, which halves read throughput. Handing it this
 * wrapper instead makes `prepare` return a statement cached by its SQL text. Kysely's driver runs one
 * query at a time on its single connection, so a cached statement is never in use twice at once.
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
