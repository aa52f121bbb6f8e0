/** A character, or a pair of neighbouring ones, of a course's name, with what its list reads: kept by triggers on `course`. */
export interface CourseNamePair {
  /** Lower-cased as LIKE compares. */
  pair: string
  courseId: string
  siteId: string
  status: string
  isLive: string
  updateDate: number
}

export const tableName = 'course_name_pair'

export type PartialDatabase = { [tableName]: CourseNamePair }
