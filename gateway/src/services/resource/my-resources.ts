import type { Queryable } from '../../db/database.ts'
import { findRowsPage } from '../../db/list-page.ts'
import type { PageRequest } from '../../paging.ts'

/** The student's records of the site's published resources, with when each was last studied or taken up. */
const myResources = (db: Queryable, { custId, siteId }: { custId: string; siteId: string }) =>
  db
    .selectFrom('learn_resource as lr')
    // A cross join keeps SQLite walking the student's own rows: without statistics it would rather scan the
    // site's whole catalogue by its (siteId, status) index. PostgreSQL plans it as the inner join it is.
    .crossJoin('resource as r')
    .whereRef('r.resId', '=', 'lr.resId')
    .selectAll('lr')
    .select((eb) => [
      'r.resName',
      'r.resImgs',
      eb.fn.coalesce('lr.lastSavedAt', 'lr.createDate').as('studiedAt'),
    ])
    .where('lr.custId', '=', custId)
    .where('r.siteId', '=', siteId)
    .where('r.status', '=', '1')

/** A page of the student's own resources, the last studied first. */
export function findMyResourcePage(
  db: Queryable,
  student: { custId: string; siteId: string },
  page: PageRequest,
) {
  return findRowsPage(db, myResources(db, student), {
    key: 'resId',
    sort: { field: 'studiedAt', direction: 'desc' },
    page,
  })
}
