import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { formatDateTime } from '../../dates.ts'
import { ReplyCode, ServiceError, envelopeSchema, type Envelope } from '../../envelope.ts'
import { pageReply, pagingProperties, readPaging } from '../../paging.ts'
import { studentOf } from '../../session.ts'
import {
  findMyProgrammePage,
  findProgramme,
  findProgrammeCoursePage,
  findProgrammeProgress,
  isSignedUp,
  noProgress,
} from './programmes.ts'

export const paths = {
  MY_CERT: '/schoolclass-service/api/clzStudentClazz/queryUserClazzPage.do',
  CERT_COURSE: '/schoolclass-service/api/clzClazzCourse/queryShowPage.do',
} as const

const id = { type: 'string', maxLength: 64 }
const { page, rows } = pagingProperties
// The student comes from the session; `custId` only has to name the same one (the session guard checks).
const myCertBody = envelopeSchema({ custId: id, czCerted: { type: 'string', enum: ['1'] }, page, rows })
const certCourseBody = envelopeSchema({ czId: id, csId: id, page, rows }, ['czId'])

interface PagePayload {
  page?: unknown
  rows?: unknown
}

async function schoolclassService(app: FastifyInstance) {
  const { db, config } = app
  const guard = { preHandler: app.requireStudent }
  const dateText = (time: number) => formatDateTime(time, config.timeZone)

  app.post<{ Body: Envelope<PagePayload> }>(
    paths.MY_CERT,
    { schema: { body: myCertBody }, ...guard },
    async (request) => {
      const student = studentOf(request)
      const found = await findMyProgrammePage(db.kysely, student, readPaging(request.body.payload))
      const progress = await findProgrammeProgress(
        db.kysely,
        student,
        found.data.map((row) => row.czId),
      )
      return pageReply(found, (row) => ({
        czId: row.czId,
        czName: row.czName,
        singupDate: dateText(row.singupDate),
        src: row.czImgs,
        ...(progress.get(row.czId) ?? noProgress),
        updateDate: dateText(row.updateDate),
        czInfo: row.czInfo,
      }))
    },
  )

  app.post<{ Body: Envelope<PagePayload & { czId: string; csId?: string }> }>(
    paths.CERT_COURSE,
    { schema: { body: certCourseBody }, ...guard },
    async (request) => {
      const { custId, siteId } = studentOf(request)
      const { czId, csId = '' } = request.body.payload
      const paging = readPaging(request.body.payload)
      if ((await findProgramme(db.kysely, { siteId, czId })) === undefined) {
        throw new ServiceError(ReplyCode.notFound, '证书项目不存在')
      }
      if (!(await isSignedUp(db.kysely, { custId, czId }))) {
        throw new ServiceError(ReplyCode.forbidden, '你没有报名这个证书项目')
      }
      const found = await findProgrammeCoursePage(db.kysely, { siteId, czId, csId }, paging)
      return pageReply(found, (row) => ({
        id: row.csId,
        csName: row.csName,
        csImgs: row.csImgs,
        csLecturer: row.csLecturer,
        updateDate: dateText(row.updateDate),
      }))
    },
  )
}

export default fp(schoolclassService, {
  name: 'schoolclass-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session'],
})
