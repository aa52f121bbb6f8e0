/*
 * Lets staff list a site's comments, hide or show them, and delete them. Listing finds a page of
 * rows joined to their authors and turns them into records that carry the commented object's name
 * and the clip's address. Hiding and deleting load the same kind of record first, inside a
 * transaction, then write the change and an audit entry, so what the log holds matches what the
 * console showed. Reads are limited to one site, taken from the query or from the acting staff
 * member.
 */
import { AdminReplyCode as Code, type CommentType } from '@velmora/contract'
import type { Db, Queryable } from '../../db/database.ts'
import { findListPage } from '../../db/list-page.ts'
import type { Comment } from '../../db/schema/index.ts'
import { formatDateTime } from '../../dates.ts'
import type { Page, PageRequest } from '../../paging.ts'
import { studentIdentities } from '../base/students.ts'
import { findCourseSummaries } from '../course/course-learners.ts'
import { uploadAddress } from '../file/uploads.ts'
import { findResourceSummaries } from '../resource/resource-admin.ts'
import { adminError, audit, type Actor } from '../staff/index.ts'

// A comment's `status`: students see the shown ones only (comments.ts).
const SHOWN = '1'
/**
 * The list filter matches this value exactly, while commentRecords calls anything other than SHOWN
 * hidden. The two agree as long as status holds only these two values.
 */
const HIDDEN = '0'

type AdminCommentRow = Comment & { studentName: string; loginName: string }

/**
 * Leaving out `objectType` or `hidden` means no filter on it; `hidden: false` is a filter of its
 * own and gives the shown comments only.
 */
export interface AdminCommentQuery {
  siteId: string
  objectType?: CommentType
  hidden?: boolean
  page: PageRequest
}

/**
 * The join is an inner one, so a comment whose author is not among the student identities yields
 * no row.
 */
const withStudent = (db: Queryable) =>
  db
    .selectFrom('comment as c')
    .innerJoin(studentIdentities(db).as('s'), 's.studentId', 'c.studentId')
    .selectAll('c')
    .select(['s.name as studentName', 's.loginName'])

/** A page of the site's comments on courses and resources, newest first. */
function findAdminCommentPage(db: Queryable, query: AdminCommentQuery): Promise<Page<AdminCommentRow>> {
  // Kysely's builders are immutable: each `where` returns a new query, which must be assigned back
  // or the condition is lost.
  let list = db.selectFrom('comment').where('siteId', '=', query.siteId)
  if (query.objectType !== undefined) list = list.where('type', '=', query.objectType)
  if (query.hidden !== undefined) list = list.where('status', '=', query.hidden ? HIDDEN : SHOWN)
  // The filtered query decides which ids are on the page, and the callback loads the full rows for
  // them. It has to sort again because `in` promises no order; commentId settles comments made at
  // the same moment.
  return findListPage(
    list,
    { key: 'commentId', sort: { field: 'createDate', direction: 'desc' }, page: query.page },
    (ids, direction) =>
      withStudent(db)
        .where('c.commentId', 'in', ids)
        .orderBy('c.createDate', direction)
        .orderBy('c.commentId', direction)
        .execute(),
  )
}

/** The names of the commented objects, by type and id; an object gone since has none. */
async function objectNames(db: Queryable, siteId: string, rows: readonly Comment[]) {
  // Many comments on a page may concern the same object, so the Set asks for each id once: five
  // comments on one course give one id.
  const idsOf = (type: string) => [
    ...new Set(rows.filter((row) => row.type === type).map((row) => row.objectId)),
  ]
  const [courses, resources] = await Promise.all([
    findCourseSummaries(db, siteId, idsOf('course')),
    findResourceSummaries(db, siteId, idsOf('resource')),
  ])
  // The type is part of the key, so a course and a resource with the same id keep their own names.
  // commentRecords must build its lookup key in the same form.
  return new Map<string, string>([
    ...courses.map((course) => [`course:${course.courseId}`, course.name] as const),
    ...resources.map((resource) => [`resource:${resource.resourceId}`, resource.name] as const),
  ])
}

export interface CommentAdminContext {
  db: Db
  timeZone: string
}

/** The comments as the console and the audit log show them. */
async function commentRecords(
  db: Queryable,
  timeZone: string,
  siteId: string,
  rows: readonly AdminCommentRow[],
) {
  // Names are fetched once for the whole batch, not per row. An object without a name, like a
  // comment without a clip, gives an empty string rather than null.
  const names = await objectNames(db, siteId, rows)
  return rows.map((row) => ({
    commentId: row.commentId,
    objectType: row.type as CommentType,
    objectId: row.objectId,
    objectName: names.get(`${row.type}:${row.objectId}`) ?? '',
    studentId: row.studentId,
    studentName: row.studentName,
    loginName: row.loginName,
    content: row.content,
    voiceUrl: row.fileId === null ? '' : uploadAddress(row.fileId),
    hidden: row.status !== SHOWN,
    createTime: formatDateTime(row.createDate, timeZone),
  }))
}

/**
 * Derived from what commentRecords returns, so a field added there reaches the callers' type by
 * itself.
 */
export type CommentRecord = Awaited<ReturnType<typeof commentRecords>>[number]

export async function listComments({ db, timeZone }: CommentAdminContext, query: AdminCommentQuery) {
  const page = await findAdminCommentPage(db.kysely, query)
  return { ...page, data: await commentRecords(db.kysely, timeZone, query.siteId, page.data) }
}

/**
 * Both changes go through here before they write. A comment of another site is reported as not
 * found, exactly like an id that does not exist.
 */
async function commentOf(trx: Queryable, timeZone: string, actor: Actor, commentId: string) {
  const row = await withStudent(trx)
    .where('c.commentId', '=', commentId)
    .where('c.siteId', '=', actor.siteId)
    .executeTakeFirst()
  if (row === undefined) throw adminError(Code.notFound, '评论不存在')
  // One row in gives one record out, which is why the assertion below holds.
  const [record] = await commentRecords(trx, timeZone, actor.siteId, [row])
  return record!
}

/** Hides a comment from students or shows it again; the state it has already changes nothing. */
export function setCommentHidden(
  { db, timeZone }: CommentAdminContext,
  actor: Actor,
  { commentId, hidden }: { commentId: string; hidden: boolean },
): Promise<CommentRecord> {
  // The update and its audit entry share one transaction: if either fails, neither is kept.
  return db.transaction(async (trx) => {
    const before = await commentOf(trx, timeZone, actor, commentId)
    // Returning early also keeps the audit log free of entries that record no change.
    if (before.hidden === hidden) return before
    // Selects by id alone, relying on commentOf having already matched the comment to the actor's
    // site.
    await trx
      .updateTable('comment')
      .set({ status: hidden ? HIDDEN : SHOWN })
      .where('commentId', '=', commentId)
      .execute()
    // Only `hidden` differs after the update, so the new record is built from the old one without
    // reading it again.
    const after = { ...before, hidden }
    await audit(trx, actor, 'setHidden', 'comment', commentId, before, after)
    return after
  })
}

/** Deletes a comment; a voice clip it carried goes with the file service's sweep of unused uploads. */
export async function deleteComment({ db, timeZone }: CommentAdminContext, actor: Actor, commentId: string) {
  await db.transaction(async (trx) => {
    // Must be read before the delete: it checks the site, and it is the last chance to capture the
    // content for the audit entry, whose after-state is null.
    const before = await commentOf(trx, timeZone, actor, commentId)
    await trx.deleteFrom('comment').where('commentId', '=', commentId).execute()
    await audit(trx, actor, 'delete', 'comment', commentId, before, null)
  })
}
