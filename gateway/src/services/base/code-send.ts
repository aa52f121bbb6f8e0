import type { FastifyBaseLogger } from 'fastify'
import { ReplyCode, ServiceError, type EnvelopeHeader } from '../../envelope.ts'
import { findSession } from '../../session.ts'
import type { SmsSender, StType } from '../../sms/sender.ts'
import type { SignInContext } from './sign-in.ts'
import { endCode, issueCode, requirePhone } from './sms-codes.ts'
import { findPhoneHolder, findStudentByPhone } from './students.ts'

export interface CodeSendContext extends SignInContext {
  sms: SmsSender | null
  log: FastifyBaseLogger
}

// Refused before any code is made, so that no SMS is spent on a sign-in or registration that cannot happen.
async function refuseWrongPurpose(
  { db }: CodeSendContext,
  { siteId, phone, stType }: { siteId: string; phone: string; stType: StType },
): Promise<void> {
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
  { header, mobile, stType }: { header: EnvelopeHeader; mobile: string; stType: StType },
): Promise<void> {
  const { db, clock, sms, log } = context
  const phone = requirePhone(mobile)
  if (sms === null) throw new ServiceError(ReplyCode.smsUnavailable, '短信服务未配置')
  const found = await findSession(db.kysely, header, clock.now())
  if (found.state !== 'live') {
    throw new ServiceError(ReplyCode.sessionExpired, '会话已失效，请重新获取验证码')
  }
  const { session } = found
  await refuseWrongPurpose(context, { siteId: session.siteId, phone, stType })

  const { codeId, code } = await issueCode(db, {
    phone,
    stType,
    tokenHash: session.tokenHash,
    now: clock.now(),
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
