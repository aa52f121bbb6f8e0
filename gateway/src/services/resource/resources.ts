import type { ResourceOrderType } from '@velmora/contract'
import type { Insertable } from 'kysely'
import type { Queryable } from '../../db/database.ts'
import { findListPage } from '../../db/list-page.ts'
import { nameContains, searchedRows } from '../../db/name-search.ts'
import type { Resource, ResourceFile } from '../../db/schema/index.ts'
import type { Page, PageRequest } from '../../paging.ts'

export interface ResourceWithFiles extends Resource {
  files: ResourceFile[]
}

// What a search reads, by its length (see name-search.ts).
const searchedTables = { own: 'resource', pairs: 'resource_name_pair', search: 'resource_search' } as const

// The one place that says what published means for a resource.
const PUBLISHED = '1'

/** The site's published resources. */
export const publishedResourcesOf = (db: Queryable, siteId: string) =>
  db.selectFrom('resource').where('siteId', '=', siteId).where('status', '=', PUBLISHED)

/** The name and picture of the site's published resource, or undefined. */
export function findResourceSummary(db: Queryable, siteId: string, resourceId: string) {
  return publishedResourcesOf(db, siteId)
    .select(['name', 'picture'])
    .where('resourceId', '=', resourceId)
    .executeTakeFirst()
}

/** The site's published resources among the ids, with their files, in the order of the ids; others skipped. */
export async function findResourcesInOrder(
  db: Queryable,
  siteId: string,
  resourceIds: readonly string[],
): Promise<ResourceWithFiles[]> {
  if (resourceIds.length === 0) return []
  const resources = await publishedResourcesOf(db, siteId)
    .selectAll()
    .where('resourceId', 'in', resourceIds)
    .execute()
  const found = resources.map((resource) => resource.resourceId)
  if (found.length === 0) return []
  const files = await db
    .selectFrom('resource_file')
    .selectAll()
    .where('resourceId', 'in', found)
    .orderBy('resourceId')
    .orderBy('sortNo')
    .execute()
  const byId = new Map(
    resources.map((resource) => [resource.resourceId, { ...resource, files: [] as ResourceFile[] }]),
  )
  for (const file of files) byId.get(file.resourceId)?.files.push(file)
  return resourceIds.flatMap((resourceId) => byId.get(resourceId) ?? [])
}

/** The library's orders by `orderType`, each newest or heaviest first. */
export const resourceOrders = {
  '': 'sortWeight',
  '1': 'updateDate',
  '2': 'createDate',
} as const satisfies Record<ResourceOrderType, string>

export type { ResourceOrderType }

export interface ResourceListQuery {
  siteId: string
  /** Part of the name, matched literally and ignoring case; "" for every resource. */
  name: string
  /** The categories to list (never empty); undefined for all resources, categorised or not. */
  categoryIds: readonly string[] | undefined
  orderType: ResourceOrderType
  page: PageRequest
}

function publishedResourceCounters(
  db: Queryable,
  siteId: string,
  categoryIds: readonly string[] | undefined,
) {
  const counters = db
    .selectFrom('resource_count')
    .where('siteId', '=', siteId)
    .where('status', '=', PUBLISHED)
  return categoryIds === undefined
    ? counters
    : counters.where('categorised', '=', '1').where('categoryId', 'in', categoryIds)
}

/**
 * A page of the ids of the site's published resources that match, in the order asked for; a search counts
 * its matches, the whole list and its categories are counted already.
 */
export function findResourcePage(
  db: Queryable,
  { siteId, name, categoryIds, orderType, page }: ResourceListQuery,
): Promise<Page<{ resourceId: string }>> {
  let list = db
    .selectFrom(searchedTables[searchedRows(name)])
    .where('siteId', '=', siteId)
    .where('status', '=', PUBLISHED)
  if (categoryIds !== undefined) list = list.where('categoryId', 'in', categoryIds)
  if (name !== '') list = list.where(nameContains(db, 'resource', name))
  const sort = { field: resourceOrders[orderType], direction: 'desc' } as const
  const counters = name === '' ? { db, rows: publishedResourceCounters(db, siteId, categoryIds) } : undefined
  return findListPage(list, { key: 'resourceId', sort, page, counters }, (ids) => ids.execute())
}

export async function insertResources(db: Queryable, resources: Resource[]): Promise<void> {
  if (resources.length > 0) await db.insertInto('resource').values(resources).execute()
}

/** A video's `language` may be left out. */
export async function insertResourceFiles(db: Queryable, files: Insertable<ResourceFile>[]): Promise<void> {
  if (files.length > 0) await db.insertInto('resource_file').values(files).execute()
}
