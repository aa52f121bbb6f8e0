/*
 * Reads and changes the student accounts of a site on behalf of its staff. Calls about one student
 * first load the row through studentRowOf, which also confirms that the student belongs to the
 * actor's site. The changes each run in one transaction that loads the row, writes, and ends with
 * the audit entry, so a change and its entry are kept or rolled back together. Rows leave as
 * studentRecord, the shape shared by the replies and the audit log.
 */
import { AdminReplyCode as Code, STUDENT_RESOURCES_LISTED } from '@velmora/contract'
import type { Db, Queryable } from '../../db/database.ts'
import { containsText } from '../../db/contains-text.ts'
import { findListPage } from '../../db/list-page.ts'
import type { Student } from '../../db/schema/index.ts'
import { formatDateTime } from '../../dates.ts'
import type { PageRequest } from '../../paging.ts'
import { hashPassword } from '../../passwords.ts'
import { endStudentSessions } from '../../session.ts'
import { findStudentCourses } from '../course/course-learners.ts'
import {
  findStudentLearningTotals,
  findStudentResources,
  wholeMinutes,
} from '../resource/resource-learners.ts'
import { findStudentProgrammes } from '../schoolclass/programme-admin.ts'
import { adminError, audit, type Actor } from '../staff/index.ts'
import { oneTimePassword } from '../staff/one-time-password.ts'
import { requirePasswordChange } from './password-resets.ts'
import { accountLimit, clearFailures } from './sign-in-limits.ts'
import { isDisabled, statusOf, updateStudent } from './students.ts'

/**
 * Both extra fields come from left joins, so null means there is no matching row: no recorded use,
 * or no reset waiting. While a reset waits, resetOf holds the student's own id.
 */
type AdminStudentRow = Student & { lastSeenAt: number | null; resetOf: string | null }

/** Students with their last use and whether a one-time password awaits replacing. */
const withAccount = (db: Queryable) =>
  db
    .selectFrom('student as s')
    .leftJoin('student_activity as a', 'a.studentId', 's.studentId')
    .leftJoin('student_password_reset as r', 'r.studentId', 's.studentId')
    .selectAll('s')
    .select(['a.lastSeenAt', 'r.studentId as resetOf'])

export interface StudentAdminContext {
  db: Db
  timeZone: string
}

/** A student as the console and the audit log show it; never the password's hash. */
function studentRecord(row: AdminStudentRow, timeZone: string) {
  // The fields are picked by name because the row carries every column of the student,
  // passwordHash among them. Spreading it would put the hash into replies and audit entries.
  return {
    studentId: row.studentId,
    loginName: row.loginName,
    name: row.name,
    phone: row.phone,
    disabled: isDisabled(row),
    mustChangePassword: row.resetOf !== null,
    createTime: formatDateTime(row.createDate, timeZone),
    lastSeenTime: row.lastSeenAt === null ? '' : formatDateTime(row.lastSeenAt, timeZone),
  }
}

/**
 * Taken from the function's return value, so a field added there reaches this type as well.
 */
export type StudentRecord = ReturnType<typeof studentRecord>

/** A page of the site's students, the latest registered first; the keyword is sought in name, login and phone. */
export async function listStudents(
  { db, timeZone }: StudentAdminContext,
  query: { siteId: string; keyword: string; page: PageRequest },
) {
  const { kysely } = db
  let list = kysely.selectFrom('student').where('siteId', '=', query.siteId)
  // An empty keyword adds no condition. Otherwise a match in one of the three columns is enough,
  // always within the site.
  if (query.keyword !== '') {
    const sought = (column: string) => containsText(kysely, column, query.keyword)
    list = list.where((eb) => eb.or([sought('name'), sought('loginName'), sought('phone')]))
  }
  // Works in two steps: the page is found on the plain student table, then the callback loads the
  // joined rows for its ids. An `in` condition promises no order, so the callback sorts again, in
  // the direction it is handed. studentId settles the order of students registered at the same
  // moment.
  const page = await findListPage(
    list,
    { key: 'studentId', sort: { field: 'createDate', direction: 'desc' }, page: query.page },
    (ids, direction) =>
      withAccount(kysely)
        .where('s.studentId', 'in', ids)
        .orderBy('s.createDate', direction)
        .orderBy('s.studentId', direction)
        .execute(),
  )
  return { ...page, data: page.data.map((row) => studentRecord(row, timeZone)) }
}

/**
 * A student of another site gets the same 'not found' as an unknown id, so the answer does not
 * reveal that the account exists. Inside a transaction the throw also rolls back, so callers load
 * the row before they write.
 */
async function studentRowOf(trx: Queryable, actor: Actor, studentId: string): Promise<AdminStudentRow> {
  const row = await withAccount(trx)
    .where('s.studentId', '=', studentId)
    .where('s.siteId', '=', actor.siteId)
    .executeTakeFirst()
  if (row === undefined) throw adminError(Code.notFound, '学员不存在')
  return row
}

