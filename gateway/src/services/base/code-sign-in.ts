import { ReplyCode, ServiceError, type EnvelopeHeader } from '../../envelope.ts'
import { openStudentSession, revokeSession, uuidOf } from '../../session.ts'
import { passwordChangeNote, type PasswordChangeNote } from './password-resets.ts'
import { accountDisabled, type SignInContext } from './sign-in.ts'
import { askingSession, endCode, requireCode, requirePhone, verifyCode } from './sms-codes.ts'
import { findStudentByPhone, isDisabled, toUserInfo } from './students.ts'
import { addressLimits, trustDevice, type TrustedUserInfo } from './trusted-devices.ts'

/**
 * Signs the phone's student in with the code that the session asked for. The app keeps the token of this
 * reply as its session, so the asking session ends and a fresh one is handed out.
 */
export async function codeSignIn(
  { db, clock, config }: SignInContext,
  request: { header: EnvelopeHeader; loginName: string; code: string; trustToken?: string; address: string },
): Promise<TrustedUserInfo & PasswordChangeNote & { SESSION_TOKEN: string }> {
  const phone = requirePhone(request.loginName)
  const code = requireCode(request.code)
  const session = await askingSession(db.kysely, request.header, clock.now())
  const student = await findStudentByPhone(db.kysely, session.siteId, phone)
  const { trustToken, address } = request
  const trust = { studentId: student?.studentId, trustToken, address, now: clock.now() }
  const limits = await addressLimits(db.kysely, trust)
  const row = await verifyCode(db, { session, phone, stType: '2', code, limits, now: clock.now() })
  if (student === undefined) throw new ServiceError(ReplyCode.phoneNotRegistered, '该手机号尚未注册')
  if (isDisabled(student)) throw accountDisabled()

  const now = clock.now()
  return db.transaction(async (trx) => {
    // A check running at the same time may have used the code first.
    if (!(await endCode(trx, row.codeId, now)))
      throw new ServiceError(ReplyCode.codeInvalid, '验证码已失效，请重新获取')
    await revokeSession(trx, session.tokenHash, now)
    const token = await openStudentSession(trx, {
      siteId: session.siteId,
      studentId: student.studentId,
      uuid: uuidOf(request.header),
      now,
      policy: config,
    })
    const newTrustToken = await trustDevice(trx, { studentId: student.studentId, presented: trustToken, now })
    return {
      ...toUserInfo(student),
      SESSION_TOKEN: token,
      trustToken: newTrustToken,
      ...(await passwordChangeNote(trx, student.studentId)),
    }
  })
}
