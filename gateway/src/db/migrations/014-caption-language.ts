import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A caption file's language; videos have none.
  await db.schema.alterTable('resource_file').addColumn('language', 'text').execute()
}
