/** How many resources of a site are in one category and status; kept by triggers on `resource`. */
export interface ResourceCount {
  siteId: string
  status: string
  /** "1" in the category `categoryId`; "0" outside the tree, `categoryId` then "". */
  categorised: string
  categoryId: string
  total: number
  /** Grows with every write that adds, removes or moves one of these resources. */
  changes: number
}

export const tableName = 'resource_count'

export type PartialDatabase = { [tableName]: ResourceCount }
