/*
 * Reads and changes a site's programmes for the staff console. Reads go through one query that
 * adds the counts, and the detailed form built by `programmeOf` serves as reply, as audit record
 * and as the check that the programme belongs to the actor's site. Changes run in a transaction
 * with their audit entry, take their time from `actor.now`, and return the programme as it stands
 * afterwards. Progress is computed in programmes.ts over published courses, whereas the lists and
 * counts here take in programmes and courses of other statuses too.
 */
import { AdminReplyCode as Code, type AdminPayloadOf, type PublicationStatus } from '@velmora/contract'
import type { Db, Queryable } from '../../db/database.ts'
import { containsText } from '../../db/contains-text.ts'
import { findListPage } from '../../db/list-page.ts'
import type { Programme } from '../../db/schema/index.ts'
import { formatDateTime } from '../../dates.ts'
import type { Page, PageRequest } from '../../paging.ts'
import { isPictureAddress } from '../../site/addresses.ts'
import { studentIdentities } from '../base/students.ts'
import { findCourseSummaries } from '../course/course-learners.ts'
import { setPublication, toPublicationStatus, toStoredStatus } from '../course/publication.ts'
import { adminError, audit, saveAudited, type Actor } from '../staff/index.ts'
import { findProgrammeProgress, insertProgrammeCourses, insertProgrammes, noProgress } from './programmes.ts'

const refused = (message: string) => adminError(Code.badRequest, message)
/**
 * Also the answer for a programme of another site, so the caller cannot tell that it exists.
 */
const unknownProgramme = () => adminError(Code.notFound, '证书项目不存在')

/**
 * A count may arrive as a string, as PostgreSQL drivers do with bigint, and a subquery used as a
 * column is typed as nullable. `listRecord` turns both into plain numbers.
 */
type ProgrammeRow = Programme & { courseCount: number | string | null; studentCount: number | string | null }

/** The programmes with how many courses and signed-up students each has. */
const withCounts = (db: Queryable) =>
  db
    .selectFrom('programme as p')
    .selectAll('p')
    .select((eb) => [
      eb
        .selectFrom('programme_course as pc')
        .select((inner) => inner.fn.countAll<number | string>().as('n'))
        .whereRef('pc.programmeId', '=', 'p.programmeId')
        .as('courseCount'),
      eb
        .selectFrom('student_programme as sp')
        .select((inner) => inner.fn.countAll<number | string>().as('n'))
        .whereRef('sp.programmeId', '=', 'p.programmeId')
        .as('studentCount'),
    ])

/**
 * The part shared by list rows and the detailed record. `Number` makes a count of "3" into 3, and
 * the stored status and time become the forms the console shows.
 */
const listRecord = (row: ProgrammeRow, timeZone: string) => ({
  programmeId: row.programmeId,
  name: row.name,
  picture: row.picture,
  status: toPublicationStatus(row.status),
  courseCount: Number(row.courseCount ?? 0),
  studentCount: Number(row.studentCount ?? 0),
  updateTime: formatDateTime(row.updateDate, timeZone),
})

export interface ProgrammeAdminContext {
  db: Db
  /**
   * Used for formatting times in replies only; stored times and sorting do not depend on it.
   */
  timeZone: string
}

/** A page of the site's programmes of every status, the latest created first. */
export async function listProgrammes(
  { db, timeZone }: ProgrammeAdminContext,
  query: { siteId: string; keyword: string; page: PageRequest },
) {
  // Only the filter is built here; `findListPage` adds the order and the page.
  let list = db.kysely.selectFrom('programme').where('siteId', '=', query.siteId)
  // An empty keyword means no name filter.
  if (query.keyword !== '') list = list.where(containsText(db.kysely, 'name', query.keyword))
  // Works in two steps: the page's ids are found first, then the callback loads those rows with
  // their counts, so the count subqueries run for one page only. The callback has to sort again
  // because `in` keeps no order, and `programmeId` settles equal creation times.
  const page = await findListPage(
    list,
    { key: 'programmeId', sort: { field: 'createDate', direction: 'desc' }, page: query.page },
    (ids, direction) =>
      withCounts(db.kysely)
        .where('p.programmeId', 'in', ids)
        .orderBy('p.createDate', direction)
        .orderBy('p.programmeId', direction)
        .execute(),
  )
  return { ...page, data: page.data.map((row) => listRecord(row, timeZone)) }
}

