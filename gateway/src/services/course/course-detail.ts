import type { Queryable } from '../../db/database.ts'
import type { Course } from '../../db/schema/index.ts'
import { fixedQuery } from '../../db/fixed-query.ts'
import { publishedCoursesOf } from './courses.ts'

const publishedCourse = fixedQuery((db, siteId: string, courseId: string) =>
  publishedCoursesOf(db, siteId).selectAll().where('courseId', '=', courseId),
)

/** A published course of the site; undefined for an unknown, hidden or other site's course. */
export function findPublishedCourse(
  db: Queryable,
  siteId: string,
  courseId: string,
): Promise<Course | undefined> {
  return publishedCourse.first(db, siteId, courseId)
}
