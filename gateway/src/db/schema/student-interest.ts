/** A tag a student chose; the key makes each choice one row. */
export interface StudentInterest {
  studentId: string
  tagId: string
  createDate: number
}

export const tableName = 'student_interest'

export type PartialDatabase = { [tableName]: StudentInterest }
