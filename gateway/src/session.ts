import { hash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import type { Queryable } from './db/database.ts'
import { fixedQuery } from './db/fixed-query.ts'
import type { Session } from './db/schema/index.ts'
import { ReplyCode, ServiceError, type Envelope, type EnvelopeHeader } from './envelope.ts'
import { runHourly } from './housekeeping.ts'
import { isDisabledStatus } from './services/base/students.ts'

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

// Once per signed-in call: the one-shot hash makes no hash object.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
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

/** A session with what the school decided about its student's account; both false while it is anonymous. */
export type FoundSession = Session & {
  /** The school disabled the account: no session of it is of use. */
  disabled: boolean
  /** The account still has the school's one-time password: only setting a new one is open to it. */
  mustChangePassword: boolean
}

export type SessionState =
  | { state: 'missing' }
  | { state: 'revoked' | 'expired'; session: FoundSession }
  | { state: 'live'; session: FoundSession }

// Every signed-in call looks its session up: built once.
const sessionByToken = fixedQuery((db, tokenHash: string) =>
  db
    .selectFrom('session')
    .leftJoin('student', 'student.studentId', 'session.studentId')
    .leftJoin('student_password_reset as reset', 'reset.studentId', 'session.studentId')
    .selectAll('session')
    .select(['student.status as studentStatus', 'reset.studentId as resetOf'])
    .where('session.tokenHash', '=', tokenHash),
)

export async function findSession(db: Queryable, header: EnvelopeHeader, now: number): Promise<SessionState> {
  const tokenHash = tokenHashOf(header)
  if (tokenHash === undefined) return { state: 'missing' }
  const row = await sessionByToken.first(db, tokenHash)
  if (row === undefined) return { state: 'missing' }
  // Named one by one: a rest pattern copies the row by a slow path, on every signed-in call.
  const session: FoundSession = {
    tokenHash: row.tokenHash,
    siteId: row.siteId,
    studentId: row.studentId,
    uuid: row.uuid,
    createdAt: row.createdAt,
    lastSeenAt: row.lastSeenAt,
    expiresAt: row.expiresAt,
    revokedAt: row.revokedAt,
    disabled: row.studentStatus !== null && isDisabledStatus(row.studentStatus),
    mustChangePassword: row.resetOf !== null,
  }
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
    siteId,
    studentId,
    uuid,
    now,
    policy,
  }: {
    tokenHash: string
    siteId: string
    studentId: string
    uuid: string
    now: number
    policy: SessionPolicy
  },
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
  await noteActivity(trx, { studentId, siteId, now })
}

/** The student used a signed-in session now: the overview counts active students by it. */
async function noteActivity(
  db: Queryable,
  { studentId, siteId, now }: { studentId: string; siteId: string; now: number },
): Promise<void> {
  await db
    .insertInto('student_activity')
    .values({ studentId, siteId, lastSeenAt: now })
    .onConflict((conflict) => conflict.column('studentId').doUpdateSet({ lastSeenAt: now }))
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
  await bindStudent(trx, { tokenHash: hashToken(token), siteId, studentId, uuid, now, policy })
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

/**
 * Ends every session of the student at once, as expired rather than revoked: no other device took them over.
 * The student's next call answers "007".
 */
export async function endStudentSessions(db: Queryable, studentId: string, now: number): Promise<void> {
  await db
    .updateTable('session')
    .set({ expiresAt: now })
    .where('studentId', '=', studentId)
    .where('expiresAt', '>', now)
    .execute()
}

/** Revoking also ends a session's expiry, so this one test removes both kinds of dead session. */
export async function purgeDeadSessions(db: Queryable, now: number): Promise<void> {
  await db.deleteFrom('session').where('expiresAt', '<=', now).execute()
}

export type SignedInState = { state: 'live'; session: FoundSession & { studentId: string } }

/**
 * Answers "007" unless the session found is live, signed in and of an account that is not disabled, telling a
 * takeover by another device apart. A student who still has the school's one-time password is refused
 * everything but setting a new one (`beforePasswordChange`).
 */
export function assertSignedIn(
  found: SessionState,
  { beforePasswordChange = false }: { beforePasswordChange?: boolean } = {},
): asserts found is SignedInState {
  if (found.state !== 'missing' && found.session.disabled) {
    throw new ServiceError(ReplyCode.signedOut, '账号已停用，请联系学校')
  }
  if (found.state === 'revoked') throw new ServiceError(ReplyCode.signedOut, '该用户已在其它设备上登录')
  if (found.state !== 'live' || found.session.studentId === null)
    throw new ServiceError(ReplyCode.signedOut, '登录已失效，请重新登录')
  if (found.session.mustChangePassword && !beforePasswordChange) {
    throw new ServiceError(ReplyCode.forbidden, '请先设置新密码')
  }
}

async function signedInStudent(
  db: Queryable,
  header: EnvelopeHeader,
  {
    now,
    policy,
    beforePasswordChange,
  }: { now: number; policy: SessionPolicy; beforePasswordChange: boolean },
) {
  const found = await findSession(db, header, now)
  assertSignedIn(found, { beforePasswordChange })
  const { session } = found
  if (now - session.lastSeenAt >= REFRESH_INTERVAL) {
    await db
      .updateTable('session')
      .set({ lastSeenAt: now, expiresAt: now + policy.sessionDays * DAY })
      .where('tokenHash', '=', session.tokenHash)
      .execute()
    await noteActivity(db, { studentId: session.studentId, siteId: session.siteId, now })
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
    /** The same, open also to a student who must first replace the school's one-time password. */
    requireStudentBeforePasswordChange: preHandlerAsyncHookHandler
  }
  interface FastifyRequest {
    student: Student | null
  }
}

export const sessionPlugin = fp(
  async (app: FastifyInstance) => {
    const { db, clock, config } = app
    app.decorateRequest('student', null)
    const guard = (beforePasswordChange: boolean) => async (request: FastifyRequest) => {
      // Validation has run by now on routes with an envelope schema; others are refused as signed out.
      const body = (request.body ?? {}) as Partial<Envelope<unknown>>
      const named = namedStudents(body.payload)
      const student = await signedInStudent(db.kysely, body.header ?? {}, {
        now: clock.now(),
        policy: config,
        beforePasswordChange,
      })
      if (named.some((id) => id !== student.studentId)) {
        throw new ServiceError(ReplyCode.otherStudent, '不能查看或修改其他学员的信息')
      }
      request.student = student
    }
    app.decorate('requireStudent', guard(false))
    app.decorate('requireStudentBeforePasswordChange', guard(true))
    runHourly(app, 'session purge', () => purgeDeadSessions(db.kysely, clock.now()))
  },
  { name: 'velmora-session', fastify: '5.x', decorators: { fastify: ['db', 'clock', 'config'] } },
)
