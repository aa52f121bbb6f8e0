import type { Queryable } from '../../db/database.ts'
import type { Student } from '../../db/schema/index.ts'

// A student's `status`: "1" for an account in use, "0" for one the school disabled.
const ACTIVE = '1'
const DISABLED = '0'

export const isDisabledStatus = (status: string) => status === DISABLED
export const isDisabled = (student: Pick<Student, 'status'>) => isDisabledStatus(student.status)
export const statusOf = (disabled: boolean) => (disabled ? DISABLED : ACTIVE)

/** The student's record as the sign-in reply carries it: the app stores it whole. */
export interface UserInfo {
  custId: string
  siteId: string
  loginName: string
  custName: string
  shortName: string
  photo: string
  phone: string
  email: string
  sex: string
  idcarNo: string
}

export function findStudentByLogin(
  db: Queryable,
  siteId: string,
  loginName: string,
): Promise<Student | undefined> {
  return db
    .selectFrom('student')
    .selectAll()
    .where('siteId', '=', siteId)
    .where('loginName', '=', loginName)
    .executeTakeFirst()
}

/** The student whose phone this is: the sign-in name of code sign-in, unique within a site. */
export function findStudentByPhone(
  db: Queryable,
  siteId: string,
  phone: string,
): Promise<Student | undefined> {
  return db
    .selectFrom('student')
    .selectAll()
    .where('siteId', '=', siteId)
    .where('phone', '=', phone)
    .executeTakeFirst()
}

/**
 * A student who has this phone already, as phone or as login name (code sign-in takes both): the phone cannot
 * be registered or taken again. `exceptStudentId` leaves out the student who asks.
 */
export function findPhoneHolder(
  db: Queryable,
  siteId: string,
  phone: string,
  exceptStudentId?: string,
): Promise<Student | undefined> {
  let query = db
    .selectFrom('student')
    .selectAll()
    .where('siteId', '=', siteId)
    .where((eb) => eb.or([eb('phone', '=', phone), eb('loginName', '=', phone)]))
  if (exceptStudentId !== undefined) query = query.where('studentId', '!=', exceptStudentId)
  return query.executeTakeFirst()
}

export function findStudentById(db: Queryable, studentId: string): Promise<Student | undefined> {
  return db.selectFrom('student').selectAll().where('studentId', '=', studentId).executeTakeFirst()
}

/** What other students see of a student beside a comment, keyed by `studentId`. */
export const studentCards = (db: Queryable) =>
  db.selectFrom('student').select(['studentId', 'name', 'shortName', 'photo'])

/** Who a student is, as the console's lists name one beside a comment or a sign-up, keyed by `studentId`. */
export const studentIdentities = (db: Queryable) =>
  db.selectFrom('student').select(['studentId', 'name', 'loginName', 'phone'])

/** Every student, by the picture address in `photo`, for the file service's sweep of unused uploads. */
export const studentPhotos = (db: Queryable) => db.selectFrom('student').select('student.studentId')

export async function insertStudent(db: Queryable, student: Student): Promise<void> {
  await db.insertInto('student').values(student).execute()
}

/** The fewest characters a student's new password may have; no rules of composition. */
export const MIN_PASSWORD_LENGTH = 8

export type StudentChanges = Partial<Pick<Student, 'passwordHash' | 'status'>> & Pick<Student, 'updateDate'>

export function updateStudent(db: Queryable, studentId: string, changes: StudentChanges): Promise<Student> {
  return db
    .updateTable('student')
    .set(changes)
    .where('studentId', '=', studentId)
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function toUserInfo(student: Student): UserInfo {
  const { siteId, loginName, shortName, photo, phone, email, sex } = student
  return {
    custId: student.studentId,
    siteId,
    loginName,
    custName: student.name,
    shortName,
    photo,
    phone,
    email,
    sex,
    idcarNo: student.idCardNo,
  }
}
