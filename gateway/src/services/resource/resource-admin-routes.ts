/*
 * Binds the console's library endpoints to the functions that do the work. Each handler takes the
 * acting staff member from the request, passes on the payload and returns the data of the reply;
 * calls that change resources also get a context with the storage and the request's log. The
 * uploads of captions and videos are registered last, as plugins of their own.
 */
import { adminEndpoints } from '@velmora/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { actorOf, adminRoute, pagedAdminRoute } from '../staff/index.ts'
import { captionUpload } from './caption-upload.ts'
import { categoryWithDescendants, listCategories } from './categories.ts'
import { listCategoryTree, removeCategory, saveCategory } from './category-admin.ts'
import { findAdminResourcePage, resourceRecord } from './resource-admin.ts'
import {
  attachVideo,
  getResource,
  removeCaption,
  removeResource,
  saveResource,
  setResourceStatus,
} from './resource-changes.ts'
import { videoUpload } from './video-upload.ts'

/** The console's library calls: the category tree, the resources of the staff member's site, their files. */
export async function resourceAdminRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, storage } = app
  // Built anew for each request because the log is the request's own; the database, storage and
  // time zone are shared by the whole app.
  const contextOf = (request: FastifyRequest) => ({
    db,
    storage,
    log: request.log,
    timeZone: config.timeZone,
  })

  adminRoute(app, adminEndpoints['resources/categories/list'], async (_payload, request) =>
    listCategoryTree(db.kysely, actorOf(request).siteId),
  )

  adminRoute(app, adminEndpoints['resources/categories/save'], async (payload, request) =>
    saveCategory(db, actorOf(request), payload),
  )

  adminRoute(app, adminEndpoints['resources/categories/delete'], async ({ categoryId }, request) => {
    // A refusal is thrown by removeCategory, so null is reached only once the category is gone.
    await removeCategory(db, actorOf(request), categoryId)
    return null
  })

  pagedAdminRoute(app, adminEndpoints['resources/list'], async (query, request) => {
    const { siteId } = actorOf(request)
    // A category stands for itself and those below it: a resource filed in a second-level category
    // is also listed under its parent. Undefined means no filter by category, which differs from a
    // list of ids that matches nothing.
    const categoryIds =
      query.categoryId === undefined
        ? undefined
        : categoryWithDescendants(await listCategories(db.kysely, siteId), query.categoryId)
    // A missing keyword and one of blanks alone both become the empty string, so the two are
    // handled alike.
    const page = await findAdminResourcePage(db.kysely, {
      siteId,
      keyword: query.keyword?.trim() ?? '',
      categoryIds,
      status: query.status,
      page: { page: query.page, rows: query.rows },
    })
    // The introduction is left out of the rows of a list; resources/get is the call to read a
    // single resource. The other fields pass through resourceRecord.
    const data = page.data.map((row) => {
      const { introduction: _introduction, ...listed } = resourceRecord(row, config.timeZone)
      return listed
    })
    // Only the rows are replaced: the counts that came with the page are kept.
    return { ...page, data }
  })

  adminRoute(app, adminEndpoints['resources/get'], async ({ resourceId }, request) =>
    getResource(contextOf(request), actorOf(request), resourceId),
  )

  adminRoute(app, adminEndpoints['resources/save'], async (payload, request) =>
    saveResource(contextOf(request), actorOf(request), payload),
  )

  adminRoute(app, adminEndpoints['resources/setStatus'], async (payload, request) =>
    setResourceStatus(contextOf(request), actorOf(request), payload),
  )

  adminRoute(app, adminEndpoints['resources/delete'], async ({ resourceId }, request) => {
    // As with categories, a refusal leaves by an exception, and null answers a deletion that was
    // made.
    await removeResource(contextOf(request), actorOf(request), resourceId)
    return null
  })

  adminRoute(app, adminEndpoints['resources/attachVideo'], async (payload, request) =>
    attachVideo(contextOf(request), actorOf(request), payload),
  )

  adminRoute(app, adminEndpoints['resources/removeCaption'], async (payload, request) =>
    removeCaption(contextOf(request), actorOf(request), payload),
  )

  // Each in a context of its own: the multipart parser and the tus server's body type serve these routes only.
  await app.register(captionUpload)
  await app.register(videoUpload)
}
