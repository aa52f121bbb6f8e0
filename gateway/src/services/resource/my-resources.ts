import type { Queryable } from '../../db/database.ts'
import { findRowsPage } from '../../db/list-page.ts'
import type { PageRequest } from '../../paging.ts'
import { studentResources } from './learn-resources.ts'

/** A page of the student's own resources, the last studied (or taken up) first. */
export function findMyResourcePage(
  db: Queryable,
  student: { studentId: string; siteId: string },
  page: PageRequest,
) {
  const rows = studentResources(db, student).select((eb) =>
    eb.fn.coalesce('lr.lastSavedAt', 'lr.createDate').as('studiedAt'),
  )
  return findRowsPage(db, rows, { key: 'resourceId', sort: { field: 'studiedAt', direction: 'desc' }, page })
}
