import type { FastifyBaseLogger } from 'fastify'
import { ReplyCode, ServiceError, type EnvelopeHeader } from '../../envelope.ts'
import { takeRate, type RateLimit } from '../../rate-limit.ts'
import { assertSignedIn, findSession } from '../../session.ts'
import type { SmsSender, StType } from '../../sms/sender.ts'
import { refuseHeldPhone } from './phone-change.ts'
import type { SignInContext } from './sign-in.ts'
import { endCode, issueCode, requirePhone } from './sms-codes.ts'
import { findPhoneHolder, findStudentByPhone } from './students.ts'

export interface CodeSendContext extends SignInContext {
  sms: SmsSender | null
  log: FastifyBaseLogger
}

const HOUR = 3_600_000
const TOO_OFTEN = '验证码请求过于频繁，请稍后再试'

// Every request counts against its address, whatever its answer: each one also tells whether the phone
// has an account.
const addressRequests = (max: number): RateLimit => ({
  name: 'code-request',
  max,
  window: HOUR,
  sliding: true,
  message: TOO_OFTEN,
})
// The app asks for each code under a new anonymous session, so a session asking for more is a script.
const sessionCodes: RateLimit = { name: 'session-code', max: 5, window: HOUR, message: TOO_OFTEN }
// The ceiling of what the school spends on SMS.
const siteCodes = (max: number): RateLimit => ({
  name: 'site-code',
  max,
  window: HOUR,
  message: '短信发送繁忙，请稍后再试',
})

// Refused before any code is made, so that no SMS is spent on a sign-in, registration or phone change that
// cannot happen.
async function refuseWrongPurpose(
  { db }: CodeSendContext,
  {
    siteId,
    studentId,
    phone,
    stType,
  }: { siteId: string; studentId: string | null; phone: string; stType: StType },
): Promise<void> {
  if (stType === '3') return refuseHeldPhone(db.kysely, { siteId, studentId }, phone)
  if (stType === '2') {
    if ((await findStudentByPhone(db.kysely, siteId, phone)) === undefined) {
      throw new ServiceError(ReplyCode.phoneNotRegistered, '该手机号尚未注册')
    }
    return
  }
  if ((await findPhoneHolder(db.kysely, siteId, phone)) !== undefined) {
    throw new ServiceError(ReplyCode.phoneRegistered, '该手机号已注册')
  }
}

/** Sends a new code to the phone for the asking session. */
export async function sendCode(
  context: CodeSendContext,
  {
    header,
    mobile,
    stType,
    address,
  }: { header: EnvelopeHeader; mobile: string; stType: StType; address: string },
): Promise<void> {
  const { db, clock, config, sms, log } = context
  const phone = requirePhone(mobile)
  if (sms === null) throw new ServiceError(ReplyCode.smsUnavailable, '短信服务未配置')
  await takeRate(db.kysely, addressRequests(config.codeRequestsPerAddress), address, clock.now())
  const found = await findSession(db.kysely, header, clock.now())
  // A new phone is only ever the signed-in student's own: any other session signs out.
  if (stType === '3') assertSignedIn(found)
  if (found.state !== 'live') {
    throw new ServiceError(ReplyCode.sessionExpired, '会话已失效，请重新获取验证码')
  }
  const { session } = found
  await refuseWrongPurpose(context, { siteId: session.siteId, studentId: session.studentId, phone, stType })

  const { codeId, code } = await issueCode(db, {
    phone,
    stType,
    tokenHash: session.tokenHash,
    now: clock.now(),
    rates: [
      [sessionCodes, session.tokenHash],
      [siteCodes(config.codesPerSite), session.siteId],
    ],
  })
  try {
    await sms.send({ phone, code, stType })
  } catch (error) {
    // It still counts against the phone's limits: the message may have gone out after all.
    await endCode(db.kysely, codeId, clock.now())
    log.warn({ err: error }, 'SMS sending failed')
    throw new ServiceError(ReplyCode.smsUnavailable, '短信发送失败，请稍后再试')
  }
}
