export interface NewsCategory {
  categoryId: string
  siteId: string
  name: string
  /** Categories are listed by this, ascending. */
  sortOrder: number
  createDate: number
}

export const tableName = 'news_category'

export type PartialDatabase = { [tableName]: NewsCategory }
