// How long the console's overview takes on a school with 100,000 learning records and as many course joins,
// each of its queries apart and the whole. `overview-scale.ts [sqlite|postgres]...`; PostgreSQL needs
// DATABASE_URL. The queries run in this process, one at a time: the figures are latencies.
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import type { Db, Dialect } from '../src/db/database.ts'
import { newId } from '../src/db/ids.ts'
import { countActiveStudents, countStudents } from '../src/services/base/student-activity.ts'
import { insertSite } from '../src/services/base/sites.ts'
import { insertStudent } from '../src/services/base/students.ts'
import { findMostJoinedCourses } from '../src/services/course/course-learners.ts'
import { insertCourses } from '../src/services/course/courses.ts'
import { learningSecondsByDay } from '../src/services/resource/learning-days.ts'
import { findMostWatchedResources } from '../src/services/resource/resource-learners.ts'
import { insertResources } from '../src/services/resource/resources.ts'
import { lastSiteDays, periodStarts } from '../src/services/resource/site-calendar.ts'
import { schoolOverview } from '../src/services/resource/overview-admin.ts'
import { openTestDatabase } from '../src/test/dialects.ts'

/**
 * The sizes work together: 100,000 records over 20,000 students make 5 each, over 2,000 resources
 * 50 each, and over 500 courses 200 each.
 */
const RECORDS = 100_000
const STUDENTS = 20_000
const RESOURCES = 2_000
const COURSES = 500
const DAYS_SPREAD = 90
const ROUNDS = 50
const TARGET_P95_MS = 20
const TIME_ZONE = 'Asia/Shanghai'
const DAY = 86_400_000
const BATCH = 500

/**
 * Inserts slices one after the other, the last one possibly shorter; an empty list inserts
 * nothing. Slicing keeps a statement's bound values within what a database accepts: a learning
 * record has 11 columns, so 500 rows bind 5,500 values, where all 100,000 would bind 1.1 million.
 */
async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<void>) {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH))
}

/** A school of the sizes above, its learning spread over the last DAYS_SPREAD days; answers its site. */
async function fillSchool(db: Db, now: number): Promise<string> {
  const siteId = newId()
  await insertSite(db.kysely, {
    siteId,
    domain: 'bench.example',
    name: '测量学校',
    merchantId: newId(),
    createDate: now,
  })
  // The columns that resources and courses have in common; each insert below spreads them and adds
  // its own.
  const made = { siteId, picture: '', introduction: '', status: '1', createDate: now, updateDate: now }
  const resourceIds = Array.from({ length: RESOURCES }, (_, i) => `r${i}`)
  await inBatches(resourceIds, (ids) =>
    insertResources(
      db.kysely,
      ids.map((resourceId) => ({ ...made, resourceId, name: resourceId, categoryId: null, sortWeight: 0 })),
    ),
  )
  const courseIds = Array.from({ length: COURSES }, (_, i) => `c${i}`)
  await inBatches(courseIds, (ids) =>
    insertCourses(
      db.kysely,
      ids.map((courseId) => ({
        ...made,
        courseId,
        name: courseId,
        lecturer: '',
        summary: '',
        schedule: '',
        isLive: '0',
      })),
    ),
  )
  const studentIds = Array.from({ length: STUDENTS }, (_, i) => `s${i}`)
  // Students go in one by one, so a single transaction spares a commit for each of the 20,000.
  await db.transaction(async (trx) => {
    for (const studentId of studentIds) {
      await insertStudent(trx, {
        studentId,
        siteId,
        loginName: studentId,
        passwordHash: 'not-a-hash',
        name: '',
        shortName: '',
        photo: '',
        phone: '',
        email: '',
        sex: '',
        idCardNo: '',
        status: '1',
        createDate: now,
        updateDate: now,
      })
    }
  })
  const perStudent = RECORDS / STUDENTS
  // Steps back one day and one minute per number, wrapping at 90 days and 1,440 minutes. Number
  // 100 lies 10 days and 100 minutes back; number 1,439 lies 89 days and 1,439 minutes back, the
  // furthest, so nothing is older than DAYS_SPREAD days.
  const at = (i: number) => now - (i % DAYS_SPREAD) * DAY - (i % 1440) * 60_000
  // Consecutive records belong to one student, five at a time. The multipliers share no factor
  // with the list sizes, so those five get different resources and courses: record 1 takes r1919
  // and c229. No pair repeats at these sizes, and all records are stored. Other sizes could bring
  // repeats, which the inserts below skip.
  const records = Array.from({ length: RECORDS }, (_, i) => ({
    studentId: studentIds[Math.floor(i / perStudent)]!,
    resourceId: resourceIds[(i * 7919) % RESOURCES]!,
    courseId: courseIds[(i * 104_729) % COURSES]!,
    savedAt: at(i),
    seconds: 60 + (i % 1800),
  }))
  await inBatches(records, async (batch) => {
    // The learning records go in as the triggers see them: each one's credit adds to its quarter hour.
    await db.kysely
      .insertInto('learn_resource')
      .values(
        batch.map((r) => ({
          studentId: r.studentId,
          resourceId: r.resourceId,
          siteId,
          studyTime: r.seconds,
          studyBreakpoint: 0,
          finished: '0',
          source: '0',
          creditedUntil: r.savedAt,
          lastSavedAt: r.savedAt,
          createDate: r.savedAt,
          updateDate: r.savedAt,
        })),
      )
      .onConflict((conflict) => conflict.columns(['studentId', 'resourceId']).doNothing())
      .execute()
    await db.kysely
      .insertInto('learn_course')
      .values(
        batch.map((r) => ({
          studentId: r.studentId,
          courseId: r.courseId,
          normal: '1',
          createDate: r.savedAt,
        })),
      )
      .onConflict((conflict) => conflict.columns(['studentId', 'courseId']).doNothing())
      .execute()
  })
  // Here `i` is the place within the batch, so the pattern of last visits starts again every 500
  // students. Place 10 gives number 130: 40 days and 130 minutes back.
  await inBatches(studentIds, async (ids) => {
    await db.kysely
      .insertInto('student_activity')
      .values(ids.map((studentId, i) => ({ studentId, siteId, lastSeenAt: at(i * 13) })))
      .execute()
  })
  return siteId
}

