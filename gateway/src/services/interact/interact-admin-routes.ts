/*
 * Connects the console's comment and tag calls to the functions that carry them out. Each handler
 * takes the staff member, and with them the site, from actorOf(request) and returns the reply's
 * data. No handler checks a role itself.
 */
import { adminEndpoints } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import { actorOf, adminRoute, pagedAdminRoute } from '../staff/index.ts'
import { deleteComment, listComments, setCommentHidden } from './comment-admin.ts'
import { deleteTag, listTags, saveTag } from './tag-admin.ts'

/** The console's calls on comments (for teachers too) and on interest tags (administrators only). */
export async function interactAdminRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app
  // The time zone serves the comment calls, whose rows show a createTime; the tag calls get none.
  const context = { db, timeZone: config.timeZone }

  pagedAdminRoute(app, adminEndpoints['comments/list'], async (query, request) =>
    listComments(context, {
      siteId: actorOf(request).siteId,
      objectType: query.objectType,
      hidden: query.hidden,
      page: { page: query.page, rows: query.rows },
    }),
  )

  adminRoute(app, adminEndpoints['comments/setHidden'], async (payload, request) =>
    setCommentHidden(context, actorOf(request), payload),
  )

  // A failed deletion throws, so null is answered only for a comment that is gone.
  adminRoute(app, adminEndpoints['comments/delete'], async ({ commentId }, request) => {
    await deleteComment(context, actorOf(request), commentId)
    return null
  })

  adminRoute(app, adminEndpoints['tags/list'], async (_payload, request) =>
    listTags(db.kysely, actorOf(request).siteId),
  )

  // Without a tagId the payload creates a tag; with one it changes that tag.
  adminRoute(app, adminEndpoints['tags/save'], async (payload, request) =>
    saveTag(db, actorOf(request), payload),
  )

  adminRoute(app, adminEndpoints['tags/delete'], async ({ tagId }, request) => {
    await deleteTag(db, actorOf(request), tagId)
    return null
  })
}
