export interface NewsArticle {
  articleId: string
  siteId: string
  categoryId: string
  title: string
  /** Picture address; "" for none. */
  photo: string
  summary: string
  /** HTML as the school's staff wrote it: sanitised whenever it is shown. */
  content: string
  /** "1" published, "0" draft or withdrawn. */
  status: string
  createDate: number
  updateDate: number
}

export const tableName = 'news_article'

export type PartialDatabase = { [tableName]: NewsArticle }
