/*
 * Drives the programme calls of the console through a running gateway and checks their replies,
 * what students then see and what the audit log holds. Data is seeded with `ctx.build`, changed
 * with console calls as an admin, and read back either through the console or through the student
 * calls. A fresh admin session is made before each test, and the helpers below use it unless
 * another token is passed. Times come from `ctx.clock`, which tests move forward where an order by
 * time matters.
 */
import type { AdminCallName } from '@velmora/contract'
import { beforeEach, expect, it } from 'vitest'
import { describeOnDialects } from '../../test/harness.ts'
import { signedInCall } from '../../test/server.ts'
import { paths as resourcePaths } from '../resource/index.ts'
import { consoleCall, staffSession, type ConsoleReply } from '../staff/console-client.ts'
import { paths } from './index.ts'

/**
 * Only the fields these tests read. Rows of programmes/list are cast to it as well although they
 * carry no `courses`, so just `programmeId` is read from those.
 */
interface Programme {
  programmeId: string
  status: string
  courses: { courseId: string; name: string; status: string }[]
}

describeOnDialects('the console programme calls', (ctx) => {
  let token: string
  beforeEach(async () => {
    token = (await staffSession(ctx, 'admin')).token
  })

  // The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` set
  // for the running test.
  const call = (name: AdminCallName, body: object, as = token) =>
    consoleCall(ctx.server.url, name, body, { token: as })
  // Checks for success before the cast, so a refused call fails here with its reply shown and not
  // later on a null `data`.
  const dataOf = <T>(reply: ConsoleReply) => {
    expect(reply.body).toMatchObject({ success: '1' })
    return reply.body.data as T
  }
  // Sends no `programmeId`, which makes the save an addition. The empty picture is valid: the
  // address check applies only to a non-empty one.
  const newProgramme = async (name = '健康生活') =>
    dataOf<Programme>(await call('programmes/save', { name, picture: '', introduction: '学会照顾自己' }))

  it('keeps a new programme from students until it is published, with its courses in the order set', async () => {
    const student = await ctx.build.student()
    const { token: studentToken, custId } = await ctx.build.signedIn(student)
    const myProgrammes = async () => {
      const reply = await signedInCall(ctx.server, paths.MY_CERT, studentToken, { custId })
      return (reply.body.data as { czName: string }[]).map((row) => row.czName)
    }
    // Created in the opposite order to the one set below, so a reply in creation order would fail
    // the test.
    const [taiji, baduan] = [
      await ctx.build.course({ name: '太极拳' }),
      await ctx.build.course({ name: '八段锦' }),
    ]
    // Stored status "0" is what the console shows as "draft".
    const hidden = await ctx.build.course({ name: '养生茶', status: '0' })

    const created = await newProgramme()
    expect(created).toMatchObject({ status: 'draft', courseCount: 0, studentCount: 0, courses: [] })
    const { programmeId } = created
    // Signed up while the programme is still a draft, so the empty list that follows can only come
    // from its status and not from a lacking sign-up.
    await ctx.build.signUp(student.studentId, programmeId)
    expect(await myProgrammes()).toEqual([])

    const withCourses = dataOf<Programme>(
      await call('programmes/setCourses', { programmeId, courseIds: [baduan, hidden, taiji] }),
    )
    // A draft course is accepted and shown to the console, in its place between the two published
    // ones.
    expect(withCourses.courses).toEqual([
      { courseId: baduan, name: '八段锦', status: 'published' },
      { courseId: hidden, name: '养生茶', status: 'draft' },
      { courseId: taiji, name: '太极拳', status: 'published' },
    ])
    const published = dataOf<Programme>(
      await call('programmes/setStatus', { programmeId, status: 'published' }),
    )
    // `courseCount` counts the linked courses whatever their status, hence 3 with the draft one
    // included.
    expect(published).toMatchObject({ status: 'published', courseCount: 3, studentCount: 1 })
    expect(await myProgrammes()).toEqual(['健康生活'])
    const courses = await signedInCall(ctx.server, paths.CERT_COURSE, studentToken, { czId: programmeId })
    // The student gets two of the three: the draft course drops out and the others keep their
    // order.
    expect((courses.body.data as { csName: string }[]).map((row) => row.csName)).toEqual(['八段锦', '太极拳'])

    await call('programmes/setStatus', { programmeId, status: 'withdrawn' })
    expect(await myProgrammes()).toEqual([])
    const actions = await ctx.db.kysely.selectFrom('audit_entry').select('action').orderBy('at').execute()
    // Sorted by name, so this checks which actions were recorded and how often, not their
    // sequence: one creation, one change of courses, and publishing and withdrawing as two
    // `setStatus` entries.
    expect(actions.map((row) => row.action).sort()).toEqual([
      'create',
      'setCourses',
      'setStatus',
      'setStatus',
    ])
  })

  it('lists programmes of every status, the latest first, found by name', async () => {
    const older = await newProgramme('书法入门')
    // Gives the two programmes different creation times. With equal ones the list would fall back
    // to ordering by `programmeId`.
    ctx.clock.advance(60_000)
    const newer = await newProgramme('合唱团')
    // Its name matches the keyword used below, so a missing site filter would show both in the
    // total and in the search.
    await ctx.build.programme({ siteId: await ctx.build.otherSite(), name: '书法' })
    const list = await call('programmes/list', { page: 1, rows: 10 })
    expect(list.body).toMatchObject({ success: '1', totalCount: 2 })
    expect((list.body.data as Programme[]).map((row) => row.programmeId)).toEqual([
      newer.programmeId,
      older.programmeId,
    ])
    // The keyword is only the start of the older programme's name, so this covers a partial match.
    const found = dataOf<Programme[]>(await call('programmes/list', { page: 1, rows: 10, keyword: '书法' }))
    expect(found.map((row) => row.programmeId)).toEqual([older.programmeId])
  })

  it('refuses a course twice or of no course, a picture that is no address, an unknown programme', async () => {
    const { programmeId } = await newProgramme()
    const courseId = await ctx.build.course()
    const elsewhere = await ctx.build.course({ siteId: await ctx.build.otherSite() })
    // Each row is a call, its payload, and the code and message it must be refused with.
    for (const [name, body, success, message] of [
      [
        'programmes/setCourses',
        { programmeId, courseIds: [courseId, courseId] },
        '100',
        '课程（courseIds）不能重复',
      ],
      ['programmes/setCourses', { programmeId, courseIds: [courseId, elsewhere] }, '404', '课程不存在'],
      [
        'programmes/save',
        { programmeId, name: 'x', picture: 'javascript:x', introduction: '' },
        '100',
        '图片（picture）须为图片地址',
      ],
      ['programmes/get', { programmeId: 'nothing' }, '404', '证书项目不存在'],
    ] as [AdminCallName, object, string, string][]) {
      expect((await call(name, body)).body, message).toEqual({ success, message, data: null })
    }
    // Both refused `setCourses` calls named one valid course, so an empty list here shows that
    // neither stored a part of its input.
    expect(dataOf<Programme>(await call('programmes/get', { programmeId })).courses).toEqual([])
  })

  it("pages the programme's students, the latest signed up first, with their progress", async () => {
    // The video's 60 equals the study time saved below, and it is the only resource of the only
    // course, which brings the late student to 100.
    const resourceId = await ctx.build.resource({ videos: [60] })
    const courseId = await ctx.build.course()
    await ctx.build.chapter({ courseId, resourceIds: [resourceId] })
    const programmeId = await ctx.build.programme({ courseIds: [courseId] })
    const early = await ctx.build.student({ name: '王秀兰', loginName: 'xiulan', phone: '13800000001' })
    const late = await ctx.build.student({ name: '李建国' })
    // An explicit sign-up time a minute back puts this student second, although she was built
    // first.
    await ctx.build.signUp(early.studentId, programmeId, ctx.clock.now() - 60_000)
    await ctx.build.signUp(late.studentId, programmeId)
    const { token: lateToken, custId } = await ctx.build.signedIn(late)
    ctx.clock.advance(60_000)
    await signedInCall(ctx.server, resourcePaths.LEARN_SAVE, lateToken, {
      studyUserId: custId,
      resId: resourceId,
      studyTime: 60,
      studyBreakpoint: 60,
    })

    // One row to a page splits the two students over two pages, while `totalCount` still counts
    // both.
    const page = await call('programmes/students', { programmeId, page: 1, rows: 1 })
    expect(page.body).toMatchObject({ success: '1', totalCount: 2, pageSize: 1 })
    expect(page.body.data).toEqual([
      {
        studentId: late.studentId,
        name: '李建国',
        loginName: late.loginName,
        phone: '',
        signedUpTime: '2025-03-05 09:07:03',
        progress: 100,
        finished: true,
      },
    ])
    // The programme has a published course but this student has no progress in it, so the sum is
    // null and counts as 0.
    const second = await call('programmes/students', { programmeId, page: 2, rows: 1 })
    expect(second.body.data).toEqual([expect.objectContaining({ studentId: early.studentId, progress: 0 })])
  })

  it('refuses teachers every programme call', async () => {
    const teacher = (await staffSession(ctx, 'teacher')).token
    const programmeId = await ctx.build.programme()
    // The payloads are well formed, so a refusal comes from the role and not from a check of the
    // input.
    for (const [name, body] of [
      ['programmes/list', { page: 1, rows: 10 }],
      ['programmes/get', { programmeId }],
      ['programmes/save', { name: '新项目', picture: '', introduction: '' }],
      ['programmes/setCourses', { programmeId, courseIds: [] }],
      ['programmes/setStatus', { programmeId, status: 'withdrawn' }],
      ['programmes/students', { programmeId, page: 1, rows: 10 }],
    ] as const) {
      expect((await call(name, body, teacher)).body, name).toMatchObject({ success: '403' })
    }
  })
})
