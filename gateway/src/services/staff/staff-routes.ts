/*
 * Connects the console's staff endpoints to the account functions. Handlers take the site from the
 * signed-in actor, not from the payload, tidy the text fields and shape the reply; the rules on
 * accounts are kept by the functions they call.
 */
import { adminEndpoints } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import { formatDateTime } from '../../dates.ts'
import type { Staff } from '../../db/schema/index.ts'
import { actorOf } from './actor.ts'
import { adminRoute, pagedAdminRoute } from './admin-route.ts'
import { findStaffPage, staffRecord } from './staff-accounts.ts'
import { createStaff, resetStaffPassword, updateStaffAccount } from './staff-admin.ts'

export async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app
  // Built on staffRecord rather than the raw row, with the creation time written out in the
  // configured time zone.
  const row = (staff: Staff) => ({
    ...staffRecord(staff),
    createTime: formatDateTime(staff.createDate, config.timeZone),
  })

  pagedAdminRoute(app, adminEndpoints['staff/list'], async ({ page, rows, keyword }, request) => {
    // A missing keyword and a blank one reach the query alike.
    const found = await findStaffPage(db.kysely, {
      siteId: actorOf(request).siteId,
      keyword: keyword?.trim() ?? '',
      page: { page, rows },
    })
    return { ...found, data: found.data.map(row) }
  })

  adminRoute(app, adminEndpoints['staff/create'], async (account, request) =>
    createStaff(db, actorOf(request), {
      loginName: account.loginName,
      displayName: account.displayName.trim(),
      role: account.role,
    }),
  )

  // An omitted display name stays undefined through the optional trim, which updateStaffAccount
  // reads as "keep the stored name".
  adminRoute(app, adminEndpoints['staff/update'], async (update, request) =>
    row(
      await updateStaffAccount(db, actorOf(request), { ...update, displayName: update.displayName?.trim() }),
    ),
  )

  adminRoute(app, adminEndpoints['staff/resetPassword'], async ({ staffId }, request) => ({
    oneTimePassword: await resetStaffPassword(db, actorOf(request), staffId),
  }))
}
