import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The catalogue of both kinds in its order; the kind-filtered one has its own index.
  await db.schema
    .createIndex('course_site_order')
    .on('course')
    .columns(['siteId', 'status', 'updateDate', 'courseId', 'name'])
    .execute()
  // A two-character search of the catalogue reads its page in order from the index, of one kind or both.
  await db.schema
    .createIndex('course_name_pair_kind_order')
    .on('course_name_pair')
    .columns(['pair', 'siteId', 'status', 'isLive', 'updateDate', 'courseId'])
    .execute()
  await db.schema
    .createIndex('course_name_pair_order')
    .on('course_name_pair')
    .columns(['pair', 'siteId', 'status', 'updateDate', 'courseId'])
    .execute()
  // A page's resources by their keys. Without statistics, SQLite's planner would rather walk the site's
  // whole list by an order index, whose leading site and status look as selective as the key.
  await db.schema
    .createIndex('resource_key_site')
    .on('resource')
    .columns(['resourceId', 'siteId', 'status'])
    .execute()
  // The library's orders read a category's resources from the index alone.
  for (const field of ['sortWeight', 'updateDate', 'createDate']) {
    const name = `resource_site_${field.toLowerCase()}`
    await db.schema.dropIndex(name).execute()
    await db.schema
      .createIndex(name)
      .on('resource')
      .columns(['siteId', 'status', field, 'resourceId', 'categoryId'])
      .execute()
  }
}
