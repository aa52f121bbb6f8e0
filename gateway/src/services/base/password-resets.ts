import type { Queryable } from '../../db/database.ts'

/** What a sign-in reply adds for a student who still has the school's one-time password. */
export type PasswordChangeNote = { mustChangePassword?: '1' }

/** The school gave the student a one-time password: the next sign-in must replace it first. */
export async function requirePasswordChange(trx: Queryable, studentId: string, now: number): Promise<void> {
  await trx
    .insertInto('student_password_reset')
    .values({ studentId, createdAt: now })
    .onConflict((conflict) => conflict.column('studentId').doUpdateSet({ createdAt: now }))
    .execute()
}

/** Ends the requirement; true when there was one. */
export async function endPasswordChange(trx: Queryable, studentId: string): Promise<boolean> {
  const result = await trx
    .deleteFrom('student_password_reset')
    .where('studentId', '=', studentId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function mustChangePassword(db: Queryable, studentId: string): Promise<boolean> {
  const row = await db
    .selectFrom('student_password_reset')
    .select('studentId')
    .where('studentId', '=', studentId)
    .executeTakeFirst()
  return row !== undefined
}

/** The sign-in reply's note for the student: nothing at all unless a change is due. */
export async function passwordChangeNote(db: Queryable, studentId: string): Promise<PasswordChangeNote> {
  return (await mustChangePassword(db, studentId)) ? { mustChangePassword: '1' } : {}
}
