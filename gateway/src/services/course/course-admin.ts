/*
 * Reads and writes course rows on whichever connection or transaction the caller passes in. The
 * list is built in two steps: a filtered query over the site's courses, from which findListPage
 * works out the page, and a callback that loads that page's full rows with their chapter counts.
 * The list and the single lookup are bound to a site, while the update, the delete and the check
 * on joined courses go by course id alone, so their caller must first establish that the course
 * belongs to the site.
 */
import type { PublicationStatus } from '@velmora/contract'
import type { Queryable } from '../../db/database.ts'
import { containsText } from '../../db/contains-text.ts'
import { findListPage } from '../../db/list-page.ts'
import type { Course } from '../../db/schema/index.ts'
import { formatDateTime } from '../../dates.ts'
import type { Page, PageRequest } from '../../paging.ts'
import { toPublicationStatus, toStoredStatus } from './publication.ts'

/** A course as the console and the audit log show it, without its chapters. */
export function courseRecord(course: Course, timeZone: string) {
  // The introduction is left out here and added by the detail view. Only a stored '1' counts as
  // live.
  return {
    courseId: course.courseId,
    name: course.name,
    lecturer: course.lecturer,
    picture: course.picture,
    summary: course.summary,
    schedule: course.schedule,
    isLive: course.isLive === '1',
    status: toPublicationStatus(course.status),
    createTime: formatDateTime(course.createDate, timeZone),
    updateTime: formatDateTime(course.updateDate, timeZone),
  }
}

export type CourseRecord = ReturnType<typeof courseRecord>

/**
 * An undefined status or isLive, or an empty keyword, sets no filter; isLive: false does set one,
 * and keeps the courses stored as '0'.
 */
export interface AdminCourseQuery {
  siteId: string
  keyword: string
  status?: PublicationStatus
  isLive?: boolean
  page: PageRequest
}

export type AdminCourseRow = Course & { chapterCount: number }

/** A page of the site's courses of every status, the last changed first, each with its chapters counted. */
export async function findAdminCoursePage(
  db: Queryable,
  query: AdminCourseQuery,
): Promise<Page<AdminCourseRow>> {
  let list = db.selectFrom('course').where('siteId', '=', query.siteId)
  if (query.status !== undefined) list = list.where('status', '=', toStoredStatus(query.status))
  if (query.isLive !== undefined) list = list.where('isLive', '=', query.isLive ? '1' : '0')
  if (query.keyword !== '') list = list.where(containsText(db, 'name', query.keyword))
  // The callback repeats the order because an `in` list promises none, and it follows the
  // direction handed to it rather than a fixed one. The id settles ties between courses changed at
  // the same moment.
  const page = await findListPage(
    list,
    { key: 'courseId', sort: { field: 'updateDate', direction: 'desc' }, page: query.page },
    (ids, direction) =>
      db
        .selectFrom('course as c')
        .selectAll('c')
        .select((eb) =>
          eb
            .selectFrom('chapter')
            .select(eb.fn.countAll<number>().as('count'))
            .whereRef('chapter.courseId', '=', 'c.courseId')
            .as('chapterCount'),
        )
        .where('c.courseId', 'in', ids)
        .orderBy('c.updateDate', direction)
        .orderBy('c.courseId', direction)
        .execute(),
  )
  // The number type given to countAll converts nothing at run time, and some drivers return a
  // count as text, so '3' is turned into 3 here.
  return { ...page, data: page.data.map((row) => ({ ...row, chapterCount: Number(row.chapterCount) })) }
}

export function findCourseOfSite(
  db: Queryable,
  siteId: string,
  courseId: string,
): Promise<Course | undefined> {
  return db
    .selectFrom('course')
    .selectAll()
    .where('courseId', '=', courseId)
    .where('siteId', '=', siteId)
    .executeTakeFirst()
}

/**
 * The type demands updateDate with every change, since the list sorts by it, and keeps the ids and
 * the creation date out of reach.
 */
export type CourseChanges = Partial<Omit<Course, 'courseId' | 'siteId' | 'createDate'>> &
  Pick<Course, 'updateDate'>

export async function updateCourse(db: Queryable, courseId: string, changes: CourseChanges): Promise<void> {
  await db.updateTable('course').set(changes).where('courseId', '=', courseId).execute()
}

/** Deletes the course with its chapters and their links to resources. */
export async function deleteCourse(db: Queryable, courseId: string): Promise<void> {
  await db.deleteFrom('course').where('courseId', '=', courseId).execute()
}

/** Whether a student has put the course among their own. */
export async function isAmongStudentsCourses(db: Queryable, courseId: string): Promise<boolean> {
  const found = await db
    .selectFrom('learn_course')
    .select('courseId')
    .where('courseId', '=', courseId)
    .limit(1)
    .executeTakeFirst()
  return found !== undefined
}
