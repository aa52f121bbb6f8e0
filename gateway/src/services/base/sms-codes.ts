import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db, Queryable } from '../../db/database.ts'
import { newId } from '../../db/ids.ts'
import type { Session, SmsCode } from '../../db/schema/index.ts'
import { ReplyCode, ServiceError, type EnvelopeHeader } from '../../envelope.ts'
import { takeRate, type RateLimit } from '../../rate-limit.ts'
import { findSession } from '../../session.ts'
import type { StType } from '../../sms/sender.ts'
import { releaseAttempt, takeAttempt, type Limit } from './sign-in-limits.ts'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
const LIFETIME = 5 * MINUTE
const MAX_TRIES = 5
// The short code is made up for by few codes and few tries per phone.
const RESEND_INTERVAL = MINUTE
const MAX_PER_DAY = 10

const invalid = (message: string) => new ServiceError(ReplyCode.codeInvalid, message)

export function requirePhone(text: string): string {
  if (!/^[0-9]{11}$/.test(text)) throw new ServiceError(ReplyCode.badRequest, '手机号格式不正确')
  return text
}

export function requireCode(text: string): string {
  if (!/^[0-9]{4}$/.test(text)) throw new ServiceError(ReplyCode.badRequest, '验证码须为4位数字')
  return text
}

/** The live session a code call names; a call without one has not asked for a code yet. */
export async function askingSession(db: Queryable, header: EnvelopeHeader, now: number): Promise<Session> {
  const found = await findSession(db, header, now)
  if (found.state === 'live') return found.session
  if (found.state === 'missing' && (header.SESSION_TOKEN ?? '') === '') throw invalid('请先获取验证码')
  throw new ServiceError(ReplyCode.sessionExpired, '会话已失效，请重新获取验证码')
}

const hashOf = (salt: string, code: string) => createHmac('sha256', salt).update(code).digest()

function matches(row: SmsCode, code: string): boolean {
  return timingSafeEqual(hashOf(row.salt, code), Buffer.from(row.codeHash, 'hex'))
}

// The resend interval holds per purpose, so a student who has just registered can sign in by code at
// once; the daily cap counts every code the phone got.
async function refuseOverLimit(trx: Queryable, phone: string, stType: StType, now: number): Promise<void> {
  const recent = await trx
    .selectFrom('sms_code')
    .select(['createdAt', 'purpose'])
    .where('phone', '=', phone)
    .where('createdAt', '>', now - DAY)
    .orderBy('createdAt', 'desc')
    .execute()
  const latest = recent.find((row) => row.purpose === stType)
  if (latest !== undefined && now - latest.createdAt < RESEND_INTERVAL) {
    const seconds = Math.ceil((latest.createdAt + RESEND_INTERVAL - now) / 1000)
    throw new ServiceError(ReplyCode.tooManyAttempts, `验证码发送过于频繁，请${seconds}秒后再试`)
  }
  if (recent.length >= MAX_PER_DAY) {
    throw new ServiceError(ReplyCode.tooManyAttempts, '今日验证码发送次数已达上限，请明天再试')
  }
}

/**
 * Makes a new code for the phone and purpose, bound to the asking session, within the send limits and
 * the `rates` given. It replaces the phone's earlier codes for that purpose. Returns the row's id and the
 * code to send.
 */
export async function issueCode(
  db: Db,
  {
    phone,
    stType,
    tokenHash,
    now,
    rates,
  }: { phone: string; stType: StType; tokenHash: string; now: number; rates: [RateLimit, string][] },
): Promise<{ codeId: string; code: string }> {
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  const salt = randomBytes(16).toString('hex')
  const codeId = newId()
  // Gateway processes take turns per phone, so two requests cannot both pass the limits.
  await db.inTurn(
    'phoneCodes',
    async (trx) => {
      await refuseOverLimit(trx, phone, stType, now)
      // Counted with the code itself: a code refused for any reason counts against none of them.
      for (const [limit, key] of rates) await takeRate(trx, limit, key, now)
      await trx
        .updateTable('sms_code')
        .set({ endedAt: now })
        .where('phone', '=', phone)
        .where('purpose', '=', stType)
        .where('endedAt', 'is', null)
        .execute()
      await trx
        .insertInto('sms_code')
        .values({
          codeId,
          phone,
          purpose: stType,
          tokenHash,
          salt,
          codeHash: hashOf(salt, code).toString('hex'),
          createdAt: now,
          expiresAt: now + LIFETIME,
          tries: 0,
          checkedAt: null,
          endedAt: null,
        })
        .execute()
    },
    phone,
  )
  return { codeId, code }
}

