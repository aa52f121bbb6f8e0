import { adminEndpoints } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import { actorOf, adminRoute, pagedAdminRoute } from '../staff/index.ts'
import {
  getProgramme,
  listProgrammeStudents,
  listProgrammes,
  saveProgramme,
  setProgrammeCourses,
  setProgrammeStatus,
} from './programme-admin.ts'

/** The console's certificate programme calls, for administrators. */
export async function programmeAdminRoutes(app: FastifyInstance): Promise<void> {
  const context = { db: app.db, timeZone: app.config.timeZone }

  pagedAdminRoute(app, adminEndpoints['programmes/list'], async (query, request) =>
    listProgrammes(context, {
      siteId: actorOf(request).siteId,
      keyword: query.keyword?.trim() ?? '',
      page: { page: query.page, rows: query.rows },
    }),
  )

  adminRoute(app, adminEndpoints['programmes/get'], async ({ programmeId }, request) =>
    getProgramme(context, actorOf(request), programmeId),
  )

  adminRoute(app, adminEndpoints['programmes/save'], async (payload, request) =>
    saveProgramme(context, actorOf(request), payload),
  )

  adminRoute(app, adminEndpoints['programmes/setCourses'], async (payload, request) =>
    setProgrammeCourses(context, actorOf(request), payload),
  )

  adminRoute(app, adminEndpoints['programmes/setStatus'], async (payload, request) =>
    setProgrammeStatus(context, actorOf(request), payload),
  )

  pagedAdminRoute(app, adminEndpoints['programmes/students'], async (query, request) =>
    listProgrammeStudents(context, actorOf(request), {
      programmeId: query.programmeId,
      page: { page: query.page, rows: query.rows },
    }),
  )
}
