import type { Queryable } from '../../db/database.ts'

export interface ProgressRefresh {
  custId: string
  siteId: string
  /** The resource just saved: the courses whose chapters link it are refreshed. */
  resId: string
  now: number
}

/**
 * Recomputes the student's progress in every published course of the site whose chapters link the resource:
 * the share of the course's distinct published resources the student has finished. Counting finished
 * resources rather than seconds keeps the figure honest when a video is watched twice.
 */
export async function refreshCourseProgress(
  trx: Queryable,
  { custId, siteId, resId, now }: ProgressRefresh,
): Promise<void> {
  const linkingCourses = trx
    .selectFrom('chapter_resource as link')
    .innerJoin('chapter as linked', 'linked.cptId', 'link.cptId')
    .select('linked.csId')
    .where('link.resId', '=', resId)
  const counts = await trx
    .selectFrom('chapter as ch')
    .innerJoin('course as c', 'c.csId', 'ch.csId')
    .innerJoin('chapter_resource as cr', 'cr.cptId', 'ch.cptId')
    .innerJoin('resource as r', 'r.resId', 'cr.resId')
    .leftJoin('learn_resource as lr', (join) =>
      join.onRef('lr.resId', '=', 'cr.resId').on('lr.custId', '=', custId),
    )
    .select((eb) => [
      'ch.csId',
      eb.fn.count<number | string>('cr.resId').distinct().as('linked'),
      eb.fn
        .count<number | string>(eb.case().when('lr.finished', '=', '1').then(eb.ref('cr.resId')).end())
        .distinct()
        .as('finished'),
    ])
    .where('ch.csId', 'in', linkingCourses)
    .where('c.siteId', '=', siteId)
    .where('c.status', '=', '1')
    .where('r.status', '=', '1')
    .groupBy('ch.csId')
    .execute()
  if (counts.length === 0) return
  await trx
    .insertInto('learn_course_progress')
    .values(
      counts.map(({ csId, linked, finished }) => ({
        custId,
        csId,
        // Rounded down, so that 100 means every resource is finished.
        lcsProcess: Math.floor((Number(finished) * 100) / Number(linked)),
        lcsStudyFinished: Number(finished) === Number(linked) ? '1' : '0',
        lastSavedAt: now,
      })),
    )
    .onConflict((conflict) =>
      conflict.columns(['custId', 'csId']).doUpdateSet((eb) => ({
        lcsProcess: eb.ref('excluded.lcsProcess'),
        lcsStudyFinished: eb.ref('excluded.lcsStudyFinished'),
        lastSavedAt: eb.ref('excluded.lastSavedAt'),
      })),
    )
    .execute()
}
