/** How many students have a course among their own, kept by triggers on learn_course (migration 021). */
export interface CourseJoinTotal {
  courseId: string
  siteId: string
  students: number
}

export const tableName = 'course_join_total'

export type PartialDatabase = { [tableName]: CourseJoinTotal }
