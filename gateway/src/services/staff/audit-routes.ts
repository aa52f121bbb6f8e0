/*
 * Serves the console's audit log a page at a time, turning the call's filters into a query for
 * findAuditPage and each row found into a reply record with formatted time and parsed snapshots.
 */
import { adminEndpoints } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import { formatDateTime } from '../../dates.ts'
import { actorOf } from './actor.ts'
import { pagedAdminRoute } from './admin-route.ts'
import { findAuditPage, type AuditRow } from './audit.ts'

/**
 * A created object has no earlier state, so its null snapshot must stay null.
 */
const parsed = (json: string | null): unknown => (json === null ? null : JSON.parse(json))

export async function auditRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app
  const record = (row: AuditRow) => ({
    auditId: row.auditId,
    staffId: row.staffId,
    staffName: row.staffName,
    at: formatDateTime(row.at, config.timeZone),
    action: row.action,
    objectType: row.objectType,
    objectId: row.objectId,
    before: parsed(row.before),
    after: parsed(row.after),
  })

  pagedAdminRoute(app, adminEndpoints['audit/list'], async ({ page, rows, staffId, objectType }, request) => {
    // The site comes from the signed-in actor, so no payload can ask for another site's entries.
    const found = await findAuditPage(db.kysely, {
      siteId: actorOf(request).siteId,
      staffId,
      objectType: objectType === '' ? undefined : objectType,
      page: { page, rows },
    })
    return { ...found, data: found.data.map(record) }
  })
}
