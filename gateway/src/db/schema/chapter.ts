/** A chapter of a course; a course lists its chapters by `sortNo`, ascending. */
export interface Chapter {
  chapterId: string
  courseId: string
  siteId: string
  name: string
  sortNo: number
  createDate: number
}

export const tableName = 'chapter'

export type PartialDatabase = { [tableName]: Chapter }