/** The programme as the console and the audit log show it: with its courses in the programme's order. */
async function programmeOf(trx: Queryable, timeZone: string, actor: Actor, programmeId: string) {
  // The site is part of the condition, so a programme of another site gives no row and ends as not
  // found.
  const row = await withCounts(trx)
    .where('p.programmeId', '=', programmeId)
    .where('p.siteId', '=', actor.siteId)
    .executeTakeFirst()
  if (row === undefined) throw unknownProgramme()
  // `courseId` settles equal `sort` values, so the order is the same on each read.
  const links = await trx
    .selectFrom('programme_course')
    .select('courseId')
    .where('programmeId', '=', programmeId)
    .orderBy('sort')
    .orderBy('courseId')
    .execute()
  // Keyed by id so that the links, and not the order in which the summaries come back, decide the
  // order of the courses.
  const courses = new Map(
    (
      await findCourseSummaries(
        trx,
        actor.siteId,
        links.map((link) => link.courseId),
      )
    ).map((course) => [course.courseId, course]),
  )
  return {
    ...listRecord(row, timeZone),
    introduction: row.introduction,
    courses: links.flatMap(({ courseId }) => {
      // A link whose course has no summary for this site is left out of `courses`, though
      // `courseCount` still counts the link.
      const course = courses.get(courseId)
      return course === undefined ? [] : [{ courseId, name: course.name, status: course.status }]
    }),
  }
}

/**
 * Derived from `programmeOf`, so a field added there reaches the type of the replies without a
 * second edit.
 */
export type ProgrammeRecord = Awaited<ReturnType<typeof programmeOf>>

export function getProgramme({ db, timeZone }: ProgrammeAdminContext, actor: Actor, programmeId: string) {
  // Needs no transaction, as nothing is written.
  return programmeOf(db.kysely, timeZone, actor, programmeId)
}

/** Adds a programme, always a draft, or changes one's name, picture and introduction. */
export function saveProgramme(
  { db, timeZone }: ProgrammeAdminContext,
  actor: Actor,
  input: AdminPayloadOf<'programmes/save'>,
): Promise<ProgrammeRecord> {
  // Trimmed before the check, so a name of spaces only is refused as empty.
  const name = input.name.trim()
  if (name === '') throw refused('项目名称（name）不能为空')
  // An empty picture means none and skips the address check.
  const picture = input.picture.trim()
  if (picture !== '' && !isPictureAddress(picture)) throw refused('图片（picture）须为图片地址')
  // The fields an addition and a change have in common, so both store the same trimmed values.
  const written = { name, picture, introduction: input.introduction.trim(), updateDate: actor.now }
  return db.transaction((trx) =>
    saveAudited(trx, actor, input.programmeId, {
      objectType: 'programme',
      // The values a caller cannot choose are set here. `certified` must be "1" for the programme
      // to reach a student's own list, since `myProgrammes` selects on it, and the draft status
      // keeps it hidden until it is published.
      insert: (trx, programmeId) =>
        insertProgrammes(trx, [
          {
            ...written,
            programmeId,
            siteId: actor.siteId,
            certified: '1',
            status: toStoredStatus('draft'),
            createDate: actor.now,
          },
        ]),
      // Gives the audit the same form of the programme as `setProgrammeCourses` records, read
      // inside the transaction so that it includes the write.
      read: (trx, programmeId) => programmeOf(trx, timeZone, actor, programmeId),
      // `written` holds no status, site or creation date, so a change leaves those as they were
      // and a published programme stays published.
      update: async (trx, programmeId) => {
        await trx.updateTable('programme').set(written).where('programmeId', '=', programmeId).execute()
      },
    }),
  )
}

/** Makes the courses the programme's, in the order given: courses of the site, each once. */
export async function setProgrammeCourses(
  { db, timeZone }: ProgrammeAdminContext,
  actor: Actor,
  { programmeId, courseIds }: { programmeId: string; courseIds: string[] },
): Promise<ProgrammeRecord> {
  // Two equal ids make a set of 1 against a length of 2. The check must come before the comparison
  // of lengths below, which takes the ids to be distinct.
  if (new Set(courseIds).size < courseIds.length) throw refused('课程（courseIds）不能重复')
  return db.transaction(async (trx) => {
    // Read before any write: it refuses an unknown programme and keeps the old courses for the
    // audit entry.
    const before = await programmeOf(trx, timeZone, actor, programmeId)
    // Courses are looked up within the site, so an unknown id or one of another site makes the
    // result shorter: two ids with one from elsewhere give 1 < 2.
    if ((await findCourseSummaries(trx, actor.siteId, courseIds)).length < courseIds.length) {
      throw adminError(Code.notFound, '课程不存在')
    }
    // The old links go first and the full list is written anew, so courses left out of `courseIds`
    // are removed. With an empty list the insert does nothing and the programme ends up without
    // courses.
    await trx.deleteFrom('programme_course').where('programmeId', '=', programmeId).execute()
    // Positions start at 1: three ids get `sort` 1, 2 and 3, which is the order `programmeOf`
    // reads them back in.
    await insertProgrammeCourses(
      trx,
      courseIds.map((courseId, i) => ({ programmeId, courseId, sort: i + 1 })),
    )
    // The links live in another table, so the programme's own update time has to be moved by hand.
    await trx
      .updateTable('programme')
      .set({ updateDate: actor.now })
      .where('programmeId', '=', programmeId)
      .execute()
    // Read through `trx`, which sees the new links before they are committed.
    const after = await programmeOf(trx, timeZone, actor, programmeId)
    await audit(trx, actor, 'setCourses', 'programme', programmeId, before, after)
    return after
  })
}

