/*
 * Drives the calls that add a resource, save learning and read the record as a signed-in student,
 * against a clock that moves only when a test advances it. Most expectations read the record back
 * through the gateway; save claims, course progress and the other student's rows are read straight
 * from the database. Exact totals follow from the seconds between saves, the play lengths of v40
 * (40 s) and v100 (100 s), and the allowance and backlog of the crediting rule. Adding a resource
 * first matters in the timing tests, because it fixes the moment from which the record's time is
 * counted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { LearnResource } from '../../db/schema/index.ts'
import { DAY } from '../../test/clock.ts'
import { describeOnDialects, type HarnessContext } from '../../test/harness.ts'
import { insertLearningFixture } from '../../test/learning-fixture.ts'
import { signedInCall } from '../../test/server.ts'
import { paths } from './index.ts'
import { purgeSaveClaims } from './learn-save-claims.ts'
import { ALLOWANCE_SECONDS, BACKLOG_SECONDS } from './learning-credit.ts'

const SECOND = 1000
const OTHER_STUDENT = 'other-student'
/**
 * The largest integer that a claim can carry exactly. It is accepted and then capped by the
 * crediting, whereas 2 ** 60 further down is refused as invalid.
 */
const HUGE = Number.MAX_SAFE_INTEGER
/** Save ids of the shape the app sends: 32 hexadecimal digits. */
const saveIdOf = (n: number) => n.toString(16).padStart(32, '0')

/**
 * The learning fixture, c1 linking v40 twice and the hidden resource too. Another student of the site has records
 * of their own.
 */
async function insertFixture(ctx: HarnessContext) {
  const { siteId, now } = await insertLearningFixture(ctx.server, { repeatsInC1: true })
  await ctx.build.student({ loginName: 'other', studentId: OTHER_STUDENT, password: null })
  const othersRecord = (resourceId: string): LearnResource => ({
    studentId: OTHER_STUDENT,
    resourceId,
    siteId,
    studyTime: 500,
    studyBreakpoint: 99,
    finished: '1',
    source: '1',
    creditedUntil: now,
    lastSavedAt: now,
    createDate: now,
    updateDate: now,
  })
  await ctx.db.kysely
    .insertInto('learn_resource')
    .values([othersRecord('v40'), othersRecord('v100')])
    .execute()
}

