import type { Queryable } from '../../db/database.ts'
import type { Resource, ResourceFile } from '../../db/schema/index.ts'

export interface ResourceWithFiles extends Resource {
  files: ResourceFile[]
}

/** The site's published resources among the ids, with their files, in the order of the ids; others skipped. */
export async function findResourcesInOrder(
  db: Queryable,
  siteId: string,
  resIds: readonly string[],
): Promise<ResourceWithFiles[]> {
  if (resIds.length === 0) return []
  const resources = await db
    .selectFrom('resource')
    .selectAll()
    .where('resId', 'in', resIds)
    .where('siteId', '=', siteId)
    .where('status', '=', '1')
    .execute()
  const found = resources.map((resource) => resource.resId)
  if (found.length === 0) return []
  const files = await db
    .selectFrom('resource_file')
    .selectAll()
    .where('resId', 'in', found)
    .orderBy('resId')
    .orderBy('sortNo')
    .execute()
  const byId = new Map(
    resources.map((resource) => [resource.resId, { ...resource, files: [] as ResourceFile[] }]),
  )
  for (const file of files) byId.get(file.resId)?.files.push(file)
  return resIds.flatMap((resId) => byId.get(resId) ?? [])
}

export async function insertResources(db: Queryable, resources: Resource[]): Promise<void> {
  if (resources.length > 0) await db.insertInto('resource').values(resources).execute()
}

export async function insertResourceFiles(db: Queryable, files: ResourceFile[]): Promise<void> {
  if (files.length > 0) await db.insertInto('resource_file').values(files).execute()
}
