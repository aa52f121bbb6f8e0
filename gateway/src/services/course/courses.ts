import { containsText } from '../../db/contains-text.ts'
import type { Queryable } from '../../db/database.ts'
import { findListPage } from '../../db/list-page.ts'
import type { Course } from '../../db/schema/index.ts'
import type { Page, PageRequest, Sort } from '../../paging.ts'

export const courseSortFields = ['updateDate'] as const

export interface CourseListQuery {
  siteId: string
  /** Part of the name, matched literally and ignoring case; "" for every course. */
  name: string
  /** "0" or "1"; "" for both kinds. */
  isLive: string
  sort: Sort<(typeof courseSortFields)[number]>
  page: PageRequest
}

export type CourseListRow = Pick<
  Course,
  'courseId' | 'name' | 'picture' | 'lecturer' | 'summary' | 'isLive' | 'updateDate'
>

/** The site's published courses: the one place that says what published means for a course. */
export const publishedCoursesOf = (db: Queryable, siteId: string) =>
  db.selectFrom('course').where('siteId', '=', siteId).where('status', '=', '1')

/** The name and picture of the site's published course, or undefined. */
export function findCourseSummary(db: Queryable, siteId: string, courseId: string) {
  return publishedCoursesOf(db, siteId)
    .select(['name', 'picture'])
    .where('courseId', '=', courseId)
    .executeTakeFirst()
}

function publishedCourses(db: Queryable, { siteId, name, isLive }: CourseListQuery) {
  let query = publishedCoursesOf(db, siteId)
  if (isLive !== '') query = query.where('isLive', '=', isLive)
  if (name !== '') query = query.where(containsText(db, 'name', name))
  return query
}

/** A page of the site's published courses. */
export function findCoursePage(db: Queryable, query: CourseListQuery): Promise<Page<CourseListRow>> {
  const { sort, page } = query
  return findListPage(publishedCourses(db, query), { key: 'courseId', sort, page }, (ids, direction) =>
    db
      .selectFrom(ids.as('page'))
      .innerJoin('course as c', 'c.courseId', 'page.courseId')
      .select(['c.courseId', 'c.name', 'c.picture', 'c.lecturer', 'c.summary', 'c.isLive', 'c.updateDate'])
      .orderBy(`c.${sort.field}`, direction)
      .orderBy('c.courseId', direction)
      .execute(),
  )
}

export async function insertCourses(db: Queryable, courses: Course[]): Promise<void> {
  if (courses.length > 0) await db.insertInto('course').values(courses).execute()
}
