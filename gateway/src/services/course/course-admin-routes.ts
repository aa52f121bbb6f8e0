/*
 * Binds the console's course endpoints to the functions that read and change courses. A handler
 * takes the staff member from the request through `actorOf` and passes it on, so the work is done
 * on that person's behalf and not on the word of the payload. The list is the one paged route: it
 * queries the database directly and shapes its rows here, while the other routes hand a shared
 * context to the change functions and answer with what those return.
 */
import { adminEndpoints } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import { actorOf, adminRoute, pagedAdminRoute } from '../staff/index.ts'
import { courseRecord, findAdminCoursePage } from './course-admin.ts'
import {
  addChapterResource,
  getCourse,
  removeChapter,
  removeChapterResource,
  removeCourse,
  reorderChapterResources,
  reorderChapters,
  saveChapter,
  saveCourse,
  setCourseStatus,
} from './course-changes.ts'

/** The console's course calls: the courses of the staff member's site, their chapters and their resources. */
export async function courseAdminRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app
  const context = { db, timeZone: config.timeZone }

  pagedAdminRoute(app, adminEndpoints['courses/list'], async (query, request) => {
    // The site comes from the signed-in staff member and not from the query. A missing keyword and
    // one of blanks both become "".
    const page = await findAdminCoursePage(db.kysely, {
      siteId: actorOf(request).siteId,
      keyword: query.keyword?.trim() ?? '',
      status: query.status,
      isLive: query.isLive,
      page: { page: query.page, rows: query.rows },
    })
    const data = page.data.map((row) => ({
      ...courseRecord(row, config.timeZone),
      chapterCount: row.chapterCount,
    }))
    // Only the rows are replaced; the paging fields of the query's result go out as they came.
    return { ...page, data }
  })

  adminRoute(app, adminEndpoints['courses/get'], async ({ courseId }, request) =>
    getCourse(context, actorOf(request), courseId),
  )

  adminRoute(app, adminEndpoints['courses/save'], async (payload, request) =>
    saveCourse(context, actorOf(request), payload),
  )

  adminRoute(app, adminEndpoints['courses/setStatus'], async (payload, request) =>
    setCourseStatus(context, actorOf(request), payload),
  )

  adminRoute(app, adminEndpoints['courses/delete'], async ({ courseId }, request) => {
    await removeCourse(context, actorOf(request), courseId)
    // The course is gone, so there is no record to answer with.
    return null
  })

  // Each change of a course's chapters answers the course as it then is.
  adminRoute(app, adminEndpoints['courses/chapters/save'], async (payload, request) =>
    saveChapter(context, actorOf(request), payload),
  )
  adminRoute(app, adminEndpoints['courses/chapters/reorder'], async (payload, request) =>
    reorderChapters(context, actorOf(request), payload),
  )
  adminRoute(app, adminEndpoints['courses/chapters/delete'], async (payload, request) =>
    removeChapter(context, actorOf(request), payload),
  )
  adminRoute(app, adminEndpoints['courses/chapters/addResource'], async (payload, request) =>
    addChapterResource(context, actorOf(request), payload),
  )
  adminRoute(app, adminEndpoints['courses/chapters/removeResource'], async (payload, request) =>
    removeChapterResource(context, actorOf(request), payload),
  )
  adminRoute(app, adminEndpoints['courses/chapters/reorderResources'], async (payload, request) =>
    reorderChapterResources(context, actorOf(request), payload),
  )
}
