/*
 * Serves the course screens of the student app and registers the console's course routes beside
 * them. A student request passes app.requireStudent, then its handler takes the site from the
 * session rather than from the body, calls a query function of a neighbouring module and renames
 * the row's columns to the contract's field names. A course that is not found is thrown as a
 * ServiceError; an empty list is an ordinary success. The handlers share no state besides the
 * database, clock and configuration of the app.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { endpoints, pathsOf } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { formatDateTime } from '../../dates.ts'
import type { Course } from '../../db/schema/index.ts'
import { ReplyCode, ServiceError, failure, ok, type Reply } from '../../envelope.ts'
import { pageReply, readPaging, readSort } from '../../paging.ts'
import { studentOf } from '../../session.ts'
import { findChapterResources } from './chapter-resources.ts'
import { findChapters } from './chapters.ts'
import { courseAdminRoutes } from './course-admin-routes.ts'
import { findPublishedCourse } from './course-detail.ts'
import { courseSortFields, findCoursePage, type CourseListRow } from './courses.ts'
import { addLearnCourse } from './learn-courses.ts'
import { findMyCoursePage } from './my-courses.ts'

const { COURSE_LIST, COURSE_DETAIL, COURSE_CHAPTER, RES_COURSE, ADD_TO_MY_COURSE, MY_COURSE } = endpoints

export const paths = pathsOf([
  'COURSE_LIST',
  'COURSE_DETAIL',
  'COURSE_CHAPTER',
  'RES_COURSE',
  'ADD_TO_MY_COURSE',
  'MY_COURSE',
])

/**
 * Builds a new error for each throw, so its stack trace points at the request that failed.
 */
const courseNotFound = () => new ServiceError(ReplyCode.notFound, '课程不存在')

async function courseService(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config } = app

  // Asks for the listed columns only, so a row of the list and a whole Course both fit;
  // courseDetail spreads this record and adds its own fields.
  const courseRecord = (row: CourseListRow) => ({
    csId: row.courseId,
    csName: row.name,
    csImgs: row.picture,
    csLecturer: row.lecturer,
    csDesc: row.summary,
    isLive: row.isLive,
    updateDate: formatDateTime(row.updateDate, config.timeZone),
  })

  // The course's own screen reads the list record and the introduction.
  const courseDetail = (course: Course) => ({
    ...courseRecord(course),
    csInfo: course.introduction,
    csCopyrightEnddate: course.schedule,
    createDate: formatDateTime(course.createDate, config.timeZone),
  })

  app.post(
    COURSE_LIST.path,
    { schema: { body: COURSE_LIST.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'COURSE_LIST'>> => {
      const { payload } = request.body
      // An absent csName or isLive becomes "", which findCoursePage takes as no filter. A csName
      // of spaces alone trims to "" as well, so it lists the whole catalogue and takes the total
      // from the counters instead of counting matches.
      const page = await findCoursePage(db.kysely, {
        siteId: studentOf(request).siteId,
        // Spaces typed around the words would otherwise make a search find nothing.
        name: (payload.csName ?? '').trim(),
        isLive: payload.isLive ?? '',
        sort: readSort(payload.sorts, courseSortFields, { field: 'updateDate', direction: 'asc' }),
        page: readPaging(payload),
      })
      return pageReply(page, courseRecord)
    },
  )

  app.post(
    COURSE_DETAIL.path,
    { schema: { body: COURSE_DETAIL.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'COURSE_DETAIL'>> => {
      const course = await findPublishedCourse(
        db.kysely,
        studentOf(request).siteId,
        request.body.payload.csId ?? '',
      )
      if (course === undefined) throw courseNotFound()
      return ok(courseDetail(course))
    },
  )

  app.post(
    COURSE_CHAPTER.path,
    { schema: { body: COURSE_CHAPTER.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'COURSE_CHAPTER'>> => {
      const chapters = await findChapters(
        db.kysely,
        studentOf(request).siteId,
        request.body.payload.csId ?? '',
      )
      // No chapters gives an empty list with success, unlike the detail route, which throws when
      // it finds no course.
      return ok(
        chapters.map((row) => ({
          cptId: row.chapterId,
          csId: row.courseId,
          cptName: row.name,
          sortNo: row.sortNo,
        })),
      )
    },
  )

  app.post(
    RES_COURSE.path,
    { schema: { body: RES_COURSE.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'RES_COURSE'>> => {
      // These defaults replace only absent ids; whatever the client did send goes into the lookup
      // unchanged.
      const { csId = '', cptId = '', resId = '' } = request.body.payload
      const links = await findChapterResources(db.kysely, {
        siteId: studentOf(request).siteId,
        courseId: csId,
        chapterId: cptId,
        resourceId: resId,
      })
      return ok(
        links.map((row) => ({
          resId: row.resourceId,
          cptId: row.chapterId,
          csId: row.courseId,
          sortNo: row.sortNo,
        })),
      )
    },
  )

  // The session guard has made sure that studyUserId names the session's own student.
  app.post(
    ADD_TO_MY_COURSE.path,
    { schema: { body: ADD_TO_MY_COURSE.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'ADD_TO_MY_COURSE'>> => {
      const { studentId, siteId } = studentOf(request)
      const { csId, lcsNormal } = request.body.payload
      // Comes before the insert because addLearnCourse does not look at the course itself. Without
      // it a row could be stored for a course that the student's own list, which joins published
      // courses only, would never show.
      if ((await findPublishedCourse(db.kysely, siteId, csId)) === undefined) throw courseNotFound()
      // No earlier read for duplicates is needed: the insert skips a conflict on student and
      // course, so of two simultaneous requests one gets true and the other false. The createDate
      // stored here also counts as the time last studied until learning is first saved, which puts
      // a newly added course near the top of the student's list.
      const added = await addLearnCourse(db.kysely, {
        studentId,
        courseId: csId,
        normal: lcsNormal,
        createDate: app.clock.now(),
      })
      // A repeated add leaves the stored row as it was, with its first createDate and normal.
      return added ? ok(null) : failure(ReplyCode.repeated, '该课程已在我的课程中')
    },
  )

  // The session guard has made sure that studyUserId names the session's own student.
  app.post(
    MY_COURSE.path,
    { schema: { body: MY_COURSE.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'MY_COURSE'>> => {
      const page = await findMyCoursePage(db.kysely, studentOf(request), readPaging(request.body.payload))
      // The picture goes out under two names, csPhoto and csImgs. Here updateDate is when the
      // student last studied the course, not when the course was changed as in courseRecord.
      return pageReply(page, (row) => ({
        csId: row.courseId,
        csName: row.name,
        csPhoto: row.picture,
        csImgs: row.picture,
        csLecturer: row.lecturer,
        updateDate: formatDateTime(row.studiedAt, config.timeZone),
        lcsProcess: row.progress,
        lcsStudyFinished: row.finished,
      }))
    },
  )

  await courseAdminRoutes(app)
}

/**
 * With encapsulate the plugin keeps its own Fastify scope, so fp serves here for the name and the
 * checks: startup fails if a listed dependency has not been registered before it.
 */
export default fp(courseService, {
  name: 'course-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session', 'velmora-staff'],
})
