import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { formatDateTime } from '../../dates.ts'
import { ReplyCode, ServiceError, envelopeSchema, ok, type Envelope } from '../../envelope.ts'
import { studentOf } from '../../session.ts'
import { findResourcesInOrder, type ResourceWithFiles } from './resources.ts'

export const paths = {
  RES_DETAIL: '/resource-service/api/resResource/detail.do',
} as const

export const MAX_RESOURCE_IDS = 100
const ID_SHAPE = /^[A-Za-z0-9_-]{1,64}$/

const id = { type: 'string', maxLength: 64 }
const resourceDetailBody = envelopeSchema(
  // The chapter that the ids came from; the records are the same whichever chapter asks.
  { csId: id, cptId: id, resId: { type: 'string', maxLength: MAX_RESOURCE_IDS * 65 } },
  ['resId'],
)

/** The ids of a list joined by ","; the same id twice is answered once. */
function readResourceIds(text: string): string[] {
  if (text === '') return []
  const ids = text.split(',')
  if (ids.length > MAX_RESOURCE_IDS) {
    throw new ServiceError(ReplyCode.badRequest, `一次最多查询 ${MAX_RESOURCE_IDS} 个资源`)
  }
  if (!ids.every((resId) => ID_SHAPE.test(resId))) {
    throw new ServiceError(ReplyCode.badRequest, '资源编号不正确')
  }
  return [...new Set(ids)]
}

async function resourceService(app: FastifyInstance) {
  const { db, config } = app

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

  app.post<{ Body: Envelope<{ resId: string }> }>(
    paths.RES_DETAIL,
    { schema: { body: resourceDetailBody }, preHandler: app.requireStudent },
    async (request) => {
      const resIds = readResourceIds(request.body.payload.resId)
      const resources = await findResourcesInOrder(db.kysely, studentOf(request).siteId, resIds)
      return ok(resources.map(resourceRecord))
    },
  )
}

export default fp(resourceService, {
  name: 'resource-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session'],
})
