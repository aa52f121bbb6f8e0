import { beforeEach, describe, expect, it } from 'vitest'
import { MINUTE } from '../../test/clock.ts'
import { describeOnDialects, type HarnessContext } from '../../test/harness.ts'
import { fixtureCourse, insertLearningFixture } from '../../test/learning-fixture.ts'
import { signedInCall } from '../../test/server.ts'
import { insertCourses } from '../course/courses.ts'
import { paths as coursePaths } from '../course/index.ts'
import { paths as interactPaths } from '../interact/index.ts'
import { paths as resourcePaths } from '../resource/index.ts'
import { insertResources } from '../resource/resources.ts'
import { paths } from './index.ts'
import { insertProgrammeCourses, insertProgrammes, insertSignUps } from './programmes.ts'

const SECOND = 1000
const ME = 'new-student'

interface Row {
  [field: string]: unknown
}

/**
 * The learning fixture, and programmes that the student ME signed up for or not: p1 (c2, c1 and c3 in that
 * order), p2 without courses, the hidden p3, p4 that ME has not signed up for, and a programme of another site.
 */
async function insertFixture(ctx: HarnessContext) {
  const { kysely } = ctx.db
  const { siteId, now } = await insertLearningFixture(ctx.server)
  await ctx.build.otherSite({ siteId: 'other-site' })
  const programme = (programmeId: string, extra: { siteId?: string; status?: string } = {}) => ({
    programmeId,
    siteId,
    name: `项目 ${programmeId}`,
    picture: `/${programmeId}.webp`,
    introduction: `${programmeId} 简介`,
    certified: '1',
    status: '1',
    createDate: now,
    updateDate: now,
    ...extra,
  })
  await insertProgrammes(kysely, [
    programme('p1'),
    programme('p2'),
    programme('p3', { status: '0' }),
    programme('p4'),
    programme('elsewhere', { siteId: 'other-site' }),
  ])
  await insertProgrammeCourses(kysely, [
    { programmeId: 'p1', courseId: 'c2', sort: 1 },
    { programmeId: 'p1', courseId: 'c1', sort: 2 },
    { programmeId: 'p1', courseId: 'c3', sort: 3 },
    { programmeId: 'p4', courseId: 'c1', sort: 1 },
  ])
  await insertSignUps(kysely, [
    { studentId: ME, programmeId: 'p1', signedUpAt: now - 2 * MINUTE },
    { studentId: ME, programmeId: 'p2', signedUpAt: now - MINUTE },
    { studentId: ME, programmeId: 'p3', signedUpAt: now },
  ])
}

