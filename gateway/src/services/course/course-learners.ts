import type { Queryable } from '../../db/database.ts'
import { courseProgressOf } from '../resource/course-progress.ts'
import { toPublicationStatus } from './publication.ts'

/** The name and status of the site's courses among the ids, whatever their status; others are left out. */
export async function findCourseSummaries(db: Queryable, siteId: string, courseIds: readonly string[]) {
  if (courseIds.length === 0) return []
  const rows = await db
    .selectFrom('course')
    .select(['courseId', 'name', 'status'])
    .where('siteId', '=', siteId)
    .where('courseId', 'in', courseIds)
    .execute()
  return rows.map((row) => ({ ...row, status: toPublicationStatus(row.status) }))
}

export interface StudentCourseRow {
  courseId: string
  name: string
  joinedAt: number
  progress: number
  finished: string
}

/** The site's courses the student joined, whatever their status, the latest joined first, with progress. */
export async function findStudentCourses(
  db: Queryable,
  { siteId, studentId }: { siteId: string; studentId: string },
): Promise<StudentCourseRow[]> {
  const rows = await db
    .selectFrom('learn_course as lc')
    .innerJoin('course as c', 'c.courseId', 'lc.courseId')
    .leftJoin(courseProgressOf(db, studentId).as('p'), 'p.courseId', 'lc.courseId')
    .select((eb) => [
      'lc.courseId',
      'c.name',
      'lc.createDate as joinedAt',
      eb.fn.coalesce('p.progress', eb.val(0)).as('progress'),
      eb.fn.coalesce('p.finished', eb.val('0')).as('finished'),
    ])
    .where('lc.studentId', '=', studentId)
    .where('c.siteId', '=', siteId)
    .orderBy('lc.createDate', 'desc')
    .orderBy('lc.courseId')
    .execute()
  return rows.map((row) => ({ ...row, progress: Number(row.progress) }))
}

/** The site's courses that the most students have among their own, whatever their status: at most `limit`. */
export async function findMostJoinedCourses(db: Queryable, siteId: string, limit: number) {
  // The counts that the triggers of migration 021 keep, read from their (siteId, students) index.
  return db
    .selectFrom('course_join_total as t')
    .innerJoin('course as c', 'c.courseId', 't.courseId')
    .select(['c.courseId', 'c.name', 't.students'])
    .where('t.siteId', '=', siteId)
    .where('t.students', '>', 0)
    .orderBy('t.students', 'desc')
    .orderBy('c.courseId')
    .limit(limit)
    .execute()
}
