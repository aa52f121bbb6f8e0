/** A favourite: one object a student marked, kept with the name and picture its list shows. */
export interface Collection {
  id: string
  siteId: string
  studentId: string
  /** "course", "resource" or "cert". */
  type: string
  objectId: string
  /** The object's name when it was marked. */
  name: string
  /** The object's picture address when it was marked; "" for none. */
  picture: string
  createDate: number
}

export const tableName = 'collection'

export type PartialDatabase = { [tableName]: Collection }
