/*
 * Creates each site's list of interest tags and the table of which student chose which; the tags
 * come first because the choices refer to them, and the composite key lets a student hold a tag
 * once.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('interest_tag')
    .addColumn('itaLbId', 'text', (col) => col.primaryKey())
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('itaLbName', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .execute()
  // Not unique: tags of one site may share a sort value, and their order is then undefined.
  await db.schema.createIndex('interest_tag_site').on('interest_tag').columns(['siteId', 'sort']).execute()

  // Removing a tag removes the choices of it.
  await db.schema
    .createTable('cust_interest')
    .addColumn('custId', 'text', (col) => col.notNull().references('cust.custId'))
    .addColumn('itaLaberId', 'text', (col) =>
      col.notNull().references('interest_tag.itaLbId').onDelete('cascade'),
    )
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('cust_interest_pk', ['custId', 'itaLaberId'])
    .execute()
}
