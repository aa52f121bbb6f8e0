/** A favourite: one object a student marked, kept with the name and picture its list shows. */
export interface Collection {
  id: string
  siteId: string
  custId: string
  /** "course", "resource" or "cert". */
  type: string
  objId: string
  /** The object's name when it was marked. */
  tag: string
  /** The object's picture address when it was marked; "" for none. */
  src: string
  createDate: number
}

export const tableName = 'collection'

export type PartialDatabase = { [tableName]: Collection }
