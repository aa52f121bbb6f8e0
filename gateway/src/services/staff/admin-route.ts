import type { Static, TObject, TSchema } from '@sinclair/typebox'
import {
  AdminReplyCode as Code,
  type AdminCall,
  type AdminCallName,
  type AdminReplyCode,
} from '@velmora/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ServiceError, ok, type ReplyCode } from '../../envelope.ts'
import type { Page } from '../../paging.ts'
import type { Actor } from './actor.ts'
import { staffTokenOf } from './session-cookie.ts'
import { findSessionStaff } from './staff-sessions.ts'
import { staffRecord } from './staff-accounts.ts'
import { validationMessage } from './validation-message.ts'

const MINUTE = 60_000

/** A refusal of a console call; its codes are the console's (see the contract). */
export const adminError = (code: AdminReplyCode, message: string) =>
  // The console's codes extend the student calls' own; the envelope sends any of them as it is.
  new ServiceError(code as ReplyCode, message)

export const signedOut = () => adminError(Code.signedOut, '登录已失效，请重新登录')

/** Refuses anything but a JSON body: a form posted from another site cannot reach a console call. */
async function requireJson(request: FastifyRequest): Promise<void> {
  const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase()
  if (type !== 'application/json') {
    throw adminError(Code.badRequest, '请求内容须为 JSON（content-type: application/json）')
  }
}

type Access = Pick<AdminCall<AdminCallName, TObject, TSchema>, 'access' | 'beforePasswordChange'>

/**
 * The hook that lets through only a live staff session whose role the call allows. It runs as the request
 * arrives, before its body is read, and answers "007" to anything else: a student session is none of ours.
 */
export function staffGuard(app: FastifyInstance, { access, beforePasswordChange }: Access) {
  const { db, clock, config } = app
  return async (request: FastifyRequest): Promise<void> => {
    if (access === 'public') return
    const token = staffTokenOf(request)
    const now = clock.now()
    const idleMs = config.staffIdleMinutes * MINUTE
    const found = token === undefined ? undefined : await findSessionStaff(db.kysely, { token, now, idleMs })
    if (found === undefined) throw signedOut()
    const actor: Actor = { ...staffRecord(found), siteId: found.siteId, tokenHash: found.tokenHash, now }
    if (actor.mustChangePassword && !beforePasswordChange) {
      throw adminError(Code.passwordChangeRequired, '请先修改初始密码')
    }
    if (!access.includes(actor.role)) throw adminError(Code.forbidden, '没有权限')
    request.staff = actor
  }
}

interface Handler<Payload extends TObject, Result> {
  (payload: Static<Payload>, request: FastifyRequest, reply: FastifyReply): Promise<Result>
}

function route<Payload extends TObject, Data extends TSchema>(
  app: FastifyInstance,
  call: AdminCall<AdminCallName, Payload, Data>,
  reply: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  app.post(
    call.path,
    {
      schema: { body: call.payload },
      // The session and the role first: a caller who may not make the call learns nothing of its payload.
      onRequest: [requireJson, staffGuard(app, call)],
      schemaErrorFormatter: (errors) => adminError(Code.badRequest, validationMessage(errors, call.payload)),
    },
    reply,
  )
}

/** Serves a console call of the contract: guarded by its access, its payload checked by its schema. */
export function adminRoute<Payload extends TObject, Data extends TSchema>(
  app: FastifyInstance,
  call: AdminCall<AdminCallName, Payload, Data>,
  handler: Handler<Payload, Static<Data>>,
): void {
  route(app, call, async (request, reply) =>
    ok(await handler(request.body as Static<Payload>, request, reply)),
  )
}

/** Serves a paged console call: the handler gives the page, the reply carries its counts. */
export function pagedAdminRoute<Payload extends TObject, Row>(
  app: FastifyInstance,
  call: AdminCall<AdminCallName, Payload, TSchema & { static: Row[] }>,
  handler: Handler<Payload, Page<Row>>,
): void {
  route(app, call, async (request, reply) => {
    const page = await handler(request.body as Static<Payload>, request, reply)
    return ok(page.data, { totalCount: page.totalCount, pageSize: page.pageSize })
  })
}
