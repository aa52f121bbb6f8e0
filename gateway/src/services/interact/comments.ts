import type { Queryable } from '../../db/database.ts'
import { findListPage } from '../../db/list-page.ts'
import type { Comment } from '../../db/schema/index.ts'
import type { Page, PageRequest, Sort } from '../../paging.ts'

export const commentSortFields = ['cmtDate'] as const

export interface CommentListQuery {
  siteId: string
  type: string
  objId: string
  sort: Sort<(typeof commentSortFields)[number]>
  page: PageRequest
}

/** A comment with what its list shows of the author. */
export interface CommentListRow extends Pick<
  Comment,
  'cmtId' | 'type' | 'objId' | 'content' | 'fileId' | 'cmtDate'
> {
  custName: string
  shortName: string
  photo: string
}

function shownComments(db: Queryable, { siteId, type, objId }: CommentListQuery) {
  return db
    .selectFrom('comment')
    .where('siteId', '=', siteId)
    .where('type', '=', type)
    .where('objId', '=', objId)
    .where('status', '=', '1')
}

/** A page of the comments shown on one object. */
export function findCommentPage(db: Queryable, query: CommentListQuery): Promise<Page<CommentListRow>> {
  const { sort, page } = query
  // Only the page's few comments are joined to their authors.
  return findListPage(shownComments(db, query), { key: 'cmtId', sort, page }, (ids, direction) =>
    db
      .selectFrom(ids.as('page'))
      .innerJoin('comment as c', 'c.cmtId', 'page.cmtId')
      .innerJoin('cust as author', 'author.custId', 'c.custId')
      .select([
        'c.cmtId',
        'c.type',
        'c.objId',
        'c.content',
        'c.fileId',
        'c.cmtDate',
        'author.custName',
        'author.shortName',
        'author.photo',
      ])
      .orderBy(`c.${sort.field}`, direction)
      .orderBy('c.cmtId', direction)
      .execute(),
  )
}

export async function insertComments(db: Queryable, comments: Comment[]): Promise<void> {
  if (comments.length > 0) await db.insertInto('comment').values(comments).execute()
}
