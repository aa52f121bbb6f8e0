/*
 * Lists a site's news categories in their order and stores new ones.
 */
import type { Queryable } from '../../db/database.ts'
import type { NewsCategory } from '../../db/schema/index.ts'

export function listCategories(
  db: Queryable,
  siteId: string,
): Promise<Pick<NewsCategory, 'categoryId' | 'name'>[]> {
  // Categories with the same `sortOrder` are put in a stable order by their id.
  return db
    .selectFrom('news_category')
    .select(['categoryId', 'name'])
    .where('siteId', '=', siteId)
    .orderBy('sortOrder')
    .orderBy('categoryId')
    .execute()
}

export async function insertCategories(db: Queryable, categories: NewsCategory[]): Promise<void> {
  // Skipped for an empty array, which would make an invalid insert.
  if (categories.length > 0) await db.insertInto('news_category').values(categories).execute()
}
