/*
 * Follows the overview's tallies through migration 021: seconds studied per time slot and per
 * resource, students per course, and each student's last use. The first test fills a school at
 * 020, migrates to the latest and compares the tallies with the rows that were there, then writes
 * again and compares once more. The second, on PostgreSQL alone, holds one transaction open to see
 * whether another that credits the same resource can commit meanwhile. `insertSchool` supplies the
 * same rows to both, and the expected figures rest on its numbers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dialects, openTestDatabase, type TestDatabase } from '../../test/dialects.ts'
import type { Queryable } from '../database.ts'
import { LEARN_SLOT_MS } from './021-school-console.ts'
import { migrateToLatest, migrateUpTo } from './index.ts'

const T = Date.UTC(2025, 0, 1)
/**
 * T is midnight UTC, so quarter hours divide it evenly and SLOT is a whole number.
 */
const SLOT = T / LEARN_SLOT_MS

/** A school of a gateway before 021: two students, one resource studied by both, a course one of them joined. */
async function insertSchool(db: Queryable) {
  await db
    .insertInto('site')
    .values({ siteId: 's1', domain: 'a.example', name: 'a', merchantId: 'm', createDate: T })
    .execute()
  const student = (studentId: string) => ({
    studentId,
    siteId: 's1',
    loginName: studentId,
    passwordHash: 'x',
    name: '',
    shortName: '',
    photo: '',
    phone: '',
    email: '',
    sex: '',
    idCardNo: '',
    status: '1',
    createDate: T,
    updateDate: T,
  })
  await db
    .insertInto('student')
    .values([student('u1'), student('u2')])
    .execute()
  const made = { siteId: 's1', name: 'x', picture: '', status: '1', createDate: T, updateDate: T }
  await db
    .insertInto('resource')
    .values({ ...made, resourceId: 'r1', introduction: '', categoryId: null, sortWeight: 0 })
    .execute()
  await db
    .insertInto('course')
    .values({
      ...made,
      courseId: 'c1',
      lecturer: '',
      summary: '',
      introduction: '',
      schedule: '',
      isLive: '0',
    })
    .execute()
  // `lastSavedAt` decides the slot a record's seconds are tallied in: u1's 300 go to SLOT and u2's
  // 120 to SLOT + 1, while both add to the total of r1, 420 in all.
  const record = (studentId: string, studyTime: number, lastSavedAt: number) => ({
    studentId,
    resourceId: 'r1',
    siteId: 's1',
    studyTime,
    studyBreakpoint: 0,
    finished: '0',
    source: '0',
    creditedUntil: lastSavedAt,
    lastSavedAt,
    createDate: T,
    updateDate: lastSavedAt,
  })
  await db
    .insertInto('learn_resource')
    .values([record('u1', 300, T), record('u2', 120, T + LEARN_SLOT_MS)])
    .execute()
  await db
    .insertInto('learn_course')
    .values({ studentId: 'u1', courseId: 'c1', normal: '1', createDate: T })
    .execute()
  // Only u2 has a session, last seen five slots after T and so later than its save at one slot. u1
  // has none, and its last use is expected at T, the time of its save.
  await db
    .insertInto('session')
    .values({
      tokenHash: 'h',
      siteId: 's1',
      studentId: 'u2',
      uuid: '',
      createdAt: T,
      lastSeenAt: T + 5 * LEARN_SLOT_MS,
      expiresAt: T * 2,
      revokedAt: null,
    })
    .execute()
}

