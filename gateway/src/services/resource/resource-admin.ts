import type { PublicationStatus } from '@velmora/contract'
import type { Queryable } from '../../db/database.ts'
import { containsText } from '../../db/contains-text.ts'
import { findListPage } from '../../db/list-page.ts'
import type { Resource, ResourceFile } from '../../db/schema/index.ts'
import { formatDateTime } from '../../dates.ts'
import type { Page, PageRequest } from '../../paging.ts'
import { toPublicationStatus, toStoredStatus } from '../course/publication.ts'

export const VIDEO = 'video'
export const CAPTION = 'caption'

export type AdminResourceRow = Resource & { categoryName: string; files: ResourceFile[] }

/** A resource as the console and the audit log show it. */
export function resourceRecord(row: AdminResourceRow, timeZone: string) {
  const video = row.files.find((file) => file.fileType === VIDEO)
  return {
    resourceId: row.resourceId,
    name: row.name,
    picture: row.picture,
    categoryId: row.categoryId ?? '',
    categoryName: row.categoryName,
    sortWeight: row.sortWeight,
    status: toPublicationStatus(row.status),
    createTime: formatDateTime(row.createDate, timeZone),
    updateTime: formatDateTime(row.updateDate, timeZone),
    video:
      video === undefined ? null : { url: video.fileId, size: video.fileSize, playLength: video.playLength },
    captions: row.files
      .filter((file) => file.fileType === CAPTION)
      .map((file) => ({ language: file.language ?? '', url: file.fileId, size: file.fileSize })),
    introduction: row.introduction,
  }
}

export type ResourceRecord = ReturnType<typeof resourceRecord>

/** The resources of the site among the ids, with their category's name and their files, in no order. */
async function withFiles(db: Queryable, siteId: string, resourceIds: readonly string[]) {
  if (resourceIds.length === 0) return []
  const resources = await db
    .selectFrom('resource as r')
    .leftJoin('resource_category as c', 'c.categoryId', 'r.categoryId')
    .selectAll('r')
    .select((eb) => eb.fn.coalesce('c.name', eb.val('')).as('categoryName'))
    .where('r.siteId', '=', siteId)
    .where('r.resourceId', 'in', resourceIds)
    .execute()
  const files = await findFiles(
    db,
    resources.map((resource) => resource.resourceId),
  )
  return resources.map((resource) => ({
    ...resource,
    files: files.filter((file) => file.resourceId === resource.resourceId),
  }))
}

export function findFiles(db: Queryable, resourceIds: readonly string[]): Promise<ResourceFile[]> {
  if (resourceIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('resource_file')
    .selectAll()
    .where('resourceId', 'in', resourceIds)
    .orderBy('resourceId')
    .orderBy('sortNo')
    .execute()
}

export async function findResourceOfSite(
  db: Queryable,
  siteId: string,
  resourceId: string,
): Promise<AdminResourceRow | undefined> {
  const [found] = await withFiles(db, siteId, [resourceId])
  return found
}

/** The name and status of the site's resources among the ids, whatever their status; others are left out. */
export async function findResourceSummaries(db: Queryable, siteId: string, resourceIds: readonly string[]) {
  if (resourceIds.length === 0) return []
  const rows = await db
    .selectFrom('resource')
    .select(['resourceId', 'name', 'status'])
    .where('siteId', '=', siteId)
    .where('resourceId', 'in', resourceIds)
    .execute()
  return rows.map((row) => ({ ...row, status: toPublicationStatus(row.status) }))
}

export interface AdminResourceQuery {
  siteId: string
  keyword: string
  /** The category and those below it; undefined for every resource. */
  categoryIds?: readonly string[]
  status?: PublicationStatus
  page: PageRequest
}

/** A page of the site's resources of every status, the last changed first. */
export async function findAdminResourcePage(
  db: Queryable,
  query: AdminResourceQuery,
): Promise<Page<AdminResourceRow>> {
  let list = db.selectFrom('resource').where('siteId', '=', query.siteId)
  if (query.categoryIds !== undefined) list = list.where('categoryId', 'in', query.categoryIds)
  if (query.status !== undefined) list = list.where('status', '=', toStoredStatus(query.status))
  if (query.keyword !== '') list = list.where(containsText(db, 'name', query.keyword))
  return findListPage(
    list,
    { key: 'resourceId', sort: { field: 'updateDate', direction: 'desc' }, page: query.page },
    async (ids) => {
      const keys = (await ids.execute()).map((row) => row.resourceId)
      const byId = new Map((await withFiles(db, query.siteId, keys)).map((row) => [row.resourceId, row]))
      return keys.flatMap((key) => byId.get(key) ?? [])
    },
  )
}

export type ResourceChanges = Partial<Omit<Resource, 'resourceId' | 'siteId' | 'createDate'>> &
  Pick<Resource, 'updateDate'>

export async function updateResource(db: Queryable, resourceId: string, changes: ResourceChanges) {
  await db.updateTable('resource').set(changes).where('resourceId', '=', resourceId).execute()
}

/** Deletes the resource with its files' rows; their bytes are the caller's to remove. */
export async function deleteResource(db: Queryable, resourceId: string): Promise<void> {
  await db.deleteFrom('resource').where('resourceId', '=', resourceId).execute()
}

export type StoredFile = Pick<ResourceFile, 'fileId' | 'fileSize' | 'playLength'>

/**
 * Makes the file the resource's one of its type (and language, for a caption) in place of any earlier, which
 * keeps its place in the order; a new one goes last. Returns the address of the file it replaced.
 */
export async function putResourceFile(
  db: Queryable,
  resource: AdminResourceRow,
  file: StoredFile & Pick<ResourceFile, 'fileType' | 'language'>,
): Promise<string | undefined> {
  const earlier = resource.files.find(
    (existing) => existing.fileType === file.fileType && existing.language === file.language,
  )
  if (earlier !== undefined) {
    await db
      .updateTable('resource_file')
      .set({ fileId: file.fileId, fileSize: file.fileSize, playLength: file.playLength })
      .where('resourceId', '=', resource.resourceId)
      .where('sortNo', '=', earlier.sortNo)
      .execute()
    return earlier.fileId
  }
  const last = Math.max(0, ...resource.files.map((existing) => existing.sortNo))
  await db
    .insertInto('resource_file')
    .values({ ...file, resourceId: resource.resourceId, sortNo: last + 1 })
    .execute()
  return undefined
}

export async function deleteResourceFile(db: Queryable, file: ResourceFile): Promise<void> {
  await db
    .deleteFrom('resource_file')
    .where('resourceId', '=', file.resourceId)
    .where('sortNo', '=', file.sortNo)
    .execute()
}
