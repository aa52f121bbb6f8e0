/** A course as its searches read it: kept by triggers on `course`, with an id that the search indexes hold. */
export interface CourseSearch {
  searchRow: number
  courseId: string
  siteId: string
  status: string
  isLive: string
  updateDate: number
  name: string
}

export const tableName = 'course_search'

export type PartialDatabase = { [tableName]: CourseSearch }