describeOnDialects('the learning record', (ctx) => {
  let token: string
  let custId: string
  beforeEach(async () => {
    const student = await ctx.build.student()
    custId = student.studentId
    token = (await ctx.build.signedIn(student)).token
    await insertFixture(ctx)
  })

  const call = (path: string, payload: object) =>
    signedInCall(ctx.server, path, token, { studyUserId: custId, ...payload })
  const add = (resId: string, source = '0') => call(paths.ADD_TO_MY_RESOURCE, { resId, source })
  // Sends no save id, so nothing recognises a repeat and each call counts as a save of its own.
  // The default position 10 is far below 95 % of either video, so it finishes nothing by accident.
  // The parameters are unknown so that tests can send values of a wrong type.
  const save = (resId: string, studyTime: unknown, studyBreakpoint: unknown = 10) =>
    call(paths.LEARN_SAVE, { resId, studyTime, studyBreakpoint })
  // Answers a list that is empty while the student has no record of the resource, which the
  // refusal tests use to show that nothing was stored.
  const process = async (resId: string) => {
    const reply = await call(paths.RESOURCE_PROCESS, { resId, resinfo: '1' })
    expect(reply.body.success).toBe('1')
    return reply.body.data as Record<string, unknown>[]
  }
  // Falls back to an empty object, so a missing record fails the caller's comparison instead of
  // throwing here.
  const record = async (resId: string) => (await process(resId))[0] ?? {}
  const advance = (seconds: number) => ctx.clock.advance(seconds * SECOND)
  // Reads the table directly, because the gateway refuses this student's token for another
  // student's id.
  const othersRecords = () =>
    ctx.db.kysely
      .selectFrom('learn_resource')
      .select(['resourceId', 'studyTime', 'studyBreakpoint', 'finished', 'updateDate'])
      .where('studentId', '=', OTHER_STUDENT)
      .orderBy('resourceId')
      .execute()

  it('adds a resource once, keeping the first source, and answers the record', async () => {
    expect(await process('v40')).toEqual([])
    expect((await add('v40', '0')).body).toMatchObject({ success: '1' })
    advance(60)
    expect((await add('v40', '1')).body).toMatchObject({ success: '006' })
    // The second add came 60 s later with source 1, yet source and both dates are still those of
    // the first.
    expect(await process('v40')).toEqual([
      {
        resId: 'v40',
        studyUserId: custId,
        resName: '资源 v40',
        resPhoto: '/v40.webp',
        studyTime: 0,
        studyBreakpoint: 0,
        studyFinished: '0',
        source: '0',
        createDate: '2025-03-05 09:07:03',
        updateDate: '2025-03-05 09:07:03',
      },
    ])
  })

  it.each([
    ['an unknown resource', 'nope'],
    ['a hidden resource', 'hidden'],
  ])('refuses to add or save %s', async (_case, resId) => {
    expect((await add(resId)).body).toMatchObject({ success: '404', message: '资源不存在' })
    expect((await save(resId, 5)).body).toMatchObject({ success: '404', message: '资源不存在' })
  })

  // Totals are cumulative. In the first case the save at 60 s finds 30 s uncredited plus the
  // allowance of 5, so 300 becomes 35 and the total 65; the borrowed 5 s leave 25 + 5 = 30 for the
  // save at 90 s. In the idle case the save at 600 s leaves 60 s of backlog, so one second later
  // 61 + 5 = 66 can be earned: 30 + 66 = 96.
  it.each<[string, [advanceSeconds: number, claimed: number][], number[]]>([
    [
      'two saves 30 s apart claiming 30 and 300 cap the second',
      [
        [30, 30],
        [30, 300],
        [30, 30],
      ],
      [30, 65, 95],
    ],
    [
      'saves every second claiming 6 s earn a second each once the allowance is used',
      [
        [1, 6],
        [1, 6],
        [1, 6],
        [1, 6],
      ],
      [6, 7, 8, 9],
    ],
    [
      'a save overtaken by a later one loses nothing',
      [
        [35, 5],
        [0, 30],
      ],
      [5, 35],
    ],
    ['a save after failed ones carries all their seconds', [[90, 91]], [91]],
    [
      'idle time is not banked beyond a minute',
      [
        [600, 30],
        [1, 300],
      ],
      [30, 96],
    ],
  ])('credits learning time by the wall clock: %s', async (_case, saves, totals) => {
    await add('v100')
    const seen: unknown[] = []
    for (const [seconds, claimed] of saves) {
      advance(seconds)
      expect((await save('v100', claimed)).body).toMatchObject({ success: '1', data: null })
      // The save itself answers no data, so the record is read after each one to see what that
      // save earned.
      seen.push((await record('v100')).studyTime)
    }
    expect(seen).toEqual(totals)
  })

  // Three days after the last save, huge claims come in quick succession and then one a second.
  it.each([
    ['without save ids', (_n: number) => ({})],
    ['each under a new save id', (n: number) => ({ saveId: saveIdOf(n) })],
  ])('bounds huge claims after a long idle time, %s', async (_case, idOf) => {
    await add('v100')
    advance(30)
    await save('v100', 30)
    advance(3 * 86_400)
    const seen: unknown[] = []
    // Each number is the pause before a save, so the first four arrive at the same moment. The
    // index gives every save its own id in the second case, which shows that fresh ids open no
    // extra credit.
    for (const [n, seconds] of [0, 0, 0, 0, 1, 1, 1].entries()) {
      advance(seconds)
      const reply = await call(paths.LEARN_SAVE, {
        resId: 'v100',
        studyTime: HUGE,
        studyBreakpoint: 10,
        ...idOf(n),
      })
      expect(reply.body).toMatchObject({ success: '1' })
      seen.push((await record('v100')).studyTime)
    }
    // The first claim earns one play and the allowance, the second the backlog a save it overtook may
    // fill; then the wall clock rules, the allowance being borrowed already.
    expect(seen).toEqual([135, 200, 200, 200, 201, 202, 203])
    // From the first huge claim to the fourth no time passes, so the gain of 170 s is exactly the
    // limit: 105 for the first claim, 65 for the second, nothing for the next two.
    expect(200 - 30).toBe(100 + BACKLOG_SECONDS + 2 * ALLOWANCE_SECONDS)
  })

  it('credits a huge first claim of a record three days old at most one play and the allowance', async () => {
    await add('v40')
    advance(3 * 86_400)
    // Three idle days would cover far more, but the claim is cut to 40 + 5 before it is held
    // against the clock.
    expect((await save('v40', HUGE, 40)).body).toMatchObject({ success: '1' })
    expect(await record('v40')).toMatchObject({ studyTime: 45, studyBreakpoint: 40, studyFinished: '1' })
  })

  // At double speed the position runs two seconds a second, the learning time one: the wall clock's.
  it.each<[string, [advanceSeconds: number, claimed: number, breakpoint: number][], number]>([
    ['one save at the end', [[20, 20, 40]], 20],
    ['one save with the second its ticker ran ahead', [[20, 21, 40]], 21],
    [
      'a save every ten seconds',
      [
        [10, 10, 20],
        [10, 11, 40],
      ],
      21,
    ],
  ])('credits a whole play at double speed in full: %s', async (_case, saves, total) => {
    // Reaching position 40 takes only 20 s of clock time, so the finish must come from the
    // position and not from the learning time. With two saves, the second claims 11 s against 10 s
    // passed plus the allowance and is credited whole: 10 + 11 = 21.
    await add('v40')
    for (const [seconds, claimed, breakpoint] of saves) {
      advance(seconds)
      expect((await save('v40', claimed, breakpoint)).body).toMatchObject({ success: '1', data: null })
    }
    expect(await record('v40')).toMatchObject({ studyTime: total, studyBreakpoint: 40, studyFinished: '1' })
  })

  it('creates the record at the first save, crediting at most the play length and the allowance', async () => {
    // No add comes before and the clock is not advanced, yet 45 s are credited: a record born from
    // a save is not limited to the time since its own creation. It gets source 0, and a later add
    // finds it present.
    expect((await save('v40', 500, 30)).body).toMatchObject({ success: '1' })
    expect(await record('v40')).toMatchObject({ studyTime: 45, studyBreakpoint: 30, source: '0' })
    expect((await add('v40', '1')).body).toMatchObject({ success: '006' })
  })

  it('loses nothing when saves of one record arrive together', async () => {
    await add('v100')
    advance(60)
    // Six claims of 10 s fill the 60 s that passed, so one update overwriting another would leave
    // less than 60. The save of v40 in the same burst belongs to another record and must not
    // disturb the sum.
    const replies = await Promise.all([...Array(6).fill('v100'), 'v40'].map((resId) => save(resId, 10)))
    expect(replies.map((reply) => reply.body.success)).toEqual(Array(7).fill('1'))
    expect(await record('v100')).toMatchObject({ studyTime: 60 })
  })

  it('keeps the last position, capped at the play length, and finishes at 95 % for good', async () => {
    await add('v40')
    const seen: unknown[] = []
    // 95 % of 40 s is 38, so 37 does not finish and 38 does. Going back to 5 moves the position
    // but keeps the finish, and 999 is stored as 40.
    for (const breakpoint of [37, 38, 5, 999]) {
      advance(10)
      await save('v40', 10, breakpoint)
      const { studyBreakpoint, studyFinished } = await record('v40')
      seen.push([studyBreakpoint, studyFinished])
    }
    expect(seen).toEqual([
      [37, '0'],
      [38, '1'],
      [5, '1'],
      [40, '1'],
    ])
  })

  it("keeps the progress of the published courses that link a saved resource, of the student's own records", async () => {
    // Course c3 is asked for although no row of it is expected, so progress wrongly kept for it
    // would fail the comparisons.
    const progress = () =>
      ctx.db.kysely
        .selectFrom('learn_course_progress')
        .select(['studentId', 'courseId', 'progress', 'finished', 'lastSavedAt'])
        .where('courseId', 'in', ['c1', 'c2', 'c3'])
        .orderBy('courseId')
        .execute()
    // Takes the save time from the clock when called, so an expected row has to be built after its
    // save and before the next advance.
    const row = (courseId: string, progress: number, finished: string) => ({
      studentId: custId,
      courseId,
      progress,
      finished,
      lastSavedAt: ctx.clock.now(),
    })
    advance(30)
    await save('v40', 30, 20)
    expect(await progress()).toEqual([row('c1', 0, '0'), row('c2', 0, '0')])
    advance(30)
    await save('v40', 30, 38)
    // One of the two resources that count in c1 is finished, hence 50: the repeated link to v40
    // and the hidden resource do not shift the share.
    expect(await progress()).toEqual([row('c1', 50, '0'), row('c2', 100, '1')])
    advance(30)
    await save('v100', 30, 95)
    // Course c2 does not link v100, so this save leaves its row alone, with the time of the save
    // 30 s before.
    expect(await progress()).toEqual([
      row('c1', 100, '1'),
      { ...row('c2', 100, '1'), lastSavedAt: ctx.clock.now() - 30 * SECOND },
    ])
  })

  describe('with save ids', () => {
    const saveUnder = (saveId: unknown, studyTime: number, studyBreakpoint = 10, resId = 'v100') =>
      call(paths.LEARN_SAVE, { resId, studyTime, studyBreakpoint, saveId })
    const claims = () =>
      ctx.db.kysely
        .selectFrom('learn_save_claim')
        .select(['resourceId', 'saveId', 'claimed'])
        .orderBy('resourceId')
        .orderBy('saveId')
        .execute()
    const [first, second] = [saveIdOf(1), saveIdOf(2)]
    // The record exists before the clock moves, so the 30 s that the tests then advance are what
    // the saves can claim, plus the allowance.
    beforeEach(() => add('v100'))

    it('counts a save sent twice once, and still keeps the position and the end', async () => {
      advance(30)
      expect((await saveUnder(first, 30, 20)).body).toMatchObject({ success: '1', data: null })
      // The repeat adds no seconds but brings a new position: 96 of 100 is past the 95 % mark, so
      // it finishes the resource.
      advance(1)
      expect((await saveUnder(first, 30, 96)).body).toMatchObject({ success: '1', data: null })
      expect(await record('v100')).toMatchObject({ studyTime: 30, studyBreakpoint: 96, studyFinished: '1' })
      expect(await claims()).toEqual([{ resourceId: 'v100', saveId: first, claimed: 30 }])
    })

    it('counts a save once when its copies arrive together', async () => {
      advance(30)
      const replies = await Promise.all(Array.from({ length: 5 }, () => saveUnder(first, 30)))
      expect(replies.map((reply) => reply.body.success)).toEqual(Array(5).fill('1'))
      expect(await record('v100')).toMatchObject({ studyTime: 30 })
    })

    // The claim row keeps the largest number of seconds seen under the id, and a save is credited
    // the difference. Here 31 is followed by 61 - 31 = 30, then nothing for the late 31, then 91 -
    // 61 = 30.
    it('credits a retried save with more seconds only the growth, and a late smaller copy nothing', async () => {
      const seen: unknown[] = []
      for (const [seconds, claimed] of [
        [30, 31],
        [30, 61],
        [0, 31],
        [30, 91],
      ]) {
        advance(seconds!)
        await saveUnder(first, claimed!)
        seen.push((await record('v100')).studyTime)
      }
      expect(seen).toEqual([31, 61, 61, 91])
      expect(await claims()).toEqual([{ resourceId: 'v100', saveId: first, claimed: 91 }])
    })

    it('counts the seconds of different ids, of a save without id and of another record separately', async () => {
      advance(30)
      await saveUnder(first, 25)
      await saveUnder(second, 5)
      await save('v100', 2)
      await saveUnder(first, 25, 10, 'v40')
      // 25 + 5 + 2 = 32 s, within the 30 s passed and the allowance. The save without an id counts
      // but leaves no claim row, and the same id used on v40 neither blocks nor reduces the credit
      // there.
      expect(await record('v100')).toMatchObject({ studyTime: 32 })
      expect(await record('v40')).toMatchObject({ studyTime: 25 })
      expect(await claims()).toEqual([
        { resourceId: 'v100', saveId: first, claimed: 25 },
        { resourceId: 'v100', saveId: second, claimed: 5 },
        { resourceId: 'v40', saveId: first, claimed: 25 },
      ])
    })

    it("forgets a record's ids a day after they were last seen, at its next save or the hourly purge", async () => {
      advance(30)
      await saveUnder(first, 30)
      await saveUnder(first, 30, 10, 'v40')
      // Stops a minute short of a day and repeats the first id on v100 only. That renews its time,
      // so it survives the save one minute later, when the unrepeated one on v40 is a full day
      // old.
      advance(DAY / SECOND - 60)
      await saveUnder(first, 30)
      advance(60)
      await saveUnder(second, 5)
      expect(await claims()).toEqual([
        { resourceId: 'v100', saveId: first, claimed: 30 },
        { resourceId: 'v100', saveId: second, claimed: 5 },
        { resourceId: 'v40', saveId: first, claimed: 30 },
      ])
      // The first id was now last seen a day and 30 s ago and goes with this save; the second, 30
      // s short of a day, stays. The old claim on v40 also stays, because a save clears only the
      // ids of its own record.
      advance(DAY / SECOND - 30)
      await saveUnder(second, 5)
      expect(await claims()).toEqual([
        { resourceId: 'v100', saveId: second, claimed: 5 },
        { resourceId: 'v40', saveId: first, claimed: 30 },
      ])
      // The purge works across records by a cutoff time, so it removes the claim on v40 without
      // any save there. The second id was seen at this very moment and is kept.
      await purgeSaveClaims(ctx.db.kysely, ctx.clock.now() - DAY)
      expect(await claims()).toEqual([{ resourceId: 'v100', saveId: second, claimed: 5 }])
      // Forgetting an id takes back no credit: 30 s of the first and 5 s of the second remain.
      expect(await record('v100')).toMatchObject({ studyTime: 35 })
    })

    // Several values have an allowed length and fail for another reason: the Chinese text has 16
    // characters and the number 16 digits. An explicit null is refused too, although a save that
    // leaves the field out is accepted.
    it.each([
      ['an empty text', ''],
      ['a short text', 'abc123'],
      ['a text of 65 characters', 'a'.repeat(65)],
      ['a text with a space', 'abcdefgh 12345678'],
      ['a text with other signs', 'abcdefgh/12345678'],
      ['a text in Chinese', '保存编号保存编号保存编号保存编号'],
      ['a number', 1234567890123456],
      ['null', null],
    ])('refuses a saveId of %s clearly, changing nothing', async (_case, saveId) => {
      advance(30)
      await saveUnder(first, 30, 20)
      advance(30)
      // If this save got through, it would add 30 s and finish the resource at 96, so the
      // unchanged record below proves that the refusal came before any write.
      expect((await saveUnder(saveId, 30, 96)).body).toMatchObject({
        success: '100',
        message: '保存编号须为 16 至 64 位的字母、数字、“_”或“-”',
      })
      expect(await record('v100')).toMatchObject({ studyTime: 30, studyBreakpoint: 20, studyFinished: '0' })
      expect(await claims()).toEqual([{ resourceId: 'v100', saveId: first, claimed: 30 }])
    })
  })

  // Digits in text are refused like any other text; nothing is converted to a number.
  it.each([
    ['-1', -1],
    ['1.5', 1.5],
    ['"x"', 'x'],
    ['"30"', '30'],
    ['a huge number', 2 ** 60],
  ])('refuses a studyTime of %s clearly, storing nothing', async (_case, studyTime) => {
    advance(30)
    expect((await save('v40', studyTime)).body).toMatchObject({
      success: '100',
      message: '学习时长须为不小于 0 的整数秒',
    })
    // A valid first save would have created the record, so an empty list shows that the refusal
    // stored nothing.
    expect(await process('v40')).toEqual([])
  })

  it.each([
    ['a missing studyTime', { studyBreakpoint: 10 }, '缺少请求参数 payload.studyTime'],
    ['a negative position', { studyTime: 5, studyBreakpoint: -1 }, '播放位置须为不小于 0 的整数秒'],
    ['a position in text', { studyTime: 5, studyBreakpoint: '10' }, '播放位置须为不小于 0 的整数秒'],
  ])('refuses %s clearly', async (_case, payload, message) => {
    expect((await call(paths.LEARN_SAVE, { resId: 'v40', ...payload })).body).toMatchObject({
      success: '100',
      message,
    })
    expect(await process('v40')).toEqual([])
  })

  it('never reads or writes another student’s record', async () => {
    const before = await othersRecords()
    // Each call carries the student's own valid token but names the other student, so the refusal
    // rests on the mismatch between the two and not on a missing session.
    for (const [path, payload] of [
      [paths.RESOURCE_PROCESS, { resId: 'v40', resinfo: '1' }],
      [paths.LEARN_SAVE, { resId: 'v40', studyTime: 5, studyBreakpoint: 5 }],
      [paths.ADD_TO_MY_RESOURCE, { resId: 'v40', source: '0' }],
    ] as const) {
      const reply = await signedInCall(ctx.server, path, token, { studyUserId: OTHER_STUDENT, ...payload })
      expect(reply.body, path).toMatchObject({ success: '105' })
    }
    // The refused calls were not redirected to the caller's own record either.
    expect(await process('v40')).toEqual([])
    advance(30)
    await save('v40', 30, 20)
    expect(await record('v40')).toMatchObject({ studyUserId: custId, studyTime: 30, studyBreakpoint: 20 })
    // Both students now have a record of v40. The save just made changes only the caller's, down
    // to the other's update date.
    expect(await othersRecords()).toEqual(before)
  })

  it.each([paths.RESOURCE_PROCESS, paths.LEARN_SAVE, paths.ADD_TO_MY_RESOURCE])(
    'answers 007 to %s without a signed-in session',
    async (path) => {
      const reply = await ctx.server.call(path, {
        header: {},
        payload: { studyUserId: custId, resId: 'v40', studyTime: 1, studyBreakpoint: 1, source: '0' },
      })
      expect(reply.body.success).toBe('007')
    },
  )
})
