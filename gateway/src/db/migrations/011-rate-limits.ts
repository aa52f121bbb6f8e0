/*
 * Creates the counters for rate limits, one row per scope and window start, and indexes by age.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The same scope with windowStart 0 and 60000 makes two rows, so a new window starts its own
  // count.
  await db.schema
    .createTable('rate_count')
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('windowStart', 'bigint', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('expiresAt', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('rate_count_pk', ['scope', 'windowStart'])
    .execute()
  await db.schema.createIndex('rate_count_expires').on('rate_count').column('expiresAt').execute()
  // Events past their retention are found by age.
  await db.schema.createIndex('track_event_received').on('track_event').column('receivedAt').execute()
}
