import type { Queryable } from '../../db/database.ts'
import type { LearnCourse } from '../../db/schema/index.ts'

/** Puts the course among the student's own courses; false, changing nothing, when it is there already. */
export async function addLearnCourse(db: Queryable, row: LearnCourse): Promise<boolean> {
  const result = await db
    .insertInto('learn_course')
    .values(row)
    .onConflict((conflict) => conflict.columns(['studentId', 'courseId']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}
