/** A student's sign-up for a certificate programme: one row per student and programme. */
export interface StudentClazz {
  custId: string
  czId: string
  singupDate: number
}

export const tableName = 'student_clazz'

export type PartialDatabase = { [tableName]: StudentClazz }
