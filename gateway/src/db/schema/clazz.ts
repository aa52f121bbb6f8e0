/** A certificate programme of a site: a set of courses a student signs up for as a whole. */
export interface Clazz {
  czId: string
  siteId: string
  czName: string
  /** Picture address; "" for none. */
  czImgs: string
  /** A short description; may be "". */
  czInfo: string
  /** "1" a programme that leads to a certificate. */
  czCerted: string
  /** "1" published, "0" hidden. */
  status: string
  createDate: number
  updateDate: number
}

export const tableName = 'clazz'

export type PartialDatabase = { [tableName]: Clazz }
