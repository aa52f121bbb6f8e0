import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { formatDateTime } from '../../dates.ts'
import { runHourly } from '../../housekeeping.ts'
import { isIdShaped } from '../../db/ids.ts'
import { ReplyCode, ServiceError, envelopeSchema, ok, type Envelope } from '../../envelope.ts'
import { pageReply, pagingProperties, readPaging } from '../../paging.ts'
import { studentOf } from '../../session.ts'
import { categoryTree, categoryWithDescendants, listCategories } from './categories.ts'
import { findLearnResource, type LearnResourceRow } from './learn-resources.ts'
import { purgeSaveClaims } from './learn-save-claims.ts'
import {
  addToMyResources,
  learnSources,
  publishedResource,
  SAVE_ID_KEPT_MS,
  saveLearning,
  type LearnSave,
  type LearnSource,
} from './learning.ts'
import { findMyResourcePage } from './my-resources.ts'
import {
  findResourcePage,
  findResourcesInOrder,
  resourceOrders,
  type ResourceOrderType,
  type ResourceWithFiles,
} from './resources.ts'

export const paths = {
  RES_DETAIL: '/resource-service/api/resResource/detail.do',
  RESOURCE_TYPE_LIST: '/resource-service/api/resCategory/queryShowPage.do',
  RESOURCE_LIST: '/resource-service/api/resResource/queryShowPage.do',
  RESOURCE_PROCESS: '/resource-service/api/stdCustLearnResource/queryResources.do',
  LEARN_SAVE: '/resource-service/api/stdCustLearnRecord/learnSave.do',
  ADD_TO_MY_RESOURCE: '/resource-service/api/stdCustLearnResource/save.do',
  MY_RESOURCE: '/resource-service/api/stdCustLearnResource/queryResourcePage.do',
  RES_DETAIL_BY_ID: '/resource-service/api/resResource/queryById.do',
} as const

export const MAX_RESOURCE_IDS = 100

const id = { type: 'string', maxLength: 64 }
const resourceDetailBody = envelopeSchema(
  // The chapter that the ids came from; the records are the same whichever chapter asks.
  { csId: id, cptId: id, resId: { type: 'string', maxLength: MAX_RESOURCE_IDS * 65 } },
  ['resId'],
)
// The menu shows the root's children and theirs: the categories under parentId with two levels below them.
const TREE_LEVELS = 3
const categoryBody = envelopeSchema({ parentId: id })
const resourceListBody = envelopeSchema({
  resName: { type: 'string', maxLength: 100 },
  resCatstr: id,
  orderType: { type: 'string', enum: Object.keys(resourceOrders) },
  page: pagingProperties.page,
  rows: pagingProperties.rows,
})
const processBody = envelopeSchema({ studyUserId: id, resId: id, resinfo: { type: 'string' } }, [
  'studyUserId',
  'resId',
])
// The seconds and the save id are checked by the service, so that a wrong one is refused with a message of
// its own.
const learnSaveBody = envelopeSchema(
  { studyUserId: id, resId: id, studyTime: {}, studyBreakpoint: {}, saveId: {} },
  ['studyUserId', 'resId', 'studyTime', 'studyBreakpoint'],
)
const addToMyResourceBody = envelopeSchema(
  { studyUserId: id, resId: id, source: { type: 'string', enum: learnSources } },
  ['studyUserId', 'resId', 'source'],
)

// The only list and order the app asks for: the student's studied resources with their details, last first.
const myResourceBody = envelopeSchema({
  custId: id,
  studyUserId: id,
  status: { type: 'string', enum: ['1'] },
  resinfo: { type: 'string', enum: ['1'] },
  orderType: { type: 'string', enum: ['1'] },
  page: pagingProperties.page,
  rows: pagingProperties.rows,
})
const resourceByIdBody = envelopeSchema({ resId: id }, ['resId'])

interface ResourceListPayload {
  resName?: string
  resCatstr?: string
  orderType?: ResourceOrderType
  page?: unknown
  rows?: unknown
}

/** The ids of a list joined by ","; the same id twice is answered once. */
function readResourceIds(text: string): string[] {
  if (text === '') return []
  const ids = text.split(',')
  if (ids.length > MAX_RESOURCE_IDS) {
    throw new ServiceError(ReplyCode.badRequest, `一次最多查询 ${MAX_RESOURCE_IDS} 个资源`)
  }
  if (!ids.every(isIdShaped)) {
    throw new ServiceError(ReplyCode.badRequest, '资源编号不正确')
  }
  return [...new Set(ids)]
}

