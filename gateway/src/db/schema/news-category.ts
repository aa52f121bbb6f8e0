export interface NewsCategory {
  catId: string
  siteId: string
  catName: string
  /** Categories are listed by this, ascending. */
  sortOrder: number
  createDate: number
}

export const tableName = 'news_category'

export type PartialDatabase = { [tableName]: NewsCategory }
