import type { Queryable } from '../../db/database.ts'
import type { ResourceCategory } from '../../db/schema/index.ts'

export type CategoryRow = Pick<ResourceCategory, 'catId' | 'parentId' | 'catName'>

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
    .select(['catId', 'parentId', 'catName'])
    .where('siteId', '=', siteId)
    .orderBy('sortNo')
    .orderBy('catId')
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
      : (children.get(parent) ?? []).map(({ catId, catName }) => ({
          catId,
          catName,
          childs: nodes(catId, left - 1),
        }))
  return nodes(parentId, levels)
}

/** The category's id with the ids of every category below it. */
export function categoryWithDescendants(categories: readonly CategoryRow[], catId: string): string[] {
  const children = childrenByParent(categories)
  const found = [catId]
  // A visited set, so that a cycle in hand-edited data cannot loop.
  const seen = new Set(found)
  // Walks the list as it grows: an array iterator also visits what is pushed behind it.
  for (const id of found) {
    for (const child of children.get(id) ?? []) {
      if (!seen.has(child.catId)) {
        seen.add(child.catId)
        found.push(child.catId)
      }
    }
  }
  return found
}

export async function insertResourceCategories(db: Queryable, categories: ResourceCategory[]): Promise<void> {
  if (categories.length > 0) await db.insertInto('resource_category').values(categories).execute()
}
