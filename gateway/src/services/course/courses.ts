import { containsText } from '../../db/contains-text.ts'
import type { Queryable } from '../../db/database.ts'
import { findListPage } from '../../db/list-page.ts'
import type { Course } from '../../db/schema/index.ts'
import type { Page, PageRequest, Sort } from '../../paging.ts'

export const courseSortFields = ['updateDate'] as const

export interface CourseListQuery {
  siteId: string
  /** Part of the name, matched literally and ignoring case; "" for every course. */
  csName: string
  /** "0" or "1"; "" for both kinds. */
  isLive: string
  sort: Sort<(typeof courseSortFields)[number]>
  page: PageRequest
}

export type CourseListRow = Pick<
  Course,
  'csId' | 'csName' | 'csImgs' | 'csLecturer' | 'csDesc' | 'isLive' | 'updateDate'
>

function publishedCourses(db: Queryable, { siteId, csName, isLive }: CourseListQuery) {
  let query = db.selectFrom('course').where('siteId', '=', siteId).where('status', '=', '1')
  if (isLive !== '') query = query.where('isLive', '=', isLive)
  if (csName !== '') query = query.where(containsText(db, 'csName', csName))
  return query
}

/** A page of the site's published courses. */
export function findCoursePage(db: Queryable, query: CourseListQuery): Promise<Page<CourseListRow>> {
  const { sort, page } = query
  return findListPage(publishedCourses(db, query), { key: 'csId', sort, page }, (ids, direction) =>
    db
      .selectFrom(ids.as('page'))
      .innerJoin('course as c', 'c.csId', 'page.csId')
      .select(['c.csId', 'c.csName', 'c.csImgs', 'c.csLecturer', 'c.csDesc', 'c.isLive', 'c.updateDate'])
      .orderBy(`c.${sort.field}`, direction)
      .orderBy('c.csId', direction)
      .execute(),
  )
}

export async function insertCourses(db: Queryable, courses: Course[]): Promise<void> {
  if (courses.length > 0) await db.insertInto('course').values(courses).execute()
}
