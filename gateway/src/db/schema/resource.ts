/** A learning resource of the library; what it plays is in `resource_file`. */
export interface Resource {
  resourceId: string
  siteId: string
  name: string
  /** Description text; "" for none. */
  introduction: string
  /** Picture address; "" for none. */
  picture: string
  /** Its place in the category tree; null while it has none. */
  categoryId: string | null
  /** Higher comes first in the library's default order. */
  sortWeight: number
  /** "1" published, "0" hidden. */
  status: string
  createDate: number
  updateDate: number
}

export const tableName = 'resource'

export type PartialDatabase = { [tableName]: Resource }
