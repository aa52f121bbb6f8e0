/** A chapter of a course; a course lists its chapters by `sortNo`, ascending. */
export interface Chapter {
  cptId: string
  csId: string
  siteId: string
  cptName: string
  sortNo: number
  createDate: number
}

export const tableName = 'chapter'

export type PartialDatabase = { [tableName]: Chapter }
