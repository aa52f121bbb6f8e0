/** A character, or a pair of neighbouring ones, of a resource's name, with what its list reads: kept by triggers on `resource`. */
export interface ResourceNamePair {
  /** Lower-cased as LIKE compares. */
  pair: string
  resourceId: string
  siteId: string
  status: string
  categoryId: string | null
  sortWeight: number
  updateDate: number
  createDate: number
}

export const tableName = 'resource_name_pair'

export type PartialDatabase = { [tableName]: ResourceNamePair }
