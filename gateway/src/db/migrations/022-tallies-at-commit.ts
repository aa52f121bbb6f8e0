import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * On PostgreSQL the learning tally of a site's quarter hour and a resource's total are rows that every learning
 * save of the moment adds to: counted as each record is written, the first writer held them until its commit
 * and saves written side by side queued behind it. Counted at commit, they are held only while it commits.
 * SQLite writes one transaction at a time, so its triggers stay as they are.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`drop trigger learn_time_keep on learn_resource`.execute(db)
  await sql`create constraint trigger learn_time_keep after insert or update of "studyTime" on learn_resource
    deferrable initially deferred for each row execute function learn_time_keep()`.execute(db)
}
