/*
 * Exercises the student-facing calls for one course over the test server, on each database dialect
 * the harness provides: its detail, its chapters, a chapter's resources and adding it to one's own
 * courses. Before each test a student is signed in and a fixture is inserted that mixes visible
 * rows with a hidden course, another site's course and a hidden resource. The tests then check
 * both the exact replies and, where a call writes, the rows left in learn_course. Reply codes are
 * compared as strings, with '1' for success.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Chapter, Course, Resource } from '../../db/schema/index.ts'
import { describeOnDialects, type HarnessContext } from '../../test/harness.ts'
import { signedInCall } from '../../test/server.ts'
import { insertResources } from '../resource/resources.ts'
import { insertChapterResources } from './chapter-resources.ts'
import { insertChapters } from './chapters.ts'
import { insertCourses } from './courses.ts'
import { paths } from './index.ts'

/**
 * Midnight UTC, which the site's time zone shows as 08:00 on the same day, so a date formatted in
 * UTC would fail the detail test.
 */
const START = Date.UTC(2025, 0, 1)

/** One course of the site with chapters out of id order, and what must stay out of sight. */
async function insertFixture(ctx: HarnessContext) {
  const { kysely } = ctx.db
  const { siteId } = ctx
  // Made first, so that the course 'elsewhere' has a site to belong to.
  await ctx.build.otherSite({ siteId: 'other-site' })
  const course = (courseId: string, extra: Partial<Course> = {}): Course => ({
    courseId,
    siteId,
    name: '书法',
    picture: '/p/course-calligraphy.webp',
    lecturer: '孙老师',
    summary: '一句话',
    introduction: '课程简介',
    schedule: '每周三上午',
    isLive: '0',
    status: '1',
    createDate: START,
    updateDate: START + 60_000,
    ...extra,
  })
  await insertCourses(kysely, [
    course('c1'),
    course('hidden', { status: '0' }),
    course('elsewhere', { siteId: 'other-site' }),
  ])
  // Every chapter carries this site's id, even e1, whose course is on the other site. An empty
  // answer for 'elsewhere' therefore has to come from the course, not from the chapter's own
  // siteId.
  const chapter = (chapterId: string, courseId: string, sortNo: number): Chapter => ({
    chapterId,
    courseId,
    siteId,
    name: `章节 ${chapterId}`,
    sortNo,
    createDate: START,
  })
  // By sortNo the chapters of c1 run k2, k3, k1, which matches neither their ids nor the order of
  // insertion, so a missing sort shows up.
  await insertChapters(kysely, [
    chapter('k1', 'c1', 3),
    chapter('k2', 'c1', 1),
    chapter('k3', 'c1', 2),
    chapter('h1', 'hidden', 1),
    chapter('e1', 'elsewhere', 1),
  ])
  const resource = (resourceId: string, status = '1'): Resource => ({
    resourceId,
    siteId,
    name: resourceId,
    introduction: '',
    picture: '',
    categoryId: null,
    sortWeight: 0,
    status,
    createDate: START,
    updateDate: START,
  })
  await insertResources(kysely, [resource('r1'), resource('r2'), resource('r3'), resource('r-hidden', '0')])
  // k2 gets its links out of order as well, and r-hidden among them. k3 gets none, and h1 links a
  // published resource, so only its hidden course can keep that link out of a reply.
  await insertChapterResources(kysely, [
    { chapterId: 'k2', resourceId: 'r1', sortNo: 2 },
    { chapterId: 'k2', resourceId: 'r-hidden', sortNo: 3 },
    { chapterId: 'k2', resourceId: 'r3', sortNo: 1 },
    { chapterId: 'k1', resourceId: 'r2', sortNo: 1 },
    { chapterId: 'h1', resourceId: 'r1', sortNo: 1 },
  ])
}

