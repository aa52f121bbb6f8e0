import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { endpoints, pathsOf } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { formatDateTime } from '../../dates.ts'
import { ReplyCode, ServiceError, type Reply } from '../../envelope.ts'
import { pageReply, readPaging } from '../../paging.ts'
import { studentOf } from '../../session.ts'
import { programmeAdminRoutes } from './programme-admin-routes.ts'
import {
  findMyProgrammePage,
  findProgramme,
  findProgrammeCoursePage,
  findProgrammeProgress,
  isSignedUp,
  noProgress,
} from './programmes.ts'

const { MY_CERT, CERT_COURSE } = endpoints

export const paths = pathsOf(['MY_CERT', 'CERT_COURSE'])

async function schoolclassService(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config } = app
  const guard = { preHandler: app.requireStudent }
  const dateText = (time: number) => formatDateTime(time, config.timeZone)

  app.post(
    MY_CERT.path,
    { schema: { body: MY_CERT.body }, ...guard },
    async (request): Promise<Reply<'MY_CERT'>> => {
      const student = studentOf(request)
      const found = await findMyProgrammePage(db.kysely, student, readPaging(request.body.payload))
      const progress = await findProgrammeProgress(
        db.kysely,
        student,
        found.data.map((row) => row.programmeId),
      )
      return pageReply(found, (row) => ({
        czId: row.programmeId,
        czName: row.name,
        singupDate: dateText(row.signedUpAt),
        src: row.picture,
        ...(progress.get(row.programmeId) ?? noProgress),
        updateDate: dateText(row.updateDate),
        czInfo: row.introduction,
      }))
    },
  )

  app.post(
    CERT_COURSE.path,
    { schema: { body: CERT_COURSE.body }, ...guard },
    async (request): Promise<Reply<'CERT_COURSE'>> => {
      const { studentId, siteId } = studentOf(request)
      const { czId: programmeId, csId: courseId = '' } = request.body.payload
      const paging = readPaging(request.body.payload)
      if ((await findProgramme(db.kysely, { siteId, programmeId })) === undefined) {
        throw new ServiceError(ReplyCode.notFound, '证书项目不存在')
      }
      if (!(await isSignedUp(db.kysely, { studentId, programmeId }))) {
        throw new ServiceError(ReplyCode.forbidden, '你没有报名这个证书项目')
      }
      const found = await findProgrammeCoursePage(db.kysely, { siteId, programmeId, courseId }, paging)
      return pageReply(found, (row) => ({
        id: row.courseId,
        csName: row.name,
        csImgs: row.picture,
        csLecturer: row.lecturer,
        updateDate: dateText(row.updateDate),
      }))
    },
  )

  await programmeAdminRoutes(app)
}

export default fp(schoolclassService, {
  name: 'schoolclass-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session', 'velmora-staff'],
})
