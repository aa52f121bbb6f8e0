import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import type { Queryable } from './db/database.ts'
import type { Session } from './db/schema/index.ts'
import { ReplyCode, ServiceError, type Envelope, type EnvelopeHeader } from './envelope.ts'
import { runHourly } from './housekeeping.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR
const ANONYMOUS_LIFETIME = 2 * HOUR
/** A signed-in session's expiry slides with use, but is written at most this often so reads stay reads. */
const REFRESH_INTERVAL = HOUR

/** The session of a signed-in call. */
export interface Student {
  studentId: string
  siteId: string
  tokenHash: string
}

export interface SessionPolicy {
  sessionDays: number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The session token named by a request header, if it has the shape of one of ours. */
function tokenHashOf(header: EnvelopeHeader): string | undefined {
  const token = header.SESSION_TOKEN
  return typeof token === 'string' && /^[A-Za-z0-9_-]{43}$/.test(token) ? hashToken(token) : undefined
}

export function uuidOf(header: EnvelopeHeader): string {
  return header.UUID === undefined ? '' : String(header.UUID)
}

/** Opens an anonymous session and returns its token, which is stored only as its hash. */
export async function openAnonymousSession(
  db: Queryable,
  { siteId, uuid, now }: { siteId: string; uuid: string; now: number },
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('session')
    .values({
      tokenHash: hashToken(token),
      siteId,
      studentId: null,
      uuid,
      createdAt: now,
      lastSeenAt: now,
      expiresAt: now + ANONYMOUS_LIFETIME,
      revokedAt: null,
    })
    .execute()
  return token
}

export type SessionState =
  | { state: 'missing' }
  | { state: 'revoked' | 'expired'; session: Session }
  | { state: 'live'; session: Session }

export async function findSession(db: Queryable, header: EnvelopeHeader, now: number): Promise<SessionState> {
  const tokenHash = tokenHashOf(header)
  if (tokenHash === undefined) return { state: 'missing' }
  const session = await db
    .selectFrom('session')
    .selectAll()
    .where('tokenHash', '=', tokenHash)
    .executeTakeFirst()
  if (session === undefined) return { state: 'missing' }
  if (session.revokedAt !== null) return { state: 'revoked', session }
  if (session.expiresAt <= now) return { state: 'expired', session }
  return { state: 'live', session }
}

/**
 * Makes the session the student's and revokes every other session of that student, so that only the
 * device that signed in last stays signed in. Run it in a transaction.
 */
export async function bindStudent(
  trx: Queryable,
  {
    tokenHash,
    studentId,
    uuid,
    now,
    policy,
  }: { tokenHash: string; studentId: string; uuid: string; now: number; policy: SessionPolicy },
): Promise<void> {
  await trx
    .updateTable('session')
    .set({ studentId, uuid, lastSeenAt: now, expiresAt: now + policy.sessionDays * DAY })
    .where('tokenHash', '=', tokenHash)
    .execute()
  await trx
    .updateTable('session')
    .set({ revokedAt: now, expiresAt: now })
    .where('studentId', '=', studentId)
    .where('tokenHash', '!=', tokenHash)
    .where('revokedAt', 'is', null)
    .execute()
}

/**
 * Opens a session of the student's own, for a sign-in whose reply hands out the token, and revokes the
 * student's other sessions as bindStudent does. Run it in a transaction.
 */
export async function openStudentSession(
  trx: Queryable,
  {
    siteId,
    studentId,
    uuid,
    now,
    policy,
  }: { siteId: string; studentId: string; uuid: string; now: number; policy: SessionPolicy },
): Promise<string> {
  const token = await openAnonymousSession(trx, { siteId, uuid, now })
  await bindStudent(trx, { tokenHash: hashToken(token), studentId, uuid, now, policy })
  return token
}

export async function revokeSession(db: Queryable, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('session')
    .set({ revokedAt: now, expiresAt: now })
    .where('tokenHash', '=', tokenHash)
    .where('revokedAt', 'is', null)
    .execute()
}

/** Revoking also ends a session's expiry, so this one test removes both kinds of dead session. */
export async function purgeDeadSessions(db: Queryable, now: number): Promise<void> {
  await db.deleteFrom('session').where('expiresAt', '<=', now).execute()
}

export type SignedInState = { state: 'live'; session: Session & { studentId: string } }

/** Answers "007" unless the session found is live and signed in, telling a takeover by another device apart. */
export function assertSignedIn(found: SessionState): asserts found is SignedInState {
  if (found.state === 'revoked') throw new ServiceError(ReplyCode.signedOut, '该用户已在其它设备上登录')
  if (found.state !== 'live' || found.session.studentId === null)
    throw new ServiceError(ReplyCode.signedOut, '登录已失效，请重新登录')
}

async function signedInStudent(db: Queryable, header: EnvelopeHeader, now: number, policy: SessionPolicy) {
  const found = await findSession(db, header, now)
  assertSignedIn(found)
  const { session } = found
  if (now - session.lastSeenAt >= REFRESH_INTERVAL) {
    await db
      .updateTable('session')
      .set({ lastSeenAt: now, expiresAt: now + policy.sessionDays * DAY })
      .where('tokenHash', '=', session.tokenHash)
      .execute()
  }
  return { studentId: session.studentId, siteId: session.siteId, tokenHash: session.tokenHash }
}

// Payload members by which a call names a student; they must name the session's own student.
const studentFields = ['custId', 'studyUserId'] as const

function namedStudents(payload: unknown): string[] {
  if (typeof payload !== 'object' || payload === null) return []
  const named: string[] = []
  for (const field of studentFields) {
    if (!Object.hasOwn(payload, field)) continue
    const value: unknown = (payload as Record<string, unknown>)[field]
    // Ids are text; anything else is refused before it is compared or converted.
    if (typeof value !== 'string') {
      throw new ServiceError(ReplyCode.badRequest, `请求参数 payload.${field} 类型不正确`)
    }
    named.push(value)
  }
  return named
}

/** The signed-in student of a request that passed `requireStudent`. */
export function studentOf(request: FastifyRequest): Student {
  if (request.student === null) throw new Error('route is missing the requireStudent pre-handler')
  return request.student
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Pre-handler of every signed-in call: answers "007" without a live signed-in session. */
    requireStudent: preHandlerAsyncHookHandler
  }
  interface FastifyRequest {
    student: Student | null
  }
}

export const sessionPlugin = fp(
  async (app: FastifyInstance) => {
    const { db, clock, config } = app
    app.decorateRequest('student', null)
    app.decorate('requireStudent', async (request: FastifyRequest) => {
      // Validation has run by now on routes with an envelope schema; others are refused as signed out.
      const body = (request.body ?? {}) as Partial<Envelope<unknown>>
      const named = namedStudents(body.payload)
      const student = await signedInStudent(db.kysely, body.header ?? {}, clock.now(), config)
      if (named.some((id) => id !== student.studentId)) {
        throw new ServiceError(ReplyCode.otherStudent, '不能查看或修改其他学员的信息')
      }
      request.student = student
    })
    runHourly(app, 'session purge', () => purgeDeadSessions(db.kysely, clock.now()))
  },
  { name: 'velmora-session', fastify: '5.x', decorators: { fastify: ['db', 'clock', 'config'] } },
)
