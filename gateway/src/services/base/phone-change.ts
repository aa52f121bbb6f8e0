import type { Db, Queryable } from '../../db/database.ts'
import type { Session } from '../../db/schema/index.ts'
import { ReplyCode, ServiceError } from '../../envelope.ts'
import type { Student } from '../../session.ts'
import { addressLimit } from './sign-in-limits.ts'
import { endCode, requireCode, verifyCode } from './sms-codes.ts'
import { findPhoneHolder } from './students.ts'

// A phone is a sign-in name (code sign-in and registration find the student by it), so a student takes a new
// one only with the code sent to it.

export const phoneTaken = () => new ServiceError(ReplyCode.phoneRegistered, '该手机号已被其他学员使用')

/** Refuses a phone that another student of the site has, as phone or as login name. */
export async function refuseHeldPhone(
  db: Queryable,
  { siteId, studentId }: Pick<Session, 'siteId' | 'studentId'>,
  phone: string,
): Promise<void> {
  if ((await findPhoneHolder(db, siteId, phone, studentId ?? undefined)) !== undefined) throw phoneTaken()
}

/** Checks the code typed for the student's new phone; returns the id of the code, which the save uses up. */
export async function verifyPhoneCode(
  db: Db,
  {
    student,
    phone,
    code,
    address,
    now,
  }: { student: Student; phone: string; code: string | undefined; address: string; now: number },
): Promise<string> {
  if (code === undefined || code.trim() === '') {
    throw new ServiceError(ReplyCode.badRequest, '请输入新手机号收到的验证码')
  }
  const row = await verifyCode(db, {
    session: student,
    phone,
    stType: '3',
    code: requireCode(code.trim()),
    limits: [addressLimit(address)],
    now,
  })
  return row.codeId
}

/** Uses up the checked code within the save's transaction. */
export async function consumePhoneCode(trx: Queryable, codeId: string, now: number): Promise<void> {
  // A save running at the same time may have used it first.
  if (!(await endCode(trx, codeId, now))) {
    throw new ServiceError(ReplyCode.codeInvalid, '验证码已失效，请重新获取')
  }
}
