import type { Queryable } from '../../db/database.ts'
import type { Cust } from '../../db/schema/index.ts'

/** The student's record as the sign-in reply carries it: the app stores it whole. */
export type UserInfo = Pick<
  Cust,
  | 'custId'
  | 'siteId'
  | 'loginName'
  | 'custName'
  | 'shortName'
  | 'photo'
  | 'phone'
  | 'email'
  | 'sex'
  | 'idcarNo'
>

export function findStudentByLogin(
  db: Queryable,
  siteId: string,
  loginName: string,
): Promise<Cust | undefined> {
  return db
    .selectFrom('cust')
    .selectAll()
    .where('siteId', '=', siteId)
    .where('loginName', '=', loginName)
    .executeTakeFirst()
}

/** The student whose phone this is: the sign-in name of code sign-in, unique within a site. */
export function findStudentByPhone(db: Queryable, siteId: string, phone: string): Promise<Cust | undefined> {
  return db
    .selectFrom('cust')
    .selectAll()
    .where('siteId', '=', siteId)
    .where('phone', '=', phone)
    .executeTakeFirst()
}

/**
 * A student who has this phone already, as phone or as login name (code sign-in takes both): the phone cannot
 * be registered or taken again. `exceptCustId` leaves out the student who asks.
 */
export function findPhoneHolder(
  db: Queryable,
  siteId: string,
  phone: string,
  exceptCustId?: string,
): Promise<Cust | undefined> {
  let query = db
    .selectFrom('cust')
    .selectAll()
    .where('siteId', '=', siteId)
    .where((eb) => eb.or([eb('phone', '=', phone), eb('loginName', '=', phone)]))
  if (exceptCustId !== undefined) query = query.where('custId', '!=', exceptCustId)
  return query.executeTakeFirst()
}

export function findStudentById(db: Queryable, custId: string): Promise<Cust | undefined> {
  return db.selectFrom('cust').selectAll().where('custId', '=', custId).executeTakeFirst()
}

export async function insertStudent(db: Queryable, student: Cust): Promise<void> {
  await db.insertInto('cust').values(student).execute()
}

export function toUserInfo(student: Cust): UserInfo {
  const { custId, siteId, loginName, custName, shortName, photo, phone, email, sex, idcarNo } = student
  return { custId, siteId, loginName, custName, shortName, photo, phone, email, sex, idcarNo }
}