for (const dialect of dialects()) {
  describe(`the overview tallies on ${dialect}`, () => {
    let database: TestDatabase | undefined
    afterEach(() => database?.dispose())

    it("starts the overview's tallies and the students' last use from the rows already there, then keeps them", async () => {
      database = await openTestDatabase(dialect, (db) => migrateUpTo(db, '020-video-uploads'))
      const { db } = database
      await insertSchool(db.kysely)
      await migrateToLatest(db)
      const read = async () => ({
        slots: await db.kysely
          .selectFrom('learn_time_slot')
          .select(['slot', 'seconds'])
          .orderBy('slot')
          .execute(),
        resources: await db.kysely
          .selectFrom('resource_study_total')
          .select(['resourceId', 'seconds'])
          .execute(),
        courses: await db.kysely.selectFrom('course_join_total').select(['courseId', 'students']).execute(),
      })
      expect(await read()).toEqual({
        slots: [
          { slot: SLOT, seconds: 300 },
          { slot: SLOT + 1, seconds: 120 },
        ],
        resources: [{ resourceId: 'r1', seconds: 420 }],
        courses: [{ courseId: 'c1', students: 1 }],
      })
      const activity = await db.kysely
        .selectFrom('student_activity')
        .select(['studentId', 'lastSeenAt'])
        .orderBy('studentId')
        .execute()
      expect(activity).toEqual([
        { studentId: 'u1', lastSeenAt: T },
        { studentId: 'u2', lastSeenAt: T + 5 * LEARN_SLOT_MS },
      ])

      // A credit adds only its growth, at the quarter hour of its save; a position alone adds nothing.
      const later = T + 3 * LEARN_SLOT_MS
      // 300 grows to 360, so 60 seconds land in SLOT + 3 and the total goes from 420 to 480; the
      // 300 already tallied stay in SLOT.
      await db.kysely
        .updateTable('learn_resource')
        .set({ studyTime: 360, lastSavedAt: later })
        .where('studentId', '=', 'u1')
        .execute()
      await db.kysely
        .updateTable('learn_resource')
        .set({ studyBreakpoint: 9 })
        .where('studentId', '=', 'u2')
        .execute()
      // The join row goes, but the course's total stays as a row with 0 students.
      await db.kysely.deleteFrom('learn_course').where('courseId', '=', 'c1').execute()
      expect(await read()).toEqual({
        slots: [
          { slot: SLOT, seconds: 300 },
          { slot: SLOT + 1, seconds: 120 },
          { slot: SLOT + 3, seconds: 60 },
        ],
        resources: [{ resourceId: 'r1', seconds: 480 }],
        courses: [{ courseId: 'c1', students: 0 }],
      })
    })

    // SQLite writes one transaction at a time anyway.
    it.runIf(dialect === 'postgres')(
      'lets learning saves of one resource commit side by side, each counted at its commit',
      async () => {
        database = await openTestDatabase(dialect)
        const { db } = database
        await insertSchool(db.kysely)
        // Each student has a record of their own, so the two saves share no `learn_resource` row;
        // what they share is the total of r1.
        const credit = (trx: Queryable, studentId: string, studyTime: number) =>
          trx.updateTable('learn_resource').set({ studyTime }).where('studentId', '=', studentId).execute()
        let releaseFirst = () => {}
        let firstCredited = () => {}
        const credited = new Promise<void>((resolve) => (firstCredited = resolve))
        const first = db.transaction(async (trx) => {
          await credit(trx, 'u1', 400)
          // Resolving `credited` resumes the test only after this callback has reached its next
          // await, so `releaseFirst` already holds the real resolver by then.
          firstCredited()
          await new Promise<void>((resolve) => (releaseFirst = resolve))
        })
        await credited
        // Counted as the record was written, the first save would hold the resource's total until it commits.
        const second = db.transaction((trx) => credit(trx, 'u2', 150))
        // False when the second save commits while the first is still open; true when two seconds
        // pass without that.
        const waited = await Promise.race([
          second.then(() => false),
          new Promise((resolve) => setTimeout(() => resolve(true), 2000)),
        ])
        // Released before the expectation, so that a failure does not leave the first transaction
        // open.
        releaseFirst()
        await Promise.all([first, second])
        expect(waited).toBe(false)
        const total = await db.kysely
          .selectFrom('resource_study_total')
          .select('seconds')
          .where('resourceId', '=', 'r1')
          .executeTakeFirstOrThrow()
        // u1 grows from 300 to 400 and u2 from 120 to 150, giving 550.
        expect(total.seconds).toBe(420 + 100 + 30)
      },
    )
  })
}
