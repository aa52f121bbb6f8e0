import type { Queryable } from '../../db/database.ts'
import type { ResourceCategory } from '../../db/schema/index.ts'

export type CategoryRow = Pick<ResourceCategory, 'categoryId' | 'parentId' | 'name'>

/** A category as the library's menu takes it. */
export interface CategoryNode {
  catId: string
  catName: string
  childs: CategoryNode[]
}

/** The site's whole category tree, flat, siblings in their order: a site has a few dozen at most. */
export function listCategories(db: Queryable, siteId: string): Promise<CategoryRow[]> {
  return db
    .selectFrom('resource_category')
    .select(['categoryId', 'parentId', 'name'])
    .where('siteId', '=', siteId)
    .orderBy('sortNo')
    .orderBy('categoryId')
    .execute()
}

function childrenByParent(categories: readonly CategoryRow[]): Map<string | null, CategoryRow[]> {
  const children = new Map<string | null, CategoryRow[]>()
  for (const category of categories) {
    const siblings = children.get(category.parentId) ?? []
    siblings.push(category)
    children.set(category.parentId, siblings)
  }
  return children
}

/** The categories under `parentId` (null: the roots), each with `levels - 1` levels of subcategories. */
export function categoryTree(
  categories: readonly CategoryRow[],
  parentId: string | null,
  levels: number,
): CategoryNode[] {
  const children = childrenByParent(categories)
  const nodes = (parent: string | null, left: number): CategoryNode[] =>
    left === 0
      ? []
      : (children.get(parent) ?? []).map(({ categoryId, name }) => ({
          catId: categoryId,
          catName: name,
          childs: nodes(categoryId, left - 1),
        }))
  return nodes(parentId, levels)
}

/** The category's id with the ids of every category below it. */
export function categoryWithDescendants(categories: readonly CategoryRow[], categoryId: string): string[] {
  const children = childrenByParent(categories)
  const found = [categoryId]
  // A visited set, so that a cycle in hand-edited data cannot loop.
  const seen = new Set(found)
  // Walks the list as it grows: an array iterator also visits what is pushed behind it.
  for (const id of found) {
    for (const child of children.get(id) ?? []) {
      if (!seen.has(child.categoryId)) {
        seen.add(child.categoryId)
        found.push(child.categoryId)
      }
    }
  }
  return found
}

export async function insertResourceCategories(db: Queryable, categories: ResourceCategory[]): Promise<void> {
  if (categories.length > 0) await db.insertInto('resource_category').values(categories).execute()
}
