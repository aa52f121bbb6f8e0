import { isUniqueViolation } from '../../db/database.ts'
import { newId } from '../../db/ids.ts'
import { ReplyCode, ServiceError, type EnvelopeHeader } from '../../envelope.ts'
import { hashPassword } from '../../passwords.ts'
import { addressLimit } from './sign-in-limits.ts'
import type { SignInContext } from './sign-in.ts'
import {
  askingSession,
  checkedCode,
  endCode,
  markChecked,
  requireCode,
  requirePhone,
  verifyCode,
} from './sms-codes.ts'
import { findPhoneHolder, insertStudent } from './students.ts'

const MIN_PASSWORD_LENGTH = 8

const phoneRegistered = () => new ServiceError(ReplyCode.phoneRegistered, '该手机号已注册')

/** Checks a registration code without using it: the same session may then register the phone. */
export async function checkRegistrationCode(
  { db, clock }: SignInContext,
  request: { header: EnvelopeHeader; loginName: string; code: string; address: string },
): Promise<void> {
  const phone = requirePhone(request.loginName)
  const code = requireCode(request.code)
  const session = await askingSession(db.kysely, request.header, clock.now())
  const row = await verifyCode(db, {
    session,
    phone,
    stType: '0',
    code,
    limits: [addressLimit(request.address)],
    now: clock.now(),
  })
  await markChecked(db.kysely, row.codeId, clock.now())
}

/** Creates a student signed in by phone, with the code this session checked for the phone. */
export async function registerByPhone(
  { db, clock }: SignInContext,
  request: { header: EnvelopeHeader; phone: string; custName: string; password: string },
): Promise<void> {
  const phone = requirePhone(request.phone)
  if (Array.from(request.password).length < MIN_PASSWORD_LENGTH) {
    throw new ServiceError(ReplyCode.badRequest, `密码至少需要${MIN_PASSWORD_LENGTH}个字符`)
  }
  const session = await askingSession(db.kysely, request.header, clock.now())
  const row = await checkedCode(db.kysely, { session, phone, now: clock.now() })
  // Hashing runs outside the transaction: it takes tens of milliseconds and SQLite has one writer.
  const passwordHash = await hashPassword(request.password)

  const now = clock.now()
  try {
    await db.transaction(async (trx) => {
      if ((await findPhoneHolder(trx, session.siteId, phone)) !== undefined) throw phoneRegistered()
      if (!(await endCode(trx, row.codeId, now))) {
        throw new ServiceError(ReplyCode.codeInvalid, '验证码已失效，请重新获取')
      }
      await insertStudent(trx, {
        studentId: newId(),
        siteId: session.siteId,
        loginName: phone,
        passwordHash,
        name: request.custName,
        shortName: '',
        photo: '',
        phone,
        email: '',
        sex: '',
        idCardNo: '',
        status: '1',
        createDate: now,
        updateDate: now,
      })
    })
  } catch (error) {
    // Another registration of the same phone got in first.
    if (isUniqueViolation(error)) throw phoneRegistered()
    throw error
  }
}
