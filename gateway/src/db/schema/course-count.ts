/** How many courses of a site are of one kind and status; kept by triggers on `course`. */
export interface CourseCount {
  siteId: string
  status: string
  isLive: string
  total: number
  /** Grows with every write that adds, removes or moves one of these courses. */
  changes: number
}

export const tableName = 'course_count'

export type PartialDatabase = { [tableName]: CourseCount }
