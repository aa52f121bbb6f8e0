/**
 * A student's progress in a course, kept current by every learning save of one of its resources. It is kept
 * for every course that links a resource the student studies, so a course added to the student's own courses
 * later already shows how far the student is.
 */
export interface LearnCourseProgress {
  studentId: string
  courseId: string
  /** The share of the course's resources the student has finished, in whole percent, rounded down. */
  progress: number
  /** "1" once every resource of the course is finished. */
  finished: string
  /** The last learning save of a resource of the course. */
  lastSavedAt: number
}

export const tableName = 'learn_course_progress'

export type PartialDatabase = { [tableName]: LearnCourseProgress }
