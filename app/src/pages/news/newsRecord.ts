// One article of a NEWS_ARTICLE page, with the members the list reads.
export interface NewsRecord {
  articleId: string
  title: string
  photo?: string
  updateDate?: string
}

// The payload of every NEWS_ARTICLE request.
export interface NewsQuery {
  catId: string
  rows: number
  page: number
  sorts: string
}
