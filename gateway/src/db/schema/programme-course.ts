/** A course of a certificate programme, at its place in the programme's own order. */
export interface ProgrammeCourse {
  programmeId: string
  courseId: string
  sort: number
}

export const tableName = 'programme_course'

export type PartialDatabase = { [tableName]: ProgrammeCourse }
