import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { formatDateTime } from '../../dates.ts'
import { envelopeSchema, type Envelope } from '../../envelope.ts'
import { pageReply, pagingProperties, readPaging, readSort } from '../../paging.ts'
import { studentOf } from '../../session.ts'
import { courseSortFields, findCoursePage, type CourseListRow } from './courses.ts'

export const paths = {
  COURSE_LIST: '/course-service/api/crsCourse/queryShowPage.do',
} as const

interface CourseListPayload {
  csName?: string
  isLive?: string
  page?: unknown
  rows?: unknown
  sorts?: unknown
}

const courseListBody = envelopeSchema({
  csName: { type: 'string', maxLength: 100 },
  isLive: { type: 'string', enum: ['', '0', '1'] },
  ...pagingProperties,
})

async function courseService(app: FastifyInstance) {
  const { db, config } = app

  const courseRecord = (row: CourseListRow) => ({
    csId: row.csId,
    csName: row.csName,
    csImgs: row.csImgs,
    csLecturer: row.csLecturer,
    csDesc: row.csDesc,
    isLive: row.isLive,
    updateDate: formatDateTime(row.updateDate, config.timeZone),
  })

  app.post<{ Body: Envelope<CourseListPayload> }>(
    paths.COURSE_LIST,
    { schema: { body: courseListBody }, preHandler: app.requireStudent },
    async (request) => {
      const { payload } = request.body
      const page = await findCoursePage(db.kysely, {
        siteId: studentOf(request).siteId,
        // Spaces typed around the words would otherwise make a search find nothing.
        csName: (payload.csName ?? '').trim(),
        isLive: payload.isLive ?? '',
        sort: readSort(payload.sorts, courseSortFields, { field: 'updateDate', direction: 'asc' }),
        page: readPaging(payload),
      })
      return pageReply(page, courseRecord)
    },
  )
}

export default fp(courseService, {
  name: 'course-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session'],
})