/** The student with the courses joined, the resources studied and the programmes signed up for. */
export async function getStudent({ db, timeZone }: StudentAdminContext, actor: Actor, studentId: string) {
  const { kysely } = db
  // Must come before the learning queries: two of them take the student id alone, so this is where
  // the site is checked for them.
  const row = await studentRowOf(kysely, actor, studentId)
  const student = { studentId, siteId: actor.siteId }
  const courses = await findStudentCourses(kysely, student)
  const resources = await findStudentResources(kysely, { studentId, limit: STUDENT_RESOURCES_LISTED })
  // Asked for separately from the list above, which stops at STUDENT_RESOURCES_LISTED. Adding up
  // the listed resources would fall short for a student with more.
  const totals = await findStudentLearningTotals(kysely, studentId)
  const programmes = await findStudentProgrammes(kysely, student)
  const dateText = (time: number) => formatDateTime(time, timeZone)
  return {
    ...studentRecord(row, timeZone),
    shortName: row.shortName,
    email: row.email,
    sex: row.sex,
    learning: {
      totalMinutes: wholeMinutes(totals.seconds),
      resourceCount: totals.resources,
      courses: courses.map((course) => ({
        courseId: course.courseId,
        name: course.name,
        joinTime: dateText(course.joinedAt),
        progress: course.progress,
        finished: course.finished === '1',
      })),
      resources: resources.map((resource) => ({
        resourceId: resource.resourceId,
        name: resource.name,
        minutes: wholeMinutes(resource.studyTime),
        finished: resource.finished === '1',
        lastStudyTime: resource.lastSavedAt === null ? '' : dateText(resource.lastSavedAt),
      })),
      programmes: programmes.map((programme) => ({
        programmeId: programme.programmeId,
        name: programme.name,
        signedUpTime: dateText(programme.signedUpAt),
        progress: programme.process,
        finished: programme.finished === '1',
      })),
    },
  }
}

/**
 * Gives the student a one-time password, to be replaced at the next sign-in before anything else. The
 * student's sessions end and a sign-in lock is lifted: the student is about to sign in with it.
 */
export async function resetStudentPassword(
  { db, timeZone }: StudentAdminContext,
  actor: Actor,
  studentId: string,
): Promise<string> {
  // Made and hashed before the transaction opens, so the hashing does not lengthen it. Only the
  // hash is stored; the plain password exists just in this call and its return value.
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  await db.transaction(async (trx) => {
    const before = await studentRowOf(trx, actor, studentId)
    await updateStudent(trx, studentId, { passwordHash, updateDate: actor.now })
    await requirePasswordChange(trx, studentId, actor.now)
    await endStudentSessions(trx, studentId, actor.now)
    // The failures are counted by site and login name, not by student id, so the name comes from
    // the row loaded above.
    await clearFailures(trx, accountLimit(actor.siteId, before.loginName))
    // Read again inside the transaction to see its own writes. In the audit entry
    // mustChangePassword then goes from false to true, unless an earlier reset was still waiting.
    const after = await studentRowOf(trx, actor, studentId)
    await audit(
      trx,
      actor,
      'resetPassword',
      'student',
      studentId,
      studentRecord(before, timeZone),
      studentRecord(after, timeZone),
    )
  })
  // Reached only after the transaction has succeeded, so a password that was not stored is never
  // handed out.
  return password
}

/** Clears the failed sign-ins counted against the student's account, which ends a lock. */
export async function unlockStudent({ db, timeZone }: StudentAdminContext, actor: Actor, studentId: string) {
  await db.transaction(async (trx) => {
    const student = studentRecord(await studentRowOf(trx, actor, studentId), timeZone)
    await clearFailures(trx, accountLimit(actor.siteId, student.loginName))
    // The record has no field for a lock, so before and after are the same; the action name alone
    // tells what happened.
    await audit(trx, actor, 'unlock', 'student', studentId, student, student)
  })
}

/** Disables a student, whose sessions end at once, or enables one; the state it has already changes nothing. */
export function setStudentDisabled(
  { db, timeZone }: StudentAdminContext,
  actor: Actor,
  { studentId, disabled }: { studentId: string; disabled: boolean },
): Promise<StudentRecord> {
  return db.transaction(async (trx) => {
    const before = studentRecord(await studentRowOf(trx, actor, studentId), timeZone)
    // Leaves before any write: updateDate stays as it was, no session is ended and nothing is
    // audited.
    if (before.disabled === disabled) return before
    await updateStudent(trx, studentId, { status: statusOf(disabled), updateDate: actor.now })
    // Disabling writes status '0' and ends the sessions in the same transaction. Enabling writes
    // '1' and has no sessions to end.
    if (disabled) await endStudentSessions(trx, studentId, actor.now)
    const after = studentRecord(await studentRowOf(trx, actor, studentId), timeZone)
    await audit(trx, actor, 'setDisabled', 'student', studentId, before, after)
    return after
  })
}
