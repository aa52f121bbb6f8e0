/*
 * Looks up a site by its exact domain, giving undefined when there is none, and inserts and counts
 * sites.
 */
import type { Queryable } from '../../db/database.ts'
import type { Site } from '../../db/schema/index.ts'

export function findSiteByDomain(db: Queryable, domain: string): Promise<Site | undefined> {
  return db.selectFrom('site').selectAll().where('domain', '=', domain).executeTakeFirst()
}

export async function insertSite(db: Queryable, site: Site): Promise<void> {
  await db.insertInto('site').values(site).execute()
}

export async function countSites(db: Queryable): Promise<number> {
  const { count } = await db
    .selectFrom('site')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  // PostgreSQL drivers commonly return counts as strings, whatever the type parameter says.
  return Number(count)
}