/** Publishes, withdraws or returns a programme to draft; students see it only while it is published. */
export function setProgrammeStatus(
  { db, timeZone }: ProgrammeAdminContext,
  actor: Actor,
  { programmeId, status }: { programmeId: string; status: PublicationStatus },
): Promise<ProgrammeRecord> {
  // `setPublication` decides on the change of status; this supplies how a programme is read and
  // written.
  return setPublication(
    db,
    actor,
    {
      objectType: 'programme',
      objectId: programmeId,
      read: (trx) => programmeOf(trx, timeZone, actor, programmeId),
      // `stored` is the database form of the status, not the word the console sends, so it can be
      // written as it is.
      write: async (trx, stored) => {
        await trx
          .updateTable('programme')
          .set({ status: stored, updateDate: actor.now })
          .where('programmeId', '=', programmeId)
          .execute()
      },
    },
    status,
  )
}

/** A page of the programme's students, the latest signed up first, with their progress in it. */
export async function listProgrammeStudents(
  { db, timeZone }: ProgrammeAdminContext,
  actor: Actor,
  { programmeId, page }: { programmeId: string; page: PageRequest },
) {
  const { siteId } = actor
  // Called for its refusal alone: it throws when the programme is not of the actor's site, which
  // the queries below do not check.
  await programmeOf(db.kysely, timeZone, actor, programmeId)
  const found: Page<{
    studentId: string
    name: string
    loginName: string
    phone: string
    signedUpAt: number
  }> = await findListPage(
    db.kysely.selectFrom('student_programme').where('programmeId', '=', programmeId),
    { key: 'studentId', sort: { field: 'signedUpAt', direction: 'desc' }, page },
    (ids, direction) =>
      db.kysely
        .selectFrom('student_programme as sp')
        .innerJoin(studentIdentities(db.kysely).as('s'), 's.studentId', 'sp.studentId')
        .select(['sp.studentId', 'sp.signedUpAt', 's.name', 's.loginName', 's.phone'])
        .where('sp.programmeId', '=', programmeId)
        .where('sp.studentId', 'in', ids)
        .orderBy('sp.signedUpAt', direction)
        .orderBy('sp.studentId', direction)
        .execute(),
  )
  // Progress is found for one student at a time, so this makes one query per row, run together and
  // bounded by the page size. `Promise.all` keeps the order of the rows.
  const data = await Promise.all(
    found.data.map(async (row) => {
      const progress = await findProgrammeProgress(db.kysely, { studentId: row.studentId, siteId }, [
        programmeId,
      ])
      // The map has no entry when none of the programme's courses is published, and `noProgress`
      // stands in.
      const { process, finished } = progress.get(programmeId) ?? noProgress
      return {
        studentId: row.studentId,
        name: row.name,
        loginName: row.loginName,
        phone: row.phone,
        signedUpTime: formatDateTime(row.signedUpAt, timeZone),
        progress: process,
        finished: finished === '1',
      }
    }),
  )
  return { ...found, data }
}

/** The site's programmes the student signed up for, whatever their status, the latest first, with progress. */
export async function findStudentProgrammes(db: Queryable, student: { studentId: string; siteId: string }) {
  // Joins the programme without a condition on its status, unlike the list a student sees, so
  // drafts and withdrawn ones are included.
  const rows = await db
    .selectFrom('student_programme as sp')
    .innerJoin('programme as p', 'p.programmeId', 'sp.programmeId')
    .select(['sp.programmeId', 'p.name', 'sp.signedUpAt'])
    .where('sp.studentId', '=', student.studentId)
    .where('p.siteId', '=', student.siteId)
    .orderBy('sp.signedUpAt', 'desc')
    .orderBy('sp.programmeId')
    .execute()
  // One query covers the whole list. Without sign-ups the ids are empty and it returns an empty
  // map without asking the database.
  const progress = await findProgrammeProgress(
    db,
    student,
    rows.map((row) => row.programmeId),
  )
  // Adds `process` and `finished` as they are, so `finished` stays "1" or "0" here and is not a
  // boolean as in `listProgrammeStudents`.
  return rows.map((row) => ({ ...row, ...(progress.get(row.programmeId) ?? noProgress) }))
}
