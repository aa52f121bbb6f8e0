import type { Queryable } from '../../db/database.ts'
import { fixedQuery } from '../../db/fixed-query.ts'
import type { LearnCourseProgress } from '../../db/schema/index.ts'
import { paddedToPowerOfTwo, powerOfTwoPieces } from '../../db/statement-shapes.ts'
import { coursesLinking, publishedCourseLinks } from '../course/chapter-resources.ts'
import { finishedRecords, recordKey } from './learn-resources.ts'
import { publishedResourcesOf } from './resources.ts'

export interface ProgressRefresh {
  studentId: string
  siteId: string
  /** The resource just saved: the courses whose chapters link it are refreshed. */
  resourceId: string
  now: number
}

/** The student's progress rows, keyed by `courseId`, for the course lists of other services. */
export const courseProgressOf = (db: Queryable, studentId: string) =>
  db
    .selectFrom('learn_course_progress')
    .select(['courseId', 'progress', 'finished', 'lastSavedAt'])
    .where('studentId', '=', studentId)

/** Each published course of the site linking the resource, with the published resources its chapters link. */
async function linkedCourses(
  trx: Queryable,
  siteId: string,
  resourceId: string,
): Promise<Map<string, Set<string>>> {
  // The courses first, by themselves: as a subquery of the links, PostgreSQL's planner would rather walk
  // every chapter of the site.
  const courseIds = [...new Set((await linkingCourses.rows(trx, resourceId)).map((row) => row.courseId))]
  if (courseIds.length === 0) return new Map()
  const links = await publishedLinksOf.rows(trx, siteId, paddedToPowerOfTwo(courseIds))
  const courses = new Map<string, Set<string>>()
  for (const { courseId, resourceId: linked } of links) {
    const resources = courses.get(courseId) ?? new Set<string>()
    resources.add(linked)
    courses.set(courseId, resources)
  }
  return courses
}

const linkingCourses = fixedQuery((db, resourceId: string) => coursesLinking(db, resourceId))

const publishedLinksOf = fixedQuery((db, siteId: string, courseIds: string[]) =>
  publishedCourseLinks(db, siteId)
    .where('ch.courseId', 'in', courseIds)
    .where((eb) =>
      eb.exists(
        publishedResourcesOf(db, siteId)
          .select('resourceId')
          .where('resource.resourceId', '=', eb.ref('cr.resourceId')),
      ),
    ),
)

/**
 * Recomputes each student's progress in every published course of the site whose chapters link the resource
 * saved: the share of the course's distinct published resources the student has finished. Counting finished
 * resources rather than seconds keeps the figure honest when a video is watched twice. No student may come
 * twice. The courses of each resource are read once for all the students who saved it.
 */
export async function refreshCoursesProgress(
  trx: Queryable,
  refreshes: readonly ProgressRefresh[],
): Promise<void> {
  const coursesOf = new Map<string, Map<string, Set<string>>>()
  const keyOf = ({ siteId, resourceId }: ProgressRefresh) => `${siteId}\n${resourceId}`
  for (const refresh of refreshes) {
    const key = keyOf(refresh)
    if (!coursesOf.has(key)) coursesOf.set(key, await linkedCourses(trx, refresh.siteId, refresh.resourceId))
  }
  const linked = new Set<string>()
  for (const courses of coursesOf.values())
    for (const resources of courses.values()) for (const id of resources) linked.add(id)
  const finished = await finishedRecords(
    trx,
    refreshes.map((refresh) => refresh.studentId),
    [...linked],
  )
  const rows: LearnCourseProgress[] = []
  for (const refresh of refreshes) {
    const { studentId, now } = refresh
    for (const [courseId, resources] of coursesOf.get(keyOf(refresh))!) {
      let done = 0
      for (const resourceId of resources) if (finished.has(recordKey({ studentId, resourceId }))) done++
      rows.push({
        studentId,
        courseId,
        // Rounded down, so that 100 means every resource is finished.
        progress: Math.floor((done * 100) / resources.size),
        finished: done === resources.size ? '1' : '0',
        lastSavedAt: now,
      })
    }
  }
  // In key order, so that concurrent refreshes lock the rows in one order.
  rows.sort((a, b) => compare(a.studentId, b.studentId) || compare(a.courseId, b.courseId))
  for (const piece of powerOfTwoPieces(rows)) await progressPiece.rows(trx, piece)
}

const progressPiece = fixedQuery((db, rows: LearnCourseProgress[]) =>
  db
    .insertInto('learn_course_progress')
    .values(rows)
    .onConflict((conflict) =>
      conflict.columns(['studentId', 'courseId']).doUpdateSet((eb) => ({
        progress: eb.ref('excluded.progress'),
        finished: eb.ref('excluded.finished'),
        lastSavedAt: eb.ref('excluded.lastSavedAt'),
      })),
    ),
)

/** refreshCoursesProgress for one student. */
export const refreshCourseProgress = (trx: Queryable, refresh: ProgressRefresh) =>
  refreshCoursesProgress(trx, [refresh])

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