describeOnDialects('course detail calls', (ctx) => {
  let token: string
  let me: string
  beforeEach(async () => {
    const student = await ctx.build.student()
    me = student.studentId
    token = (await ctx.build.signedIn(student)).token
    await insertFixture(ctx)
  })

  const call = (path: string, payload: object) => signedInCall(ctx.server, path, token, payload)
  // Not narrowed to the signed-in student, so a row written for somebody else would be seen too.
  const myCourses = () =>
    ctx.db.kysely.selectFrom('learn_course').selectAll().where('courseId', '=', 'c1').execute()

  it('answers the whole course record, dates in the site time zone', async () => {
    const reply = await call(paths.COURSE_DETAIL, { csId: 'c1' })
    expect(reply.body).toMatchObject({ success: '1' })
    // An exact match, so a field such as the site id or status slipping into the reply fails the
    // test. updateDate is one minute after START, hence 08:01:00.
    expect(reply.body.data).toEqual({
      csId: 'c1',
      csName: '书法',
      csImgs: '/p/course-calligraphy.webp',
      csLecturer: '孙老师',
      csDesc: '一句话',
      csInfo: '课程简介',
      csCopyrightEnddate: '每周三上午',
      isLive: '0',
      createDate: '2025-01-01 08:00:00',
      updateDate: '2025-01-01 08:01:00',
    })
  })

  it.each([
    ['an unknown course', { csId: 'nope' }],
    ['no course id', {}],
    ['an empty course id', { csId: '' }],
    ['a hidden course', { csId: 'hidden' }],
    ["another site's course", { csId: 'elsewhere' }],
  ])('says clearly that there is no such course for %s', async (_case, payload) => {
    expect((await call(paths.COURSE_DETAIL, payload)).body).toMatchObject({
      success: '404',
      message: '课程不存在',
      data: null,
    })
  })

  it('lists the chapters in their order, flat', async () => {
    const reply = await call(paths.COURSE_CHAPTER, { csId: 'c1' })
    expect(reply.body).toMatchObject({ success: '1' })
    expect(reply.body.data).toEqual([
      { cptId: 'k2', csId: 'c1', cptName: '章节 k2', sortNo: 1 },
      { cptId: 'k3', csId: 'c1', cptName: '章节 k3', sortNo: 2 },
      { cptId: 'k1', csId: 'c1', cptName: '章节 k1', sortNo: 3 },
    ])
  })

  // Unlike the detail call, which answers 404 for these ids, the chapter list succeeds and is
  // simply empty.
  it.each(['nope', '', 'hidden', 'elsewhere'])('lists no chapters for the course %j', async (csId) => {
    expect((await call(paths.COURSE_CHAPTER, { csId })).body).toMatchObject({ success: '1', data: [] })
  })

  it("links a chapter's published resources in their order", async () => {
    const reply = await call(paths.RES_COURSE, { csId: 'c1', cptId: 'k2', resId: '' })
    expect(reply.body).toMatchObject({ success: '1' })
    expect(reply.body.data).toEqual([
      { resId: 'r3', cptId: 'k2', csId: 'c1', sortNo: 1 },
      { resId: 'r1', cptId: 'k2', csId: 'c1', sortNo: 2 },
    ])
    // An empty resId asks for all of the chapter's resources; a given one narrows the list to that
    // link, which keeps its sortNo of 2.
    const one = await call(paths.RES_COURSE, { csId: 'c1', cptId: 'k2', resId: 'r1' })
    expect(one.body.data).toEqual([{ resId: 'r1', cptId: 'k2', csId: 'c1', sortNo: 2 }])
  })

  // k2 does have published links, but under c1, so naming it with another course must find
  // nothing: the pair is checked, not the chapter alone.
  it.each([
    ['a chapter without resources', { csId: 'c1', cptId: 'k3', resId: '' }],
    ['a chapter named with another course', { csId: 'hidden', cptId: 'k2', resId: '' }],
    ['a chapter of a hidden course', { csId: 'hidden', cptId: 'h1', resId: '' }],
    ['an unknown chapter', { csId: 'c1', cptId: 'nope', resId: '' }],
  ])('links nothing for %s', async (_case, payload) => {
    expect((await call(paths.RES_COURSE, payload)).body).toMatchObject({ success: '1', data: [] })
  })

  describe('adding a course to my courses', () => {
    const add = async (csId: string, studyUserId?: string) =>
      call(paths.ADD_TO_MY_COURSE, {
        studyUserId: studyUserId ?? me,
        csId,
        lcsNormal: '1',
      })

    it('adds it once: a repeat answers "006" and leaves the one row', async () => {
      expect((await add('c1')).body).toMatchObject({ success: '1' })
      // The clock moves on so that a repeat which rewrote the row would leave a later createDate;
      // the row must still carry the time of the first call, now less 60 seconds.
      ctx.clock.advance(60_000)
      expect((await add('c1')).body).toMatchObject({ success: '006' })
      expect(await myCourses()).toEqual([
        {
          studentId: me,
          courseId: 'c1',
          normal: '1',
          createDate: ctx.clock.now() - 60_000,
        },
      ])
    })

    it.each(['nope', 'hidden', 'elsewhere'])('refuses the course %j clearly', async (csId) => {
      expect((await add(csId)).body).toMatchObject({ success: '404', message: '课程不存在' })
      // The table is read as well as the reply, to show that a refusal leaves no row behind.
      const added = await ctx.db.kysely
        .selectFrom('learn_course')
        .selectAll()
        .where('courseId', '=', csId)
        .execute()
      expect(added).toEqual([])
    })

    it('refuses to add for another student', async () => {
      // The session belongs to `me` while the payload names someone else, so the two must agree
      // before anything is written.
      expect((await add('c1', 'another-student')).body).toMatchObject({ success: '105' })
      expect(await myCourses()).toEqual([])
    })
  })

  it.each([paths.COURSE_DETAIL, paths.COURSE_CHAPTER, paths.RES_COURSE, paths.ADD_TO_MY_COURSE])(
    'answers 007 to %s without a signed-in session',
    async (path) => {
      // One payload holds the fields of all four calls, so that the empty header is what gets the
      // request turned away, not a missing field.
      const reply = await ctx.server.call(path, {
        header: {},
        payload: { csId: 'c1', cptId: 'k2', resId: '', studyUserId: 'x', lcsNormal: '1' },
      })
      expect(reply.body.success).toBe('007')
    },
  )
})