/** Ends a code: it was used, or it never reached the phone. False when it had ended already. */
export async function endCode(db: Queryable, codeId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set({ endedAt: now })
    .where('codeId', '=', codeId)
    .where('endedAt', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The latest code that this session asked for, for this phone and purpose. */
function askedCode(
  db: Queryable,
  { tokenHash, phone, stType }: { tokenHash: string; phone: string; stType: StType },
): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_code')
    .selectAll()
    .where('tokenHash', '=', tokenHash)
    .where('phone', '=', phone)
    .where('purpose', '=', stType)
    .orderBy('createdAt', 'desc')
    .limit(1)
    .executeTakeFirst()
}

function refuseEnded(row: SmsCode, now: number): void {
  if (row.endedAt !== null) throw invalid('验证码已失效，请重新获取')
  if (row.expiresAt <= now) throw invalid('验证码已过期，请重新获取')
}

/** Takes one of the code's tries; false when none is left (other checks may run at the same time). */
async function takeTry(db: Queryable, codeId: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('codeId', '=', codeId)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export interface CodeCheck {
  /** The session that asked for the code, anonymous or signed in. */
  session: Pick<Session, 'tokenHash'>
  phone: string
  stType: StType
  code: string
  /** What a wrong code counts against, as a wrong password does: the caller's address, as a rule. */
  limits: Limit[]
  now: number
}

const noTriesLeft = () => invalid('验证码错误次数过多，请重新获取')

/** Checks the code typed for the session's phone and purpose, and returns its row if it is right. */
export async function verifyCode(
  db: Db,
  { session, phone, stType, code, limits, now }: CodeCheck,
): Promise<SmsCode> {
  const row = await askedCode(db.kysely, { tokenHash: session.tokenHash, phone, stType })
  if (row === undefined) throw invalid('请先获取验证码')
  refuseEnded(row, now)
  if (row.tries >= MAX_TRIES) throw noTriesLeft()
  // Counted before the check, so that checks running at the same time cannot pass the limits together.
  const attempt = await takeAttempt(db, limits, now)
  if (!(await takeTry(db.kysely, row.codeId))) {
    await releaseAttempt(db.kysely, attempt)
    throw noTriesLeft()
  }
  if (!matches(row, code)) throw new ServiceError(ReplyCode.wrongCredentials, '验证码错误')
  await releaseAttempt(db.kysely, attempt)
  return row
}

/** Marks a right registration code as checked by its session, which may then register with it. */
export async function markChecked(db: Queryable, codeId: string, now: number): Promise<void> {
  await db.updateTable('sms_code').set({ checkedAt: now }).where('codeId', '=', codeId).execute()
}

/** The code that the session checked for registering this phone, still unused and in time. */
export async function checkedCode(
  db: Queryable,
  { session, phone, now }: { session: Session; phone: string; now: number },
): Promise<SmsCode> {
  const row = await askedCode(db, { tokenHash: session.tokenHash, phone, stType: '0' })
  if (row === undefined || row.checkedAt === null) throw invalid('请先验证手机验证码')
  refuseEnded(row, now)
  return row
}

/** The send limits look back one day; older codes are of no use. */
export async function purgeOldCodes(db: Queryable, now: number): Promise<void> {
  await db
    .deleteFrom('sms_code')
    .where('createdAt', '<=', now - DAY)
    .execute()
}
