/*
 * Fires the saves of 24 students in one burst, nine per student, then compares the replies with
 * the rows left in the database. Every student is created and signed in beforehand, and the clock
 * is advanced only before the burst, so the totals do not depend on which save arrives first. The
 * checks go from study records to save claims to course progress, with expected counts worked out
 * from the constants below.
 */
import { beforeEach, expect, it } from 'vitest'
import { describeOnDialects } from '../../test/harness.ts'
import { insertLearningFixture } from '../../test/learning-fixture.ts'
import { signedInCall } from '../../test/server.ts'
import { paths } from './index.ts'

const SECOND = 1000
const STUDENTS = 24
const SAVES = 6

// Saves that arrive together are written in batches (several at once on PostgreSQL): they must come out as if
// each had been written alone, one after the other.
describeOnDialects('learning saves of many students at once', (ctx) => {
  let students: { studentId: string; token: string }[]
  beforeEach(async () => {
    await insertLearningFixture(ctx.server)
    students = []
    for (let i = 0; i < STUDENTS; i++) {
      const student = await ctx.build.student({ loginName: `many-${i}` })
      students.push({ studentId: student.studentId, token: (await ctx.build.signedIn(student)).token })
    }
  })

  it('credits each save once, repeats nothing, and keeps every record and course apart', async () => {
    ctx.clock.advance(60 * SECOND)
    const save = (
      { studentId, token }: (typeof students)[number],
      n: number,
      resId: string,
      saveId: string,
    ) =>
      signedInCall(ctx.server, paths.LEARN_SAVE, token, {
        studyUserId: studentId,
        resId,
        studyTime: 10,
        studyBreakpoint: n,
        saveId,
      })
    // Nothing is awaited between the calls, so 24 × 9 = 216 requests overlap. Padding brings the
    // shortest ids to 16 characters, the least a save id may have, and the copy of the first save
    // is padded alike so that both carry the same id.
    const replies = await Promise.all(
      students.flatMap((student, i) => [
        ...Array.from({ length: SAVES }, (_, n) =>
          save(student, n, 'v100', `many-${i}-save-${n}`.padEnd(16, '0')),
        ),
        // A copy of the first save, and a save of another resource, among them.
        save(student, 0, 'v100', `many-${i}-save-0`.padEnd(16, '0')),
        save(student, 39, 'v40', `many-${i}-other-0`.padEnd(16, '0')),
        save(student, 1, 'nope', `many-${i}-nope-0`.padEnd(16, '0')),
      ]),
    )
    // Promise.all keeps the order of the calls, whatever the order of completion: per student
    // eight accepted saves, the copy included, then the refusal of the unknown resource.
    expect(replies.map((reply) => reply.body.success)).toEqual(
      students.flatMap(() => [...Array(SAVES + 2).fill('1'), '404']),
    )
    const records = await ctx.db.kysely
      .selectFrom('learn_resource')
      .select(['studentId', 'resourceId', 'studyTime', 'finished'])
      .where(
        'studentId',
        'in',
        students.map((student) => student.studentId),
      )
      .orderBy('studentId')
      .orderBy('resourceId')
      .execute()
    // Six saves of 10 s make 60 s; a copy counted again would show as 70. Position 39 of v40 is
    // past 95 % of its 40 s, while v100 stays at 5 of 100 or less.
    expect(records).toEqual(
      students
        .map((student) => student.studentId)
        .sort()
        .flatMap((studentId) => [
          { studentId, resourceId: 'v100', studyTime: SAVES * 10, finished: '0' },
          { studentId, resourceId: 'v40', studyTime: 10, finished: '1' },
        ]),
    )
    const claims = await ctx.db.kysely
      .selectFrom('learn_save_claim')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .executeTakeFirstOrThrow()
    // One claim per id and record: 24 × (6 + 1) = 168. Neither the copy nor the refused resource
    // adds a row.
    expect(Number(claims.count)).toBe(STUDENTS * (SAVES + 1))
    // c2 links only v40, which every student finished; c1 links v40 and v100.
    const progress = await ctx.db.kysely
      .selectFrom('learn_course_progress')
      .select(['courseId', 'progress', 'finished'])
      .where(
        'studentId',
        'in',
        students.map((student) => student.studentId),
      )
      .execute()
    expect(progress.filter((row) => row.courseId === 'c2')).toEqual(
      Array(STUDENTS).fill({ courseId: 'c2', progress: 100, finished: '1' }),
    )
    expect(progress.filter((row) => row.courseId === 'c1')).toEqual(
      Array(STUDENTS).fill({ courseId: 'c1', progress: 50, finished: '0' }),
    )
  })
})
