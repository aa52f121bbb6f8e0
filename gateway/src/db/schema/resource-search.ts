/** A resource as its searches read it: kept by triggers on `resource`, with an id that the search indexes hold. */
export interface ResourceSearch {
  searchRow: number
  resourceId: string
  siteId: string
  status: string
  categoryId: string | null
  sortWeight: number
  updateDate: number
  createDate: number
  name: string
}

export const tableName = 'resource_search'

export type PartialDatabase = { [tableName]: ResourceSearch }
