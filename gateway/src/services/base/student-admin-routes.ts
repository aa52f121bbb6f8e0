/*
 * Binds the console's student endpoints to the functions of student-admin.ts. Each handler takes
 * the acting staff member from the request with actorOf, so the site a call works on comes from
 * the actor and not from the body. One context, built when the routes are registered, serves all
 * the calls.
 */
import { adminEndpoints } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import { actorOf, adminRoute, pagedAdminRoute } from '../staff/index.ts'
import {
  getStudent,
  listStudents,
  resetStudentPassword,
  setStudentDisabled,
  unlockStudent,
} from './student-admin.ts'

/** The console's student calls, for administrators. */
export async function studentAdminRoutes(app: FastifyInstance): Promise<void> {
  const context = { db: app.db, timeZone: app.config.timeZone }

  // A missing keyword and one of blanks only both become '', which listStudents takes as no
  // filter.
  pagedAdminRoute(app, adminEndpoints['students/list'], async (query, request) =>
    listStudents(context, {
      siteId: actorOf(request).siteId,
      keyword: query.keyword?.trim() ?? '',
      page: { page: query.page, rows: query.rows },
    }),
  )

  adminRoute(app, adminEndpoints['students/get'], async ({ studentId }, request) =>
    getStudent(context, actorOf(request), studentId),
  )

  adminRoute(app, adminEndpoints['students/resetPassword'], async ({ studentId }, request) => ({
    oneTimePassword: await resetStudentPassword(context, actorOf(request), studentId),
  }))

  adminRoute(app, adminEndpoints['students/unlock'], async ({ studentId }, request) => {
    await unlockStudent(context, actorOf(request), studentId)
    return null
  })

  adminRoute(app, adminEndpoints['students/setDisabled'], async (payload, request) =>
    setStudentDisabled(context, actorOf(request), payload),
  )
}
