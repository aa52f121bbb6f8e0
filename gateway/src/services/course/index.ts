import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { formatDateTime } from '../../dates.ts'
import type { Course } from '../../db/schema/index.ts'
import { ReplyCode, ServiceError, envelopeSchema, failure, ok, type Envelope } from '../../envelope.ts'
import { pageReply, pagingProperties, readPaging, readSort } from '../../paging.ts'
import { studentOf } from '../../session.ts'
import { findChapterResources } from './chapter-resources.ts'
import { findChapters } from './chapters.ts'
import { findPublishedCourse } from './course-detail.ts'
import { courseSortFields, findCoursePage, type CourseListRow } from './courses.ts'
import { addLearnCourse } from './learn-courses.ts'
import { findMyCoursePage } from './my-courses.ts'

export const paths = {
  COURSE_LIST: '/course-service/api/crsCourse/queryShowPage.do',
  COURSE_DETAIL: '/course-service/api/crsCourse/queryById.do',
  COURSE_CHAPTER: '/course-service/api/crsChapter/treeList.do',
  RES_COURSE: '/course-service/api/crsChapterResourceRel/queryResources.do',
  ADD_TO_MY_COURSE: '/course-service/api/crsCustLearnCourse/addUserCourse.do',
  MY_COURSE: '/course-service/api/crsCustLearnCourse/queryUserCoursePage.do',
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

const id = { type: 'string', maxLength: 64 }
// A missing id names no course, like an unknown one: the screen may open without one.
const courseBody = envelopeSchema({ csId: id })
const chapterResourcesBody = envelopeSchema({ csId: id, cptId: id, resId: id })
const addToMyCourseBody = envelopeSchema(
  { studyUserId: id, csId: id, lcsNormal: { type: 'string', enum: ['0', '1'] } },
  ['studyUserId', 'csId', 'lcsNormal'],
)

// The only list and order the app asks for: the student's courses with their details, last studied first.
const myCourseBody = envelopeSchema({
  studyUserId: id,
  courseinfo: { type: 'string', enum: ['1'] },
  orderType: { type: 'string', enum: ['1'] },
  page: pagingProperties.page,
  rows: pagingProperties.rows,
})

interface ChapterResourcesPayload {
  csId?: string
  cptId?: string
  resId?: string
}

interface AddToMyCoursePayload {
  csId: string
  lcsNormal: string
}

const courseNotFound = () => new ServiceError(ReplyCode.notFound, '课程不存在')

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

  // The course's own screen reads the list record and the introduction.
  const courseDetail = (course: Course) => ({
    ...courseRecord(course),
    csInfo: course.csInfo,
    csCopyrightEnddate: course.csCopyrightEnddate,
    createDate: formatDateTime(course.createDate, config.timeZone),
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

  app.post<{ Body: Envelope<{ csId?: string }> }>(
    paths.COURSE_DETAIL,
    { schema: { body: courseBody }, preHandler: app.requireStudent },
    async (request) => {
      const course = await findPublishedCourse(
        db.kysely,
        studentOf(request).siteId,
        request.body.payload.csId ?? '',
      )
      if (course === undefined) throw courseNotFound()
      return ok(courseDetail(course))
    },
  )

  app.post<{ Body: Envelope<{ csId?: string }> }>(
    paths.COURSE_CHAPTER,
    { schema: { body: courseBody }, preHandler: app.requireStudent },
    async (request) =>
      ok(await findChapters(db.kysely, studentOf(request).siteId, request.body.payload.csId ?? '')),
  )

  app.post<{ Body: Envelope<ChapterResourcesPayload> }>(
    paths.RES_COURSE,
    { schema: { body: chapterResourcesBody }, preHandler: app.requireStudent },
    async (request) => {
      const { csId = '', cptId = '', resId = '' } = request.body.payload
      return ok(
        await findChapterResources(db.kysely, { siteId: studentOf(request).siteId, csId, cptId, resId }),
      )
    },
  )

  // The session guard has made sure that studyUserId names the session's own student.
  app.post<{ Body: Envelope<AddToMyCoursePayload> }>(
    paths.ADD_TO_MY_COURSE,
    { schema: { body: addToMyCourseBody }, preHandler: app.requireStudent },
    async (request) => {
      const { custId, siteId } = studentOf(request)
      const { csId, lcsNormal } = request.body.payload
      if ((await findPublishedCourse(db.kysely, siteId, csId)) === undefined) throw courseNotFound()
      const added = await addLearnCourse(db.kysely, { custId, csId, lcsNormal, createDate: app.clock.now() })
      return added ? ok(null) : failure(ReplyCode.repeated, '该课程已在我的课程中')
    },
  )

  // The session guard has made sure that studyUserId names the session's own student.
  app.post<{ Body: Envelope<{ page?: unknown; rows?: unknown }> }>(
    paths.MY_COURSE,
    { schema: { body: myCourseBody }, preHandler: app.requireStudent },
    async (request) => {
      const page = await findMyCoursePage(db.kysely, studentOf(request), readPaging(request.body.payload))
      return pageReply(page, (row) => ({
        csId: row.csId,
        csName: row.csName,
        csPhoto: row.csImgs,
        csImgs: row.csImgs,
        csLecturer: row.csLecturer,
        updateDate: formatDateTime(row.studiedAt, config.timeZone),
        lcsProcess: row.lcsProcess,
        lcsStudyFinished: row.lcsStudyFinished,
      }))
    },
  )
}

export default fp(courseService, {
  name: 'course-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session'],
})
