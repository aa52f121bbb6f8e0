/*
 * Holds the category queries behind the console: the list with article counts, the lookup within a
 * site, the next free position, and the update, count and delete of one category. The last three
 * go by category id alone, so the site has to be checked beforehand, as `findCategoryOfSite` does.
 */
import type { Queryable } from '../../db/database.ts'
import type { NewsCategory } from '../../db/schema/index.ts'

export type CategoryWithCount = NewsCategory & { articleCount: number }

/** The site's categories in their order, each with its articles of every status counted. */
export async function listCategoriesWithCounts(db: Queryable, siteId: string): Promise<CategoryWithCount[]> {
  // The left join keeps a category without articles as one row with a null `articleId`. Counting
  // that column skips the null and gives 0, where counting rows would give 1.
  const rows = await db
    .selectFrom('news_category as c')
    .leftJoin('news_article as a', 'a.categoryId', 'c.categoryId')
    .selectAll('c')
    .select((eb) => eb.fn.count<number>('a.articleId').as('articleCount'))
    .where('c.siteId', '=', siteId)
    .groupBy(['c.categoryId', 'c.siteId', 'c.name', 'c.sortOrder', 'c.createDate'])
    .orderBy('c.sortOrder')
    .orderBy('c.categoryId')
    .execute()
  // Some drivers return a count as text, so it is made a number here.
  return rows.map((row) => ({ ...row, articleCount: Number(row.articleCount) }))
}

export function findCategoryOfSite(db: Queryable, siteId: string, categoryId: string) {
  return db
    .selectFrom('news_category')
    .selectAll()
    .where('categoryId', '=', categoryId)
    .where('siteId', '=', siteId)
    .executeTakeFirst()
}

/** After the site's last category. */
export async function nextSortOrder(db: Queryable, siteId: string): Promise<number> {
  // The maximum over no rows is still one row, holding null, so a site without categories starts
  // at 0 and does not throw; a highest position of 1 gives 2.
  const { last } = await db
    .selectFrom('news_category')
    .select((eb) => eb.fn.max<number | null>('sortOrder').as('last'))
    .where('siteId', '=', siteId)
    .executeTakeFirstOrThrow()
  return last === null ? 0 : Number(last) + 1
}

/**
 * Returns the row as stored after the change, and throws if the id matches none.
 */
export function updateCategory(
  db: Queryable,
  categoryId: string,
  changes: Pick<NewsCategory, 'name' | 'sortOrder'>,
): Promise<NewsCategory> {
  return db
    .updateTable('news_category')
    .set(changes)
    .where('categoryId', '=', categoryId)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Counts drafts and withdrawn articles too, since those also belong to the category.
 */
export async function countArticlesIn(db: Queryable, categoryId: string): Promise<number> {
  const { count } = await db
    .selectFrom('news_article')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('categoryId', '=', categoryId)
    .executeTakeFirstOrThrow()
  return Number(count)
}

export async function deleteCategory(db: Queryable, categoryId: string): Promise<void> {
  await db.deleteFrom('news_category').where('categoryId', '=', categoryId).execute()
}
