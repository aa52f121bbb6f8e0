import { AdminReplyCode as Code, type AdminPayloadOf } from '@velmora/contract'
import type { Db, Queryable } from '../../db/database.ts'
import { newId } from '../../db/ids.ts'
import type { ResourceCategory } from '../../db/schema/index.ts'
import { adminError, audit, type Actor } from '../staff/index.ts'
import { insertResourceCategories } from './categories.ts'

/** The name of the root a site gets with its first category; students see only what is below it. */
const ROOT_NAME = '全部资源'

/**
 * The site's tree as the console keeps it: the root (the first category without a parent, which the students'
 * menu opens with), its children, and theirs. Anything deeper, or beside the root, is not the console's.
 */
interface Tree {
  root: ResourceCategory | undefined
  first: ResourceCategory[]
  second: Map<string, ResourceCategory[]>
  /** Resources of any status in each category. */
  counts: Map<string, number>
}

async function readTree(db: Queryable, siteId: string): Promise<Tree> {
  const categories = await db
    .selectFrom('resource_category')
    .selectAll()
    .where('siteId', '=', siteId)
    .orderBy('sortNo')
    .orderBy('categoryId')
    .execute()
  const counted = await db
    .selectFrom('resource')
    .select((eb) => ['categoryId', eb.fn.countAll<number>().as('count')])
    .where('siteId', '=', siteId)
    .where('categoryId', 'is not', null)
    .groupBy('categoryId')
    .execute()
  const counts = new Map(counted.map((row) => [row.categoryId ?? '', Number(row.count)]))
  const root = categories.find((category) => category.parentId === null)
  const childrenOf = (parentId: string) => categories.filter((category) => category.parentId === parentId)
  const first = root === undefined ? [] : childrenOf(root.categoryId)
  return { root, first, second: new Map(first.map((c) => [c.categoryId, childrenOf(c.categoryId)])), counts }
}

/** The tree as the console shows it. */
function treeRecord({ first, second, counts }: Tree) {
  const node = ({ categoryId, name, sortNo }: ResourceCategory) => ({
    categoryId,
    name,
    sortOrder: sortNo,
    resourceCount: counts.get(categoryId) ?? 0,
  })
  return first.map((category) => ({
    ...node(category),
    children: (second.get(category.categoryId) ?? []).map(node),
  }))
}

/** The category where the tree has it: at the first level, or at the second under `parentId`. */
function placeOf(tree: Tree, categoryId: string): { category: ResourceCategory; level: 1 | 2 } | undefined {
  const first = tree.first.find((category) => category.categoryId === categoryId)
  if (first !== undefined) return { category: first, level: 1 }
  for (const children of tree.second.values()) {
    const second = children.find((category) => category.categoryId === categoryId)
    if (second !== undefined) return { category: second, level: 2 }
  }
  return undefined
}

/** Whether the id names a category of the site's tree, at either level: where a resource may be put. */
export async function isTreeCategory(db: Queryable, siteId: string, categoryId: string): Promise<boolean> {
  return placeOf(await readTree(db, siteId), categoryId) !== undefined
}

export const listCategoryTree = async (db: Queryable, siteId: string) =>
  treeRecord(await readTree(db, siteId))

export type CategoryTreeRecord = ReturnType<typeof treeRecord>

const unknownCategory = () => adminError(Code.notFound, '分类不存在')

/** The root, made when the site has none yet. */
async function rootOf(trx: Queryable, siteId: string, tree: Tree): Promise<ResourceCategory> {
  if (tree.root !== undefined) return tree.root
  const root = { categoryId: newId(), siteId, parentId: null, name: ROOT_NAME, sortNo: 0 }
  await insertResourceCategories(trx, [root])
  return root
}

/** Where the category is to go: under a first-level category, or at the first level, under the root. */
async function parentFor(trx: Queryable, actor: Actor, tree: Tree, parentId: string | undefined) {
  if (parentId === undefined) return (await rootOf(trx, actor.siteId, tree)).categoryId
  if (placeOf(tree, parentId)?.level !== 1) {
    throw adminError(Code.badRequest, '上级分类（parentId）须为一级分类：分类只有两级')
  }
  return parentId
}

function nextSortNo(siblings: readonly ResourceCategory[]): number {
  return siblings.length === 0 ? 1 : Math.max(...siblings.map((category) => category.sortNo)) + 1
}

/** Adds a category, or renames, reorders or moves one; the tree keeps its two levels. */
export function saveCategory(
  db: Db,
  actor: Actor,
  input: AdminPayloadOf<'resources/categories/save'>,
): Promise<CategoryTreeRecord> {
  const name = input.name.trim()
  if (name === '') throw adminError(Code.badRequest, '分类名称（name）不能为空')
  return db.transaction(async (trx) => {
    const tree = await readTree(trx, actor.siteId)
    const parentId = await parentFor(trx, actor, tree, input.parentId)
    const siblings = parentId === tree.root?.categoryId ? tree.first : (tree.second.get(parentId) ?? [])
    if (input.categoryId === undefined) {
      const category = {
        categoryId: newId(),
        siteId: actor.siteId,
        parentId,
        name,
        sortNo: input.sortOrder ?? nextSortNo(siblings),
      }
      await insertResourceCategories(trx, [category])
      await audit(trx, actor, 'create', 'resourceCategory', category.categoryId, null, category)
      return listCategoryTree(trx, actor.siteId)
    }
    const before = placeOf(tree, input.categoryId)?.category
    if (before === undefined) throw unknownCategory()
    const moved = before.parentId !== parentId
    if (moved && (parentId === before.categoryId || (tree.second.get(before.categoryId) ?? []).length > 0)) {
      throw adminError(Code.badRequest, '有子分类的分类不能移到其他分类之下：分类只有两级')
    }
    const after = {
      ...before,
      parentId,
      name,
      sortNo: input.sortOrder ?? (moved ? nextSortNo(siblings) : before.sortNo),
    }
    await trx
      .updateTable('resource_category')
      .set({ parentId: after.parentId, name: after.name, sortNo: after.sortNo })
      .where('categoryId', '=', before.categoryId)
      .execute()
    await audit(trx, actor, 'update', 'resourceCategory', before.categoryId, before, after)
    return listCategoryTree(trx, actor.siteId)
  })
}

/** Deletes a category that has neither subcategories nor resources, whatever their status. */
export async function removeCategory(db: Db, actor: Actor, categoryId: string): Promise<void> {
  await db.transaction(async (trx) => {
    const tree = await readTree(trx, actor.siteId)
    const before = placeOf(tree, categoryId)?.category
    if (before === undefined) throw unknownCategory()
    if ((tree.second.get(categoryId) ?? []).length > 0) {
      throw adminError(Code.conflict, '该分类下还有子分类，请先删除或移走它们')
    }
    if ((tree.counts.get(categoryId) ?? 0) > 0) {
      throw adminError(Code.conflict, '该分类下还有资源，请先把这些资源移到其他分类')
    }
    await trx.deleteFrom('resource_category').where('categoryId', '=', categoryId).execute()
    await audit(trx, actor, 'delete', 'resourceCategory', categoryId, before, null)
  })
}
