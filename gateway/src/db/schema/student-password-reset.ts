/** A one-time password the school gave a student: while the row is there, sign-in leads to setting a new one. */
export interface StudentPasswordReset {
  studentId: string
  createdAt: number
}

export const tableName = 'student_password_reset'

export type PartialDatabase = { [tableName]: StudentPasswordReset }