async function resourceService(app: FastifyInstance) {
  const { db, config } = app

  // A save prunes the old ids of its own record; this takes those of records that are no longer saved.
  runHourly(app, 'learning save id purge', () =>
    purgeSaveClaims(db.kysely, app.clock.now() - SAVE_ID_KEPT_MS),
  )

  /** The resource as every screen takes it: the list row, the detail screen's query, the favourites. */
  const resourceRecord = (resource: ResourceWithFiles) => ({
    resId: resource.resId,
    resName: resource.resName,
    resInfo: resource.resInfo,
    resPhoto: resource.resImgs,
    catId: resource.catId ?? '',
    createDate: formatDateTime(resource.createDate, config.timeZone),
    updateDate: formatDateTime(resource.updateDate, config.timeZone),
    resFiles: resource.files.map(({ fileType, fileId, fileSize, fileTimeLen }) => ({
      fileType,
      fileId,
      fileSize,
      fileTimeLen,
    })),
  })

  // The resource's name and picture always come along: `resinfo` asks for them, and the app always asks.
  const processRecord = (row: LearnResourceRow) => ({
    resId: row.resId,
    studyUserId: row.custId,
    resName: row.resName,
    resPhoto: row.resImgs,
    studyTime: row.studyTime,
    studyBreakpoint: row.studyBreakpoint,
    studyFinished: row.finished,
    source: row.source,
    createDate: formatDateTime(row.createDate, config.timeZone),
    updateDate: formatDateTime(row.updateDate, config.timeZone),
  })

  app.post<{ Body: Envelope<{ resId: string }> }>(
    paths.RES_DETAIL,
    { schema: { body: resourceDetailBody }, preHandler: app.requireStudent },
    async (request) => {
      const resIds = readResourceIds(request.body.payload.resId)
      const resources = await findResourcesInOrder(db.kysely, studentOf(request).siteId, resIds)
      return ok(resources.map(resourceRecord))
    },
  )

  app.post<{ Body: Envelope<{ parentId?: string }> }>(
    paths.RESOURCE_TYPE_LIST,
    { schema: { body: categoryBody }, preHandler: app.requireStudent },
    async (request) => {
      const categories = await listCategories(db.kysely, studentOf(request).siteId)
      return ok(categoryTree(categories, request.body.payload.parentId || null, TREE_LEVELS))
    },
  )

  app.post<{ Body: Envelope<ResourceListPayload> }>(
    paths.RESOURCE_LIST,
    { schema: { body: resourceListBody }, preHandler: app.requireStudent },
    async (request) => {
      const { payload } = request.body
      const { siteId } = studentOf(request)
      const catId = payload.resCatstr ?? ''
      const catIds =
        catId === '' ? undefined : categoryWithDescendants(await listCategories(db.kysely, siteId), catId)
      const page = await findResourcePage(db.kysely, {
        siteId,
        // Spaces typed around the words would otherwise make a search find nothing.
        resName: (payload.resName ?? '').trim(),
        catIds,
        orderType: payload.orderType ?? '',
        page: readPaging(payload),
      })
      // A row is the whole record: the library hands it on to the detail screen as it is.
      const records = await findResourcesInOrder(
        db.kysely,
        siteId,
        page.data.map((row) => row.resId),
      )
      return pageReply({ ...page, data: records }, resourceRecord)
    },
  )

  // The session guard has made sure that studyUserId names the session's own student.
  app.post<{ Body: Envelope<{ resId: string }> }>(
    paths.RESOURCE_PROCESS,
    { schema: { body: processBody }, preHandler: app.requireStudent },
    async (request) => {
      const { custId, siteId } = studentOf(request)
      const row = await findLearnResource(db.kysely, { custId, siteId, resId: request.body.payload.resId })
      return ok(row === undefined ? [] : [processRecord(row)])
    },
  )

  app.post<{ Body: Envelope<LearnSave> }>(
    paths.LEARN_SAVE,
    { schema: { body: learnSaveBody }, preHandler: app.requireStudent },
    async (request) => {
      await saveLearning(app, studentOf(request), request.body.payload)
      return ok(null)
    },
  )

  app.post<{ Body: Envelope<{ resId: string; source: LearnSource }> }>(
    paths.ADD_TO_MY_RESOURCE,
    { schema: { body: addToMyResourceBody }, preHandler: app.requireStudent },
    async (request) => {
      await addToMyResources(app, studentOf(request), request.body.payload)
      return ok(null)
    },
  )

  // The session guard has made sure that custId and studyUserId name the session's own student.
  app.post<{ Body: Envelope<{ page?: unknown; rows?: unknown }> }>(
    paths.MY_RESOURCE,
    { schema: { body: myResourceBody }, preHandler: app.requireStudent },
    async (request) => {
      const page = await findMyResourcePage(db.kysely, studentOf(request), readPaging(request.body.payload))
      return pageReply(page, processRecord)
    },
  )

  app.post<{ Body: Envelope<{ resId: string }> }>(
    paths.RES_DETAIL_BY_ID,
    { schema: { body: resourceByIdBody }, preHandler: app.requireStudent },
    async (request) =>
      ok(resourceRecord(await publishedResource(db, studentOf(request), request.body.payload.resId))),
  )
}

export default fp(resourceService, {
  name: 'resource-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session'],
})
