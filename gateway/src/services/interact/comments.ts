import type { Queryable } from '../../db/database.ts'
import { findListPage } from '../../db/list-page.ts'
import type { Comment } from '../../db/schema/index.ts'
import type { Page, PageRequest, Sort } from '../../paging.ts'
import { studentCards } from '../base/students.ts'

/** The orders the app may ask for, by their wire names. */
export const commentSortFields = ['cmtDate'] as const

const sortColumns = { cmtDate: 'createDate' } as const

export interface CommentListQuery {
  siteId: string
  type: string
  objectId: string
  sort: Sort<(typeof commentSortFields)[number]>
  page: PageRequest
}

/** A comment with what its list shows of the author. */
export interface CommentListRow extends Pick<
  Comment,
  'commentId' | 'type' | 'objectId' | 'content' | 'fileId' | 'createDate'
> {
  authorName: string
  shortName: string
  photo: string
}

function shownComments(db: Queryable, { siteId, type, objectId }: CommentListQuery) {
  return db
    .selectFrom('comment')
    .where('siteId', '=', siteId)
    .where('type', '=', type)
    .where('objectId', '=', objectId)
    .where('status', '=', '1')
}

/** A page of the comments shown on one object. */
export function findCommentPage(db: Queryable, query: CommentListQuery): Promise<Page<CommentListRow>> {
  const sort = { field: sortColumns[query.sort.field], direction: query.sort.direction }
  // Only the page's few comments are joined to their authors.
  return findListPage(
    shownComments(db, query),
    { key: 'commentId', sort, page: query.page },
    (ids, direction) =>
      db
        .selectFrom(ids.as('page'))
        .innerJoin('comment as c', 'c.commentId', 'page.commentId')
        .innerJoin(studentCards(db).as('author'), 'author.studentId', 'c.studentId')
        .select([
          'c.commentId',
          'c.type',
          'c.objectId',
          'c.content',
          'c.fileId',
          'c.createDate',
          'author.name as authorName',
          'author.shortName',
          'author.photo',
        ])
        .orderBy(`c.${sort.field}`, direction)
        .orderBy('c.commentId', direction)
        .execute(),
  )
}

/** Every comment, by the voice clip it carries (`fileId`), for the file service's sweep of unused uploads. */
export const commentClips = (db: Queryable) => db.selectFrom('comment').select('comment.commentId')

export async function insertComments(db: Queryable, comments: Comment[]): Promise<void> {
  if (comments.length > 0) await db.insertInto('comment').values(comments).execute()
}
