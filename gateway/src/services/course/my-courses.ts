import type { Queryable } from '../../db/database.ts'
import { findRowsPage } from '../../db/list-page.ts'
import type { PageRequest } from '../../paging.ts'

/**
 * The student's own published courses of the site with the student's progress in them (none yet: 0, "0"),
 * and when each was last studied: the last learning save, else the moment it was added.
 */
const myCourses = (db: Queryable, { custId, siteId }: { custId: string; siteId: string }) =>
  db
    .selectFrom('learn_course as lc')
    // A cross join keeps SQLite walking the student's own rows: without statistics it would rather scan the
    // site's whole catalogue by its (siteId, status) index. PostgreSQL plans it as the inner join it is.
    .crossJoin('course as c')
    .whereRef('c.csId', '=', 'lc.csId')
    .leftJoin('learn_course_progress as p', (join) =>
      join.onRef('p.csId', '=', 'lc.csId').on('p.custId', '=', custId),
    )
    .select((eb) => [
      'lc.csId',
      'c.csName',
      'c.csImgs',
      'c.csLecturer',
      eb.fn.coalesce('p.lastSavedAt', 'lc.createDate').as('studiedAt'),
      eb.fn.coalesce('p.lcsProcess', eb.val(0)).as('lcsProcess'),
      eb.fn.coalesce('p.lcsStudyFinished', eb.val('0')).as('lcsStudyFinished'),
    ])
    .where('lc.custId', '=', custId)
    .where('c.siteId', '=', siteId)
    .where('c.status', '=', '1')

/** A page of the student's own courses, the last studied first. */
export function findMyCoursePage(
  db: Queryable,
  student: { custId: string; siteId: string },
  page: PageRequest,
) {
  return findRowsPage(db, myCourses(db, student), {
    key: 'csId',
    sort: { field: 'studiedAt', direction: 'desc' },
    page,
  })
}
