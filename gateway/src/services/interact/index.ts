import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { formatDateTime } from '../../dates.ts'
import { ID_PATTERN } from '../../db/ids.ts'
import { envelopeSchema, ok, type Envelope } from '../../envelope.ts'
import { pageReply, pagingProperties, readPaging, readSort } from '../../paging.ts'
import { studentOf } from '../../session.ts'
import { uploadAddress } from '../file/uploads.ts'
import { postComment, type CommentPost } from './comment-posting.ts'
import { commentSortFields, findCommentPage, type CommentListRow } from './comments.ts'
import { favouriteSortFields, findFavouritePage } from './favourite-list.ts'
import { addFavourite, favouriteStatus, removeFavourite, type CollectQuestion } from './favourites.ts'
import { deleteInterests, listInterests, saveInterest } from './interests.ts'
import { collectionTypes, commentTypes, type CollectionType } from './objects.ts'

export const paths = {
  INTERACT_COLLECTION: '/interact-service/api/itaCollection/isCollect.do',
  INTERACT_COLLECTION_INSERT: '/interact-service/api/itaCollection/insert.do',
  INTERACT_COLLECTION_DELETE: '/interact-service/api/itaCollection/delete.do',
  MY_COLLECTION: '/interact-service/api/itaCollection/queryPage.do',
  COMMENT_LIST: '/interact-service/api/itaComment/queryPage.do',
  COMMENT_INSERT: '/interact-service/api/itaComment/insert.do',
  INTEREST_LIST: '/interact-service/api/itaCustLaber/queryPageByUser.do',
  INTEREST_SAVE: '/interact-service/api/itaCustLaber/save.do',
  INTEREST_DELETE: '/interact-service/api/itaCustLaber/deleteByIds.do',
} as const

const MAX_ASKED = 50

// Ids are ours: letters, digits, "_" and "-".
const objId = { type: 'string', pattern: ID_PATTERN }
const collectionType = { type: 'string', enum: collectionTypes }
const commentType = { type: 'string', enum: commentTypes }

const askBody = envelopeSchema(
  {
    collects: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_ASKED,
      items: {
        type: 'object',
        required: ['type', 'objId'],
        properties: { type: collectionType, objId, custId: { type: 'string', maxLength: 64 } },
      },
    },
  },
  ['collects'],
)
const insertBody = envelopeSchema({ type: collectionType, objId, tag: { type: 'string', maxLength: 200 } }, [
  'type',
  'objId',
])
const deleteBody = envelopeSchema({ type: collectionType, objId }, ['type', 'objId'])
const myCollectionBody = envelopeSchema({ custId: { type: 'string', maxLength: 64 }, ...pagingProperties })
const commentListBody = envelopeSchema({ type: commentType, objId, ...pagingProperties }, ['type', 'objId'])
// The content's own limit is checked after trimming, with a message of its own; this only bounds the request.
const commentInsertBody = envelopeSchema(
  {
    type: commentType,
    objId,
    content: { type: 'string', maxLength: 2000 },
    fileId: { type: 'string', maxLength: 64 },
    userAuth: { type: 'string' },
  },
  ['type', 'objId'],
)
// The app also sends `type` "interact", which names nothing here.
const interestSaveBody = envelopeSchema({ itaLbId: objId }, ['itaLbId'])
// Up to 50 ids joined by ","; the ids themselves are checked by the service.
const interestDeleteBody = envelopeSchema({ ids: { type: 'string', maxLength: 4000 } }, ['ids'])

interface ObjectPayload {
  type: CollectionType
  objId: string
}

interface CommentListPayload {
  type: 'course' | 'resource'
  objId: string
  page?: unknown
  rows?: unknown
  sorts?: unknown
}

async function interactService(app: FastifyInstance) {
  const { db, config } = app
  const guard = { preHandler: app.requireStudent }

  app.post<{ Body: Envelope<{ collects: CollectQuestion[] }> }>(
    paths.INTERACT_COLLECTION,
    { schema: { body: askBody }, ...guard },
    async (request) => ok(await favouriteStatus(app, studentOf(request), request.body.payload.collects)),
  )

  app.post<{ Body: Envelope<ObjectPayload & { tag?: string }> }>(
    paths.INTERACT_COLLECTION_INSERT,
    { schema: { body: insertBody }, ...guard },
    async (request) => {
      await addFavourite(app, studentOf(request), request.body.payload)
      return ok(null)
    },
  )

  app.post<{ Body: Envelope<ObjectPayload> }>(
    paths.INTERACT_COLLECTION_DELETE,
    { schema: { body: deleteBody }, ...guard },
    async (request) => {
      await removeFavourite(app, studentOf(request), request.body.payload)
      return ok(null)
    },
  )

  // The session guard has made sure that custId names the session's own student.
  app.post<{ Body: Envelope<{ page?: unknown; rows?: unknown; sorts?: unknown }> }>(
    paths.MY_COLLECTION,
    { schema: { body: myCollectionBody }, ...guard },
    async (request) => {
      const { payload } = request.body
      const page = await findFavouritePage(db.kysely, {
        custId: studentOf(request).custId,
        sort: readSort(payload.sorts, favouriteSortFields, { field: 'createDate', direction: 'asc' }),
        page: readPaging(payload),
      })
      return pageReply(page, (row) => ({
        id: row.id,
        type: row.type,
        objId: row.objId,
        tag: row.tag,
        src: row.src,
        createDate: formatDateTime(row.createDate, config.timeZone),
      }))
    },
  )

  const commentRecord = (row: CommentListRow) => ({
    cmtId: row.cmtId,
    type: row.type,
    objId: row.objId,
    content: row.content,
    cmtDate: formatDateTime(row.cmtDate, config.timeZone),
    // Never the login name: that is how a student signs in.
    createByName: row.shortName || row.custName || '学员',
    photo: row.photo,
    ...(row.fileId === null ? {} : { fileId: row.fileId, fileUrl: uploadAddress(row.fileId) }),
  })

  app.post<{ Body: Envelope<CommentListPayload> }>(
    paths.COMMENT_LIST,
    { schema: { body: commentListBody }, ...guard },
    async (request) => {
      const { payload } = request.body
      const page = await findCommentPage(db.kysely, {
        siteId: studentOf(request).siteId,
        type: payload.type,
        objId: payload.objId,
        sort: readSort(payload.sorts, commentSortFields, { field: 'cmtDate', direction: 'asc' }),
        page: readPaging(payload),
      })
      return pageReply(page, commentRecord)
    },
  )

  app.post<{ Body: Envelope<CommentPost> }>(
    paths.COMMENT_INSERT,
    { schema: { body: commentInsertBody }, ...guard },
    async (request) => ok({ cmtId: await postComment(app, studentOf(request), request.body.payload) }),
  )

  app.post(paths.INTEREST_LIST, { schema: { body: envelopeSchema({}) }, ...guard }, async (request) =>
    ok(await listInterests(app, studentOf(request))),
  )

  app.post<{ Body: Envelope<{ itaLbId: string }> }>(
    paths.INTEREST_SAVE,
    { schema: { body: interestSaveBody }, ...guard },
    async (request) => {
      await saveInterest(app, studentOf(request), request.body.payload.itaLbId)
      return ok(null)
    },
  )

  app.post<{ Body: Envelope<{ ids: string }> }>(
    paths.INTEREST_DELETE,
    { schema: { body: interestDeleteBody }, ...guard },
    async (request) => {
      await deleteInterests(app, studentOf(request), request.body.payload.ids)
      return ok(null)
    },
  )
}

export default fp(interactService, {
  name: 'interact-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session'],
})
