/** An interest a student of the site may choose for the profile, such as a hobby or a subject. */
export interface InterestTag {
  tagId: string
  siteId: string
  name: string
  /** Tags are listed by `sort`, ascending. */
  sort: number
  createDate: number
}

export const tableName = 'interest_tag'

export type PartialDatabase = { [tableName]: InterestTag }
