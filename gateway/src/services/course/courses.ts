import type { Queryable } from '../../db/database.ts'
import { findListPage } from '../../db/list-page.ts'
import { nameContains, searchedRows } from '../../db/name-search.ts'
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

// What a search reads, by its length (see name-search.ts).
const searchedTables = { own: 'course', pairs: 'course_name_pair', search: 'course_search' } as const

// The one place that says what published means for a course.
const PUBLISHED = '1'

/** The site's published courses. */
export const publishedCoursesOf = (db: Queryable, siteId: string) =>
  db.selectFrom('course').where('siteId', '=', siteId).where('status', '=', PUBLISHED)

/** The name and picture of the site's published course, or undefined. */
export function findCourseSummary(db: Queryable, siteId: string, courseId: string) {
  return publishedCoursesOf(db, siteId)
    .select(['name', 'picture'])
    .where('courseId', '=', courseId)
    .executeTakeFirst()
}

/** The site's published courses of the kind asked for, matching the search. */
function publishedCourses(db: Queryable, { siteId, name, isLive }: CourseListQuery) {
  let query = db
    .selectFrom(searchedTables[searchedRows(name)])
    .where('siteId', '=', siteId)
    .where('status', '=', PUBLISHED)
  if (isLive !== '') query = query.where('isLive', '=', isLive)
  if (name !== '') query = query.where(nameContains(db, 'course', name))
  return query
}

/** The counters of the site's published courses of the kind asked for. */
function publishedCourseCounters(db: Queryable, { siteId, isLive }: CourseListQuery) {
  const counters = db.selectFrom('course_count').where('siteId', '=', siteId).where('status', '=', PUBLISHED)
  return isLive === '' ? counters : counters.where('isLive', '=', isLive)
}

/** A page of the site's published courses; a search counts its matches, the whole list is counted already. */
export function findCoursePage(db: Queryable, query: CourseListQuery): Promise<Page<CourseListRow>> {
  const { sort, page } = query
  const counters = query.name === '' ? { db, rows: publishedCourseCounters(db, query) } : undefined
  return findListPage(
    publishedCourses(db, query),
    { key: 'courseId', sort, page, counters },
    (ids, direction) =>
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
