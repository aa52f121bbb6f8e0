/** A course of a certificate programme, at its place in the programme's own order. */
export interface ClazzCourse {
  czId: string
  csId: string
  sort: number
}

export const tableName = 'clazz_course'

export type PartialDatabase = { [tableName]: ClazzCourse }
