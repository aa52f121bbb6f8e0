/**
 * A node of the library's category tree. Each site has one root (no parent); the categories the students
 * choose from are its children and their children.
 */
export interface ResourceCategory {
  categoryId: string
  siteId: string
  /** null for the root. */
  parentId: string | null
  name: string
  /** Siblings are listed by `sortNo`, ascending. */
  sortNo: number
}

export const tableName = 'resource_category'

export type PartialDatabase = { [tableName]: ResourceCategory }
