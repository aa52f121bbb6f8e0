/** A certificate programme of a site: a set of courses a student signs up for as a whole. */
export interface Programme {
  programmeId: string
  siteId: string
  name: string
  /** Picture address; "" for none. */
  picture: string
  /** A short description; may be "". */
  introduction: string
  /** "1" a programme that leads to a certificate. */
  certified: string
  /** "1" published, "0" hidden. */
  status: string
  createDate: number
  updateDate: number
}

export const tableName = 'programme'

export type PartialDatabase = { [tableName]: Programme }
