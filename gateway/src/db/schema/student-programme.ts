/** A student's sign-up for a certificate programme: one row per student and programme. */
export interface StudentProgramme {
  studentId: string
  programmeId: string
  signedUpAt: number
}

export const tableName = 'student_programme'

export type PartialDatabase = { [tableName]: StudentProgramme }
