/** How many articles of a site are in one category and status; kept by triggers on `news_article`. */
export interface NewsArticleCount {
  siteId: string
  status: string
  categoryId: string
  total: number
  /** Grows with every write that adds, removes or moves one of these articles. */
  changes: number
}

export const tableName = 'news_article_count'

export type PartialDatabase = { [tableName]: NewsArticleCount }