describeOnDialects("the personal centre's lists", (ctx) => {
  let token: string
  let otherStudent: string
  beforeEach(async () => {
    // A student who starts with nothing of their own, and another, whose lists must never show.
    const me = await ctx.build.student({ loginName: 'newcomer', studentId: ME, name: '李新', sex: '1' })
    token = (await ctx.build.signedIn(me, 7)).token
    await insertFixture(ctx)
    otherStudent = (await ctx.build.student()).studentId
  })

  const call = (path: string, payload: object = {}) => signedInCall(ctx.server, path, token, payload)
  // The first page of each list as the personal centre asks for it.
  const lists = {
    MY_RESOURCE: [
      resourcePaths.MY_RESOURCE,
      { custId: ME, studyUserId: ME, status: '1', resinfo: '1', orderType: '1' },
    ],
    MY_COURSE: [coursePaths.MY_COURSE, { studyUserId: ME, courseinfo: '1', orderType: '1' }],
    MY_CERT: [paths.MY_CERT, { custId: ME, czCerted: '1' }],
    MY_COLLECTION: [interactPaths.MY_COLLECTION, { sorts: 'createDate=0', custId: ME }],
  } as const
  type List = keyof typeof lists
  const list = async (name: List, page = 1, rows = 10, extra: object = {}) => {
    const [path, payload] = lists[name]
    const reply = await call(path, { ...payload, page, rows, ...extra })
    expect(reply.body, name).toMatchObject({ success: '1', pageSize: rows })
    return { rows: reply.body.data as Row[], totalCount: reply.body.totalCount }
  }
  const rowsOf = async (name: List) => (await list(name)).rows
  const advance = (seconds: number) => ctx.clock.advance(seconds * SECOND)
  const save = (resId: string, studyTime: number, studyBreakpoint: number) =>
    call(resourcePaths.LEARN_SAVE, { studyUserId: ME, resId, studyTime, studyBreakpoint })
  const addCourse = (csId: string) =>
    call(coursePaths.ADD_TO_MY_COURSE, { studyUserId: ME, csId, lcsNormal: '1' })
  const dateText = (time: number) =>
    new Date(time + 8 * 3600 * SECOND).toISOString().slice(0, 19).replace('T', ' ')

  it('starts with the programmes signed up for and nothing else, never another student’s rows', async () => {
    expect(await list('MY_CERT')).toEqual({
      rows: [
        {
          czId: 'p2',
          czName: '项目 p2',
          singupDate: dateText(ctx.clock.now() - MINUTE),
          src: '/p2.webp',
          process: 0,
          finished: '0',
          updateDate: dateText(ctx.clock.now()),
          czInfo: 'p2 简介',
        },
        expect.objectContaining({ czId: 'p1', process: 0, finished: '0' }),
      ],
      totalCount: 2,
    })
    for (const name of ['MY_RESOURCE', 'MY_COURSE', 'MY_COLLECTION'] as const) {
      expect(await list(name), name).toEqual({ rows: [], totalCount: 0 })
    }
  })

  it('follows the learning record: progress, finished flags and the last-studied order', async () => {
    const courses = async () =>
      (await rowsOf('MY_COURSE')).map((row) => [
        row.csId,
        row.lcsProcess,
        row.lcsStudyFinished,
        row.updateDate,
      ])
    const programmes = async () =>
      (await rowsOf('MY_CERT')).map((row) => [row.czId, row.process, row.finished])
    const resources = async () =>
      (await rowsOf('MY_RESOURCE')).map((row) => [row.resId, row.studyTime, row.studyFinished])
    const added = ctx.clock.now()
    expect((await addCourse('c1')).body.success).toBe('1')
    advance(60)
    expect((await addCourse('c2')).body.success).toBe('1')
    expect(await courses()).toEqual([
      ['c2', 0, '0', dateText(added + 60 * SECOND)],
      ['c1', 0, '0', dateText(added)],
    ])

    advance(40)
    expect((await save('v40', 40, 40)).body.success).toBe('1')
    const firstSave = ctx.clock.now()
    // Studied at the same moment, the two courses stand in the order of their ids, the greater first.
    expect(await courses()).toEqual([
      ['c2', 100, '1', dateText(firstSave)],
      ['c1', 50, '0', dateText(firstSave)],
    ])
    // The hidden course of p1 counts for nothing; p2 has no courses to finish.
    expect(await programmes()).toEqual([
      ['p2', 0, '0'],
      ['p1', 75, '0'],
    ])

    advance(50)
    expect((await save('v100', 50, 50)).body.success).toBe('1')
    // Half of v100 watched finishes nothing: a course counts finished resources.
    expect(await courses()).toEqual([
      ['c1', 50, '0', dateText(ctx.clock.now())],
      ['c2', 100, '1', dateText(firstSave)],
    ])
    expect(await programmes()).toEqual([
      ['p2', 0, '0'],
      ['p1', 75, '0'],
    ])
    advance(50)
    await save('v100', 50, 100)
    expect(await programmes()).toEqual([
      ['p2', 0, '0'],
      ['p1', 100, '1'],
    ])
    expect(await resources()).toEqual([
      ['v100', 100, '1'],
      ['v40', 40, '1'],
    ])
    expect((await rowsOf('MY_RESOURCE'))[0]).toEqual({
      resId: 'v100',
      studyUserId: ME,
      resName: '资源 v100',
      resPhoto: '/v100.webp',
      studyTime: 100,
      studyBreakpoint: 100,
      studyFinished: '1',
      source: '0',
      createDate: dateText(firstSave + 50 * SECOND),
      updateDate: dateText(ctx.clock.now()),
    })
    expect((await rowsOf('MY_COURSE'))[0]).toEqual({
      csId: 'c1',
      csName: '课程 c1',
      csPhoto: '/c1.webp',
      csImgs: '/c1.webp',
      csLecturer: 'c1 老师',
      updateDate: dateText(ctx.clock.now()),
      lcsProcess: 100,
      lcsStudyFinished: '1',
    })
  })

  describe('paging', () => {
    const SIZE = 23
    // Three rows share each moment, so that the key decides among them.
    const momentOf = (i: number) => ctx.clock.now() - Math.floor(i / 3) * MINUTE
    const idOf = (i: number) => `g${String(i).padStart(2, '0')}`

    /** SIZE rows in each list of the student, and as many for the other student, who must never show. */
    async function fillLists() {
      const { kysely } = ctx.db
      const { siteId } = ctx
      const indexes = Array.from({ length: SIZE }, (_, i) => i)
      // Only the generated programmes, without the fixture's sign-ups.
      await kysely.deleteFrom('student_programme').where('studentId', '=', ME).execute()
      await insertCourses(
        kysely,
        indexes.map((i) => fixtureCourse(siteId, idOf(i), momentOf(i))),
      )
      await insertResources(
        kysely,
        indexes.map((i) => ({
          resourceId: idOf(i),
          siteId,
          name: idOf(i),
          introduction: '',
          picture: '',
          categoryId: null,
          sortWeight: 0,
          status: '1',
          createDate: 0,
          updateDate: 0,
        })),
      )
      await insertProgrammes(
        kysely,
        indexes.map((i) => ({
          programmeId: idOf(i),
          siteId,
          name: idOf(i),
          picture: '',
          introduction: '',
          certified: '1',
          status: '1',
          createDate: 0,
          updateDate: 0,
        })),
      )
      for (const studentId of [ME, otherStudent]) {
        await kysely
          .insertInto('learn_course')
          .values(
            indexes.map((i) => ({ studentId, courseId: idOf(i), normal: '1', createDate: momentOf(i) })),
          )
          .execute()
        await kysely
          .insertInto('learn_resource')
          .values(
            indexes.map((i) => ({
              studentId,
              resourceId: idOf(i),
              siteId,
              studyTime: i,
              studyBreakpoint: 0,
              finished: '0',
              source: '0',
              creditedUntil: 0,
              // Half were never saved: they stand by the moment they were taken up.
              lastSavedAt: i % 2 === 0 ? momentOf(i) : null,
              createDate: i % 2 === 0 ? 0 : momentOf(i),
              updateDate: 0,
            })),
          )
          .execute()
        await insertSignUps(
          kysely,
          indexes.map((i) => ({ studentId, programmeId: idOf(i), signedUpAt: momentOf(i) })),
        )
        await kysely
          .insertInto('collection')
          .values(
            indexes.map((i) => ({
              id: `${studentId}-${idOf(i)}`,
              siteId,
              studentId,
              type: 'course',
              objectId: idOf(i),
              name: idOf(i),
              picture: '',
              createDate: momentOf(i),
            })),
          )
          .execute()
      }
    }

    /** The ids by their moment, then by themselves, the oldest first or the newest. */
    const ordered = (direction: 'asc' | 'desc') => {
      const ids = Array.from({ length: SIZE }, (_, i) => i)
        .sort((a, b) => momentOf(a) - momentOf(b) || a - b)
        .map(idOf)
      return direction === 'asc' ? ids : ids.reverse()
    }
    it.each<[List, string, object, 'asc' | 'desc']>([
      ['MY_RESOURCE', 'resId', {}, 'desc'],
      ['MY_COURSE', 'csId', {}, 'desc'],
      ['MY_CERT', 'czId', {}, 'desc'],
      ['MY_COLLECTION', 'objId', {}, 'asc'],
      ['MY_COLLECTION', 'objId', { sorts: 'createDate=1' }, 'desc'],
    ])('pages %s by its totalCount, in its order (%s, %o)', async (name, idField, extra, direction) => {
      await fillLists()
      const seen: unknown[] = []
      for (const [page, size] of [
        [1, 10],
        [2, 10],
        [3, 3],
        [4, 0],
      ] as const) {
        const { rows, totalCount } = await list(name, page, 10, extra)
        expect(totalCount).toBe(SIZE)
        expect(rows).toHaveLength(size)
        seen.push(...rows.map((row) => row[idField]))
      }
      expect(seen).toEqual(ordered(direction))
    })
  })

  describe('a programme’s courses', () => {
    const courses = (payload: object) => call(paths.CERT_COURSE, payload)

    it.each<[string, object, string[], number]>([
      ['in the programme’s order, without its hidden course', { czId: 'p1' }, ['c2', 'c1'], 2],
      ['narrowed to one course', { czId: 'p1', csId: 'c1' }, ['c1'], 1],
      ['all of them for an empty csId', { czId: 'p1', csId: '' }, ['c2', 'c1'], 2],
      ['narrowed to its hidden course: none', { czId: 'p1', csId: 'c3' }, [], 0],
      ['narrowed to a course of another programme: none', { czId: 'p2', csId: 'c1' }, [], 0],
      ['by pages', { czId: 'p1', page: 2, rows: 1 }, ['c1'], 2],
    ])('lists them %s', async (_case, payload, ids, totalCount) => {
      const reply = await courses(payload)
      expect(reply.body).toMatchObject({ success: '1', totalCount })
      expect((reply.body.data as Row[]).map((row) => row.id)).toEqual(ids)
    })

    it('answers each course as the course list screen shows it', async () => {
      const reply = await courses({ czId: 'p1', csId: 'c2' })
      expect(reply.body.data).toEqual([
        {
          id: 'c2',
          csName: '课程 c2',
          csImgs: '/c2.webp',
          csLecturer: 'c2 老师',
          updateDate: dateText(ctx.clock.now()),
        },
      ])
    })

    it.each([
      ['a programme not signed up for', { czId: 'p4' }, '403', '你没有报名这个证书项目'],
      ['an unknown programme', { czId: 'nope' }, '404', '证书项目不存在'],
      ['a hidden programme', { czId: 'p3' }, '404', '证书项目不存在'],
      ['a programme of another site', { czId: 'elsewhere' }, '404', '证书项目不存在'],
      ['no programme', {}, '100', expect.any(String)],
    ])('refuses %s', async (_case, payload, success, message) => {
      expect((await courses(payload)).body).toMatchObject({ success, message, data: null })
    })
  })

  it('answers a resource by its id exactly as the resource detail takes it', async () => {
    const detail = await call(resourcePaths.RES_DETAIL, { resId: 'v40' })
    const byId = await call(resourcePaths.RES_DETAIL_BY_ID, { resId: 'v40' })
    expect(byId.body).toMatchObject({ success: '1' })
    expect(byId.body.data).toEqual((detail.body.data as Row[])[0])
    for (const resId of ['hidden', 'nope']) {
      expect((await call(resourcePaths.RES_DETAIL_BY_ID, { resId })).body).toMatchObject({
        success: '404',
        message: '资源不存在',
      })
    }
  })

  it('keeps a programme’s name and picture on its favourite, and marks only published ones of the site', async () => {
    const mark = (objId: string) => call(interactPaths.INTERACT_COLLECTION_INSERT, { type: 'cert', objId })
    expect((await mark('p1')).body.success).toBe('1')
    expect(await rowsOf('MY_COLLECTION')).toEqual([
      {
        id: expect.any(String),
        type: 'cert',
        objId: 'p1',
        tag: '项目 p1',
        src: '/p1.webp',
        createDate: dateText(ctx.clock.now()),
      },
    ])
    for (const objId of ['p3', 'elsewhere']) expect((await mark(objId)).body.success).toBe('404')
  })

  const studentFields = Object.entries(lists).flatMap(([name, [path, payload]]) =>
    ['custId', 'studyUserId']
      .filter((field) => field in payload)
      .map((field) => [`${name} ${field}`, path, payload, field] as const),
  )
  it.each(studentFields)('refuses %s naming another student', async (_case, path, payload, field) => {
    expect((await call(path, { ...payload, [field]: otherStudent })).body).toMatchObject({
      success: '105',
      data: null,
    })
  })

  it.each([...Object.values(lists).map(([path]) => path), paths.CERT_COURSE, resourcePaths.RES_DETAIL_BY_ID])(
    'answers %s with 007 without a signed-in session',
    async (path) => {
      expect(
        (await ctx.server.call(path, { header: {}, payload: { czId: 'p1', resId: 'v40' } })).body.success,
      ).toBe('007')
    },
  )
})
