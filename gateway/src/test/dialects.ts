import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { readConfig } from '../config.ts'
import { createPostgres, createSqlite, type Db, type Dialect } from '../db/database.ts'
import { migrateToLatest } from '../db/migrations/index.ts'

const postgresUrl = readConfig(process.env).databaseUrl

/** SQLite always; PostgreSQL too when DATABASE_URL is set. */
export function dialects(): Dialect[] {
  return postgresUrl === undefined ? ['sqlite'] : ['sqlite', 'postgres']
}

export interface TestDatabase {
  db: Db
  /** Closes the database and, on PostgreSQL, drops the schema it lived in. */
  dispose(): Promise<void>
}

/**
 * A fresh database, migrated by `migrate` (to the latest schema unless told): in memory on SQLite, a schema of
 * its own on PostgreSQL.
 */
export async function openTestDatabase(
  dialect: Dialect,
  migrate: (db: Db) => Promise<void> = migrateToLatest,
): Promise<TestDatabase> {
  if (dialect === 'sqlite' || postgresUrl === undefined) {
    const db = createSqlite(':memory:')
    await migrate(db)
    return { db, dispose: () => db.close() }
  }
  const schema = `test_${randomBytes(6).toString('hex')}`
  const admin = createPostgres(postgresUrl)
  await sql`create schema ${sql.id(schema)}`.execute(admin.kysely)
  const db = createPostgres(postgresUrl, { schema })
  const dispose = async () => {
    await db.close()
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.kysely)
    await admin.close()
  }
  try {
    await migrate(db)
  } catch (error) {
    await dispose()
    throw error
  }
  return { db, dispose }
}