/**
 * Runs one call after the other and drops their results. Of 50 sorted times the median is index 25
 * and p95 is index 47, the third slowest. At least one round is needed, or there is no time to
 * pick.
 */
async function timed(rounds: number, run: () => Promise<unknown>) {
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const start = performance.now()
    await run()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))]!
  return { median: at(0.5), p95: at(0.95) }
}

async function measure(dialect: Dialect) {
  const { db, dispose } = await openTestDatabase(dialect)
  try {
    const now = Date.now()
    const filling = performance.now()
    const siteId = await fillSchool(db, now)
    console.log(`${dialect}: school filled in ${((performance.now() - filling) / 1000).toFixed(1)} s`)
    // As autovacuum leaves a table some while after a load: statistics, and the visibility map that lets
    // PostgreSQL answer from an index alone.
    if (dialect === 'postgres') await sql`vacuum analyze learn_resource, learn_course`.execute(db.kysely)
    // The learning reaches back 90 days and this window 30, so about a third of the records fall
    // inside it and the query has to leave the rest out.
    const days = lastSiteDays(now, TIME_ZONE, 30)
    // Each entry is a function, so nothing is queried until the loop below times it, and all share
    // the one `now` that the school was filled with.
    const parts: [string, () => Promise<unknown>][] = [
      ['students counted', () => countStudents(db.kysely, siteId)],
      ['active students', () => countActiveStudents(db.kysely, siteId, periodStarts(now, TIME_ZONE))],
      ['minutes per day', () => learningSecondsByDay(db.kysely, siteId, days)],
      ['top resources', () => findMostWatchedResources(db.kysely, siteId, 10)],
      ['top courses', () => findMostJoinedCourses(db.kysely, siteId, 10)],
      ['the whole overview', () => schoolOverview(db.kysely, { siteId, now, timeZone: TIME_ZONE })],
    ]
    for (const [name, run] of parts) {
      // Five unmeasured runs first, so that cold caches do not count in the figures.
      await timed(5, run)
      const { median, p95 } = await timed(ROUNDS, run)
      // Only the whole overview is held to the target, and it is recognised by its label: renaming
      // the entry above without this line would drop the verdict silently. Exactly 20 ms still
      // passes.
      const verdict = name === 'the whole overview' ? (p95 <= TARGET_P95_MS ? ' ok' : ' OVER TARGET') : ''
      console.log(
        `${dialect}: ${name.padEnd(20)} median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms${verdict}`,
      )
    }
  } finally {
    // Runs after a failure too, so the database opened for this run is not left behind.
    await dispose()
  }
}

const asked = process.argv.slice(2) as Dialect[]
const dialects: Dialect[] =
  asked.length > 0 ? asked : ['sqlite', ...(process.env.DATABASE_URL ? ['postgres' as const] : [])]
console.log(
  `overview at ${RECORDS} learning records and course joins, ${STUDENTS} students; target p95 ${TARGET_P95_MS} ms`,
)
// Each database is finished and disposed of before the next is opened, so the two never compete
// for the machine while being timed.
for (const dialect of dialects) await measure(dialect)
