import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { runHourly } from '../../housekeeping.ts'
import { auditRoutes } from './audit-routes.ts'
import { authRoutes } from './auth-routes.ts'
import { pictureUpload } from './picture-upload.ts'
import { purgeIdleStaffSessions } from './staff-sessions.ts'
import { staffRoutes } from './staff-routes.ts'

export { actorOf, type Actor } from './actor.ts'
export { adminError, adminRoute, pagedAdminRoute } from './admin-route.ts'
export { audit, saveAudited } from './audit.ts'

/**
 * The staff console's service: staff sign-in and sessions, staff accounts, the audit log and pictures. Other
 * services serve their own console calls through adminRoute, which guards them with the staff session.
 */
async function staffService(app: FastifyInstance) {
  const { db, clock, config } = app
  app.decorateRequest('staff', null)
  await authRoutes(app)
  await staffRoutes(app)
  await auditRoutes(app)
  // In a context of its own: the multipart parser serves this one route.
  await app.register(pictureUpload)
  runHourly(app, 'staff session purge', () =>
    purgeIdleStaffSessions(db.kysely, clock.now(), config.staffIdleMinutes * 60_000),
  )
}

export default fp(staffService, {
  name: 'velmora-staff',
  fastify: '5.x',
  dependencies: ['velmora-envelope'],
})
