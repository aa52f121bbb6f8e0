import type { Queryable } from '../../db/database.ts'
import { findRowsPage } from '../../db/list-page.ts'
import type { PageRequest } from '../../paging.ts'
import { courseProgressOf } from '../resource/course-progress.ts'
import { publishedCoursesOf } from './courses.ts'

/**
 * The student's own published courses of the site with the student's progress in them (none yet: 0, "0"),
 * and when each was last studied: the last learning save, else the moment it was added.
 */
const myCourses = (db: Queryable, { studentId, siteId }: { studentId: string; siteId: string }) =>
  db
    .selectFrom('learn_course as lc')
    // A cross join keeps SQLite walking the student's own rows: without statistics it would rather scan the
    // site's whole catalogue by its (siteId, status) index. PostgreSQL plans it as the inner join it is.
    .crossJoin(publishedCoursesOf(db, siteId).select(['courseId', 'name', 'picture', 'lecturer']).as('c'))
    .whereRef('c.courseId', '=', 'lc.courseId')
    .leftJoin(courseProgressOf(db, studentId).as('p'), 'p.courseId', 'lc.courseId')
    .select((eb) => [
      'lc.courseId',
      'c.name',
      'c.picture',
      'c.lecturer',
      eb.fn.coalesce('p.lastSavedAt', 'lc.createDate').as('studiedAt'),
      eb.fn.coalesce('p.progress', eb.val(0)).as('progress'),
      eb.fn.coalesce('p.finished', eb.val('0')).as('finished'),
    ])
    .where('lc.studentId', '=', studentId)

/** A page of the student's own courses, the last studied first. */
export function findMyCoursePage(
  db: Queryable,
  student: { studentId: string; siteId: string },
  page: PageRequest,
) {
  return findRowsPage(db, myCourses(db, student), {
    key: 'courseId',
    sort: { field: 'studiedAt', direction: 'desc' },
    page,
  })
}
