import type { Queryable } from '../../db/database.ts'
import { coursesLinking, publishedCourseLinks } from '../course/chapter-resources.ts'
import { publishedResourcesOf } from './resources.ts'

export interface ProgressRefresh {
  studentId: string
  siteId: string
  /** The resource just saved: the courses whose chapters link it are refreshed. */
  resourceId: string
  now: number
}

/**
 * Recomputes the student's progress in every published course of the site whose chapters link the resource:
 * the share of the course's distinct published resources the student has finished. Counting finished
 * resources rather than seconds keeps the figure honest when a video is watched twice.
 */
/** The student's progress rows, keyed by `courseId`, for the course lists of other services. */
export const courseProgressOf = (db: Queryable, studentId: string) =>
  db
    .selectFrom('learn_course_progress')
    .select(['courseId', 'progress', 'finished', 'lastSavedAt'])
    .where('studentId', '=', studentId)

export async function refreshCourseProgress(
  trx: Queryable,
  { studentId, siteId, resourceId, now }: ProgressRefresh,
): Promise<void> {
  const links = publishedCourseLinks(trx, siteId).where('ch.courseId', 'in', coursesLinking(trx, resourceId))
  const counts = await trx
    .selectFrom(links.as('cr'))
    .innerJoin(
      publishedResourcesOf(trx, siteId).select('resourceId').as('r'),
      'r.resourceId',
      'cr.resourceId',
    )
    .leftJoin('learn_resource as lr', (join) =>
      join.onRef('lr.resourceId', '=', 'cr.resourceId').on('lr.studentId', '=', studentId),
    )
    .select((eb) => [
      'cr.courseId',
      eb.fn.count<number | string>('cr.resourceId').distinct().as('linked'),
      eb.fn
        .count<number | string>(eb.case().when('lr.finished', '=', '1').then(eb.ref('cr.resourceId')).end())
        .distinct()
        .as('finished'),
    ])
    .groupBy('cr.courseId')
    .execute()
  if (counts.length === 0) return
  await trx
    .insertInto('learn_course_progress')
    .values(
      counts.map(({ courseId, linked, finished }) => ({
        studentId,
        courseId,
        // Rounded down, so that 100 means every resource is finished.
        progress: Math.floor((Number(finished) * 100) / Number(linked)),
        finished: Number(finished) === Number(linked) ? '1' : '0',
        lastSavedAt: now,
      })),
    )
    .onConflict((conflict) =>
      conflict.columns(['studentId', 'courseId']).doUpdateSet((eb) => ({
        progress: eb.ref('excluded.progress'),
        finished: eb.ref('excluded.finished'),
        lastSavedAt: eb.ref('excluded.lastSavedAt'),
      })),
    )
    .execute()
}
