import { containsText } from '../../db/contains-text.ts'
import type { Queryable } from '../../db/database.ts'
import type { Course } from '../../db/schema/index.ts'
import { fetchPage, type Page, type PageRequest, type Sort } from '../../paging.ts'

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
  const list = publishedCourses(db, query)
  const { field } = query.sort
  return fetchPage(query.page, query.sort.direction, {
    count: async () => {
      const { count } = await list.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow()
      return Number(count)
    },
    // The page's ids come from the index alone; only those few rows are then read whole.
    read: ({ direction, offset, limit }) => {
      const ids = list
        .select('csId')
        .orderBy(field, direction)
        .orderBy('csId', direction)
        .limit(limit)
        .offset(offset)
      return db
        .selectFrom(ids.as('page'))
        .innerJoin('course as c', 'c.csId', 'page.csId')
        .select(['c.csId', 'c.csName', 'c.csImgs', 'c.csLecturer', 'c.csDesc', 'c.isLive', 'c.updateDate'])
        .orderBy(`c.${field}`, direction)
        .orderBy('c.csId', direction)
        .execute()
    },
  })
}

export async function insertCourses(db: Queryable, courses: Course[]): Promise<void> {
  if (courses.length > 0) await db.insertInto('course').values(courses).execute()
}
