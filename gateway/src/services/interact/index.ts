/*
 * Registers the student calls for favourites, comments and interests, then the console's calls on
 * the same app. A student request passes the body schema and the session guard before its handler
 * runs. The handler takes the student from the session, calls one service function and wraps the
 * result in a reply. Services report refusals by throwing, so the handlers hold no error branches.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { endpoints, pathsOf } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { formatDateTime } from '../../dates.ts'
import { ok, type Reply } from '../../envelope.ts'
import { pageReply, readPaging, readSort } from '../../paging.ts'
import { studentOf } from '../../session.ts'
import { uploadAddress } from '../file/uploads.ts'
import { postComment } from './comment-posting.ts'
import { commentSortFields, findCommentPage, type CommentListRow } from './comments.ts'
import { favouriteSortFields, findFavouritePage } from './favourite-list.ts'
import { addFavourite, favouriteStatus, removeFavourite } from './favourites.ts'
import { interactAdminRoutes } from './interact-admin-routes.ts'
import { deleteInterests, listInterests, saveInterest } from './interests.ts'

const {
  INTERACT_COLLECTION,
  INTERACT_COLLECTION_INSERT,
  INTERACT_COLLECTION_DELETE,
  MY_COLLECTION,
  COMMENT_LIST,
  COMMENT_INSERT,
  INTEREST_LIST,
  INTEREST_SAVE,
  INTEREST_DELETE,
} = endpoints

/**
 * The tests import these to call the routes by endpoint name.
 */
export const paths = pathsOf([
  'INTERACT_COLLECTION',
  'INTERACT_COLLECTION_INSERT',
  'INTERACT_COLLECTION_DELETE',
  'MY_COLLECTION',
  'COMMENT_LIST',
  'COMMENT_INSERT',
  'INTEREST_LIST',
  'INTEREST_SAVE',
  'INTEREST_DELETE',
])

async function interactService(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config } = app
  // Read once while the plugin loads, so the decorator must exist by then. A preHandler runs after
  // body validation: a malformed body is refused before the session is looked at.
  const guard = { preHandler: app.requireStudent }

  app.post(
    INTERACT_COLLECTION.path,
    { schema: { body: INTERACT_COLLECTION.body }, ...guard },
    async (request): Promise<Reply<'INTERACT_COLLECTION'>> =>
      ok(await favouriteStatus(app, studentOf(request), request.body.payload.collects)),
  )

  app.post(
    INTERACT_COLLECTION_INSERT.path,
    { schema: { body: INTERACT_COLLECTION_INSERT.body }, ...guard },
    async (request): Promise<Reply<'INTERACT_COLLECTION_INSERT'>> => {
      // A missing object or a repeated mark throws, so the null reply is reached only after a new
      // row was stored.
      await addFavourite(app, studentOf(request), request.body.payload)
      return ok(null)
    },
  )

  app.post(
    INTERACT_COLLECTION_DELETE.path,
    { schema: { body: INTERACT_COLLECTION_DELETE.body }, ...guard },
    async (request): Promise<Reply<'INTERACT_COLLECTION_DELETE'>> => {
      await removeFavourite(app, studentOf(request), request.body.payload)
      return ok(null)
    },
  )

  // The session guard has made sure that custId names the session's own student.
  app.post(
    MY_COLLECTION.path,
    { schema: { body: MY_COLLECTION.body }, ...guard },
    async (request): Promise<Reply<'MY_COLLECTION'>> => {
      const { payload } = request.body
      // Without sorts in the payload the oldest mark comes first. readSort gets
      // favouriteSortFields as the fields a caller may name.
      const page = await findFavouritePage(db.kysely, {
        studentId: studentOf(request).studentId,
        sort: readSort(payload.sorts, favouriteSortFields, { field: 'createDate', direction: 'asc' }),
        page: readPaging(payload),
      })
      // The wire names differ from the columns: tag carries the stored name and src the stored
      // picture. Both come from the collection row, not from the object as it is now.
      return pageReply(page, (row) => ({
        id: row.id,
        type: row.type,
        objId: row.objectId,
        tag: row.name,
        src: row.picture,
        createDate: formatDateTime(row.createDate, config.timeZone),
      }))
    },
  )

  // Uses || so that an empty short name falls through as well: '' with the full name '张建国' shows
  // '张建国', and two empty names show '学员'. A text comment gets no fileId or fileUrl key at all,
  // instead of null values.
  const commentRecord = (row: CommentListRow) => ({
    cmtId: row.commentId,
    type: row.type,
    objId: row.objectId,
    content: row.content,
    cmtDate: formatDateTime(row.createDate, config.timeZone),
    // Never the login name: that is how a student signs in.
    createByName: row.shortName || row.authorName || '学员',
    photo: row.photo,
    ...(row.fileId === null ? {} : { fileId: row.fileId, fileUrl: uploadAddress(row.fileId) }),
  })

  app.post(
    COMMENT_LIST.path,
    { schema: { body: COMMENT_LIST.body }, ...guard },
    async (request): Promise<Reply<'COMMENT_LIST'>> => {
      const { payload } = request.body
      // The site comes from the session, so the payload can name an object but not the site it is
      // looked up in.
      const page = await findCommentPage(db.kysely, {
        siteId: studentOf(request).siteId,
        type: payload.type,
        objectId: payload.objId,
        sort: readSort(payload.sorts, commentSortFields, { field: 'cmtDate', direction: 'asc' }),
        page: readPaging(payload),
      })
      return pageReply(page, commentRecord)
    },
  )

  app.post(
    COMMENT_INSERT.path,
    { schema: { body: COMMENT_INSERT.body }, ...guard },
    async (request): Promise<Reply<'COMMENT_INSERT'>> =>
      ok({ cmtId: await postComment(app, studentOf(request), request.body.payload) }),
  )

  app.post(
    INTEREST_LIST.path,
    { schema: { body: INTEREST_LIST.body }, ...guard },
    async (request): Promise<Reply<'INTEREST_LIST'>> => ok(await listInterests(app, studentOf(request))),
  )

  app.post(
    INTEREST_SAVE.path,
    { schema: { body: INTEREST_SAVE.body }, ...guard },
    async (request): Promise<Reply<'INTEREST_SAVE'>> => {
      // Only the tag id is read from the payload; the student who chooses it is the session's.
      await saveInterest(app, studentOf(request), request.body.payload.itaLbId)
      return ok(null)
    },
  )

  app.post(
    INTEREST_DELETE.path,
    { schema: { body: INTEREST_DELETE.body }, ...guard },
    async (request): Promise<Reply<'INTEREST_DELETE'>> => {
      await deleteInterests(app, studentOf(request), request.body.payload.ids)
      return ok(null)
    },
  )

  // The student guard is attached route by route, so it does not reach the console routes added
  // here.
  await interactAdminRoutes(app)
}

/**
 * With encapsulate on, anything this plugin adds to its instance stays inside it. Fastify refuses
 * to load it unless the named dependencies were registered earlier, which the decorators read at
 * its start rely on.
 */
export default fp(interactService, {
  name: 'interact-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session', 'velmora-staff'],
})
