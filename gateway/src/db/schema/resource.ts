/** A learning resource of the library; what it plays is in `resource_file`. */
export interface Resource {
  resId: string
  siteId: string
  resName: string
  /** Description text; "" for none. */
  resInfo: string
  /** Picture address; "" for none. */
  resImgs: string
  /** Its place in the category tree; null while it has none. */
  catId: string | null
  /** Higher comes first in the library's default order. */
  sortWeight: number
  /** "1" published, "0" hidden. */
  status: string
  createDate: number
  updateDate: number
}

export const tableName = 'resource'

export type PartialDatabase = { [tableName]: Resource }
