import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { MAX_RESOURCE_IDS, endpoints, pathsOf } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { formatDateTime } from '../../dates.ts'
import { runHourly } from '../../housekeeping.ts'
import { isIdShaped } from '../../db/ids.ts'
import { ReplyCode, ServiceError, ok, type Reply } from '../../envelope.ts'
import { pageReply, readPaging } from '../../paging.ts'
import { studentOf } from '../../session.ts'
import { categoryTree, categoryWithDescendants, listCategories } from './categories.ts'
import { findLearnResource, type LearnResourceRow } from './learn-resources.ts'
import { purgeSaveClaims } from './learn-save-claims.ts'
import { addToMyResources, publishedResource, SAVE_ID_KEPT_MS, saveLearning } from './learning.ts'
import { findMyResourcePage } from './my-resources.ts'
import { overviewRoutes } from './overview-admin.ts'
import { resourceAdminRoutes } from './resource-admin-routes.ts'
import { findResourcePage, findResourcesInOrder, type ResourceWithFiles } from './resources.ts'

const {
  RES_DETAIL,
  RESOURCE_TYPE_LIST,
  RESOURCE_LIST,
  RESOURCE_PROCESS,
  LEARN_SAVE,
  ADD_TO_MY_RESOURCE,
  MY_RESOURCE,
  RES_DETAIL_BY_ID,
} = endpoints

export const paths = pathsOf([
  'RES_DETAIL',
  'RESOURCE_TYPE_LIST',
  'RESOURCE_LIST',
  'RESOURCE_PROCESS',
  'LEARN_SAVE',
  'ADD_TO_MY_RESOURCE',
  'MY_RESOURCE',
  'RES_DETAIL_BY_ID',
])

export { MAX_RESOURCE_IDS }

// The menu shows the root's children and theirs: the categories under parentId with two levels below them.
const TREE_LEVELS = 3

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

async function resourceService(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config } = app

  // A save prunes the old ids of its own record; this takes those of records that are no longer saved.
  runHourly(app, 'learning save id purge', () =>
    purgeSaveClaims(db.kysely, app.clock.now() - SAVE_ID_KEPT_MS),
  )

  /** The resource as every screen takes it: the list row, the detail screen's query, the favourites. */
  const resourceRecord = (resource: ResourceWithFiles) => ({
    resId: resource.resourceId,
    resName: resource.name,
    resInfo: resource.introduction,
    resPhoto: resource.picture,
    catId: resource.categoryId ?? '',
    createDate: formatDateTime(resource.createDate, config.timeZone),
    updateDate: formatDateTime(resource.updateDate, config.timeZone),
    // Only caption files carry a language: a video's member stays as it always was.
    resFiles: resource.files.map(({ fileType, fileId, fileSize, playLength, language }) => ({
      fileType,
      fileId,
      fileSize,
      fileTimeLen: playLength,
      ...(language === null ? {} : { language }),
    })),
  })

  // The resource's name and picture always come along: `resinfo` asks for them, and the app always asks.
  const processRecord = (row: LearnResourceRow) => ({
    resId: row.resourceId,
    studyUserId: row.studentId,
    resName: row.name,
    resPhoto: row.picture,
    studyTime: row.studyTime,
    studyBreakpoint: row.studyBreakpoint,
    studyFinished: row.finished,
    source: row.source,
    createDate: formatDateTime(row.createDate, config.timeZone),
    updateDate: formatDateTime(row.updateDate, config.timeZone),
  })

  app.post(
    RES_DETAIL.path,
    { schema: { body: RES_DETAIL.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'RES_DETAIL'>> => {
      const resIds = readResourceIds(request.body.payload.resId)
      const resources = await findResourcesInOrder(db.kysely, studentOf(request).siteId, resIds)
      return ok(resources.map(resourceRecord))
    },
  )

  app.post(
    RESOURCE_TYPE_LIST.path,
    { schema: { body: RESOURCE_TYPE_LIST.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'RESOURCE_TYPE_LIST'>> => {
      const categories = await listCategories(db.kysely, studentOf(request).siteId)
      return ok(categoryTree(categories, request.body.payload.parentId || null, TREE_LEVELS))
    },
  )

  app.post(
    RESOURCE_LIST.path,
    { schema: { body: RESOURCE_LIST.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'RESOURCE_LIST'>> => {
      const { payload } = request.body
      const { siteId } = studentOf(request)
      const categoryId = payload.resCatstr ?? ''
      const categoryIds =
        categoryId === ''
          ? undefined
          : categoryWithDescendants(await listCategories(db.kysely, siteId), categoryId)
      const page = await findResourcePage(db.kysely, {
        siteId,
        // Spaces typed around the words would otherwise make a search find nothing.
        name: (payload.resName ?? '').trim(),
        categoryIds,
        orderType: payload.orderType ?? '',
        page: readPaging(payload),
      })
      // A row is the whole record: the library hands it on to the detail screen as it is.
      const records = await findResourcesInOrder(
        db.kysely,
        siteId,
        page.data.map((row) => row.resourceId),
      )
      return pageReply({ ...page, data: records }, resourceRecord)
    },
  )

  // The session guard has made sure that studyUserId names the session's own student.
  app.post(
    RESOURCE_PROCESS.path,
    { schema: { body: RESOURCE_PROCESS.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'RESOURCE_PROCESS'>> => {
      const { studentId, siteId } = studentOf(request)
      const row = await findLearnResource(db.kysely, {
        studentId,
        siteId,
        resourceId: request.body.payload.resId,
      })
      return ok(row === undefined ? [] : [processRecord(row)])
    },
  )

  app.post(
    LEARN_SAVE.path,
    { schema: { body: LEARN_SAVE.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'LEARN_SAVE'>> => {
      await saveLearning(app, studentOf(request), request.body.payload)
      return ok(null)
    },
  )

  app.post(
    ADD_TO_MY_RESOURCE.path,
    { schema: { body: ADD_TO_MY_RESOURCE.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'ADD_TO_MY_RESOURCE'>> => {
      await addToMyResources(app, studentOf(request), request.body.payload)
      return ok(null)
    },
  )

  // The session guard has made sure that custId and studyUserId name the session's own student.
  app.post(
    MY_RESOURCE.path,
    { schema: { body: MY_RESOURCE.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'MY_RESOURCE'>> => {
      const page = await findMyResourcePage(db.kysely, studentOf(request), readPaging(request.body.payload))
      return pageReply(page, processRecord)
    },
  )

  app.post(
    RES_DETAIL_BY_ID.path,
    { schema: { body: RES_DETAIL_BY_ID.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'RES_DETAIL_BY_ID'>> =>
      ok(resourceRecord(await publishedResource(db, studentOf(request), request.body.payload.resId))),
  )

  await resourceAdminRoutes(app)
  await overviewRoutes(app)
}

export default fp(resourceService, {
  name: 'resource-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session', 'velmora-staff'],
})
