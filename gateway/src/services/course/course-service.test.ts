/*
 * Exercises the student-facing course list over the test server, on each database dialect the
 * harness provides. Each test signs in a student, and the nested groups add their own catalogue on
 * top: a small one with names chosen to upset text search, and one of thousands with many equal
 * update times to test paging. Requests go through `courses`, and most checks compare names or ids
 * in order, with totalCount beside them where it matters. In `sorts`, updateDate=0 means oldest
 * first and updateDate=1 newest first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Course } from '../../db/schema/index.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { signedInCall } from '../../test/server.ts'
import { insertCourses } from './courses.ts'
import { paths } from './index.ts'

const DAY = 86_400_000
const START = Date.UTC(2025, 0, 1)

describeOnDialects('course-service', (ctx) => {
  const { course, signedIn, student } = ctx.build
  let token: string
  beforeEach(async () => {
    token = (await signedIn(await student())).token
  })

  const courses = (payload: object) => signedInCall(ctx.server, paths.COURSE_LIST, token, payload)
  const names = (data: unknown) => (data as { csName: string }[]).map((row) => row.csName)

  it('lists a catalogue as the app asks for it', async () => {
    // Twelve courses dated one to twelve days after START; the thirteenth, below, is dated START
    // itself. Oldest first, it must therefore lead the first page, and the 13 in total are more
    // than the 10 rows asked for.
    for (let i = 0; i < 12; i++) await course({ updateDate: START + (i + 1) * DAY })
    await course({
      name: '书法进阶：行书',
      picture: '/p/running-script.webp',
      lecturer: '孙文博',
      summary: '从楷书到行书',
      updateDate: START,
    })
    const reply = await courses({ rows: 10, page: 1, isLive: '0', sorts: 'updateDate=0' })
    expect(reply.body).toMatchObject({ success: '1', totalCount: 13, pageSize: 10 })
    const rows = reply.body.data as Record<string, string>[]
    expect(rows).toHaveLength(10)
    // An exact match, so the list must not carry detail fields such as the introduction or the
    // schedule.
    expect(rows[0]).toEqual({
      csId: expect.any(String),
      csName: '书法进阶：行书',
      csImgs: '/p/running-script.webp',
      csLecturer: '孙文博',
      csDesc: '从楷书到行书',
      isLive: '0',
      updateDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  describe('a catalogue of its own', () => {
    // Several names come in pairs that tell a literal search from a pattern: if `_` worked as a
    // wildcard, 'a_b' would also find 'axb 课', and a bare '%' would find everything.
    const fixtureNames = [
      '100%纯手工',
      '100 分秘诀',
      'a_b 课',
      'axb 课',
      "O'Brien 英语",
      'back\\slash',
      'English 入门',
      'ENGLISH 进阶',
      '书法',
    ]

    // Update times rise by a day per index, so the order of fixtureNames is also the updateDate=0
    // order. The live and hidden courses follow at days 20 and 21.
    beforeEach(async () => {
      const { siteId } = ctx
      const course = (name: string, i: number, extra: Partial<Course> = {}): Course => ({
        courseId: `c${i}`,
        siteId,
        name,
        picture: '',
        lecturer: '',
        summary: '',
        introduction: '',
        schedule: '',
        isLive: '0',
        status: '1',
        createDate: START,
        updateDate: START + i * DAY,
        ...extra,
      })
      await insertCourses(ctx.db.kysely, [
        ...fixtureNames.map((name, i) => course(name, i)),
        course('直播书法', 20, { isLive: '1' }),
        course('隐藏的书法', 21, { status: '0' }),
      ])
    })

    // The search text is trimmed, as the padded case shows. It finds one course although three
    // names contain the word, because isLive '0' drops the live one and the hidden one is never
    // listed.
    it.each([
      ['%', ['100%纯手工']],
      ['_', ['a_b 课']],
      ["'", ["O'Brien 英语"]],
      ['\\', ['back\\slash']],
      ['english', ['English 入门', 'ENGLISH 进阶']],
      ['  书法 ', ['书法']],
      ['100', ['100%纯手工', '100 分秘诀']],
      ['无此课程', []],
    ])('finds %j literally, ignoring case', async (csName, expected) => {
      const reply = await courses({ csName, isLive: '0' })
      expect(reply.body).toMatchObject({ success: '1', totalCount: expected.length })
      expect(names(reply.body.data)).toEqual(expected)
    })

    it('filters by isLive "0" and "1", and lists both without it; hidden courses never', async () => {
      expect((await courses({ isLive: '0', rows: 100 })).body.totalCount).toBe(9)
      expect(names((await courses({ isLive: '1' })).body.data)).toEqual(['直播书法'])
      expect(names((await courses({ csName: '书法' })).body.data)).toEqual(['书法', '直播书法'])
    })

    it.each([
      ['updateDate=0', fixtureNames],
      ['updateDate=1', [...fixtureNames].reverse()],
    ])('pages through %s in order', async (sorts, expected) => {
      const seen: string[] = []
      // Nine courses at three a page fill three pages; the fourth must be empty yet still report a
      // totalCount of 9.
      for (let page = 1; page <= 4; page++) {
        const reply = await courses({ isLive: '0', sorts, rows: 3, page })
        expect(reply.body).toMatchObject({ totalCount: 9, pageSize: 3 })
        seen.push(...names(reply.body.data))
      }
      expect(seen).toEqual(expected)
    })
  })

  describe('a catalogue of thousands', () => {
    const MINUTE = 60_000
    // Spread over 300 distinct minutes. As 37 and 300 share no factor, neighbouring ids land far
    // apart: c0000 at minute 0, c0001 at 37, c0009 at 333 % 300 = 33. Id order thus cannot pass
    // for time order.
    const count = 2400
    // Eight courses share each update time, so that ties are broken by the id.
    const made = Array.from({ length: count }, (_, i) => ({
      courseId: `c${String(i).padStart(4, '0')}`,
      updateDate: START + ((i * 37) % 300) * MINUTE,
    }))
    // The expected order, worked out apart from the database. It sorts a copy, as sort changes its
    // array in place, and the ids are padded to four digits so that comparing them as text matches
    // their numbers.
    const inOrder = (rows: typeof made) =>
      [...rows]
        .sort((a, b) => a.updateDate - b.updateDate || (a.courseId < b.courseId ? -1 : 1))
        .map((row) => row.courseId)

    beforeEach(async () => {
      const { siteId } = ctx
      await insertCourses(
        ctx.db.kysely,
        made.map(({ courseId, updateDate }) => ({
          courseId,
          siteId,
          name: courseId,
          picture: '',
          lecturer: '',
          summary: '',
          introduction: '',
          schedule: '',
          isLive: '0',
          status: '1',
          createDate: START,
          updateDate,
        })),
      )
    })

    // Reads on until a page comes back empty: 2400 courses at 100 a page make 24 full pages and a
    // 25th that ends the loop.
    async function allPages(sorts: string): Promise<string[]> {
      const seen: string[] = []
      for (let page = 1; ; page++) {
        const reply = await courses({ isLive: '0', sorts, rows: 100, page })
        const ids = (reply.body.data as { csId: string }[]).map((row) => row.csId)
        if (ids.length === 0) return seen
        seen.push(...ids)
      }
    }

    it('answers every page deep in the list in order, before and after writes that move rows', async () => {
      // expectPages reads this variable when it is called, so reassigning it after the writes
      // gives the second run its new expectation.
      let rows = made
      const expectPages = async () => {
        expect(await allPages('updateDate=0')).toEqual(inOrder(rows))
        expect(await allPages('updateDate=1')).toEqual(inOrder(rows).reverse())
      }
      await expectPages()
      const { kysely } = ctx.db
      // The two oldest are c0000 and c0300, both at minute 0. Moving the first to minute 1000,
      // past the highest of 299, and deleting the second shifts every later row, so positions
      // remembered from the first run would now be wrong.
      const [first, second] = inOrder(rows)
      await kysely
        .updateTable('course')
        .set({ updateDate: START + 1000 * MINUTE })
        .where('courseId', '=', first!)
        .execute()
      await kysely.deleteFrom('course').where('courseId', '=', second!).execute()
      // Lands in the middle of the list, at a minute that eight courses already share, and comes
      // last among them by id. The total is 2400 again, so only the order gives a stale answer
      // away.
      await course({ courseId: 'c9999', name: 'c9999', updateDate: START + 150 * MINUTE })
      rows = [
        ...rows
          .filter((row) => row.courseId !== second)
          .map((row) => (row.courseId === first ? { ...row, updateDate: START + 1000 * MINUTE } : row)),
        { courseId: 'c9999', updateDate: START + 150 * MINUTE },
      ]
      await expectPages()
    })
  })

  // An unsupported sort field, a page size one above the limit and an unknown isLive value are
  // each refused with the same code, '100', so the message is what tells them apart.
  it.each([
    [{ sorts: 'createDate=1' }, '排序字段不支持'],
    [{ rows: 101 }, '每页条数必须是 1 到 100 的整数'],
    [{ isLive: '2' }, '请求参数 payload.isLive 不正确'],
  ])('refuses %j with a clear message', async (payload, message) => {
    expect((await courses(payload)).body).toMatchObject({ success: '100', message })
  })

  it('answers 007 without a signed-in session', async () => {
    const reply = await ctx.server.call(paths.COURSE_LIST, { header: {}, payload: { page: 1, rows: 10 } })
    expect(reply.body.success).toBe('007')
  })
})
