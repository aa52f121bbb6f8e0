import type { Queryable } from '../../db/database.ts'

/** Whether any student has a learning record of the resource: time studied, a position, a finish. */
export async function isResourceStudied(db: Queryable, resourceId: string): Promise<boolean> {
  const found = await db
    .selectFrom('learn_resource')
    .select('resourceId')
    .where('resourceId', '=', resourceId)
    .limit(1)
    .executeTakeFirst()
  return found !== undefined
}

/** Whether any student has progress in the course, from studying one of its resources. */
export async function isCourseStudied(db: Queryable, courseId: string): Promise<boolean> {
  const found = await db
    .selectFrom('learn_course_progress')
    .select('courseId')
    .where('courseId', '=', courseId)
    .limit(1)
    .executeTakeFirst()
  return found !== undefined
}
