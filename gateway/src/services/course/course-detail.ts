import type { Queryable } from '../../db/database.ts'
import type { Course } from '../../db/schema/index.ts'

/** A published course of the site; undefined for an unknown, hidden or other site's course. */
export function findPublishedCourse(
  db: Queryable,
  siteId: string,
  courseId: string,
): Promise<Course | undefined> {
  return db
    .selectFrom('course')
    .selectAll()
    .where('courseId', '=', courseId)
    .where('siteId', '=', siteId)
    .where('status', '=', '1')
    .executeTakeFirst()
}
