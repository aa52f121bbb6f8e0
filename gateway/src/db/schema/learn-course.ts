/** A course among a student's own courses: one row per student and course. */
export interface LearnCourse {
  studentId: string
  courseId: string
  /** As the app sends it when it adds the course ("1"). */
  normal: string
  createDate: number
}

export const tableName = 'learn_course'

export type PartialDatabase = { [tableName]: LearnCourse }
