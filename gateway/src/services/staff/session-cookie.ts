import { ADMIN_SERVICE, STAFF_COOKIE } from '@velmora/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** The staff session token of the request's cookie, if it has the shape of one of ours. */
export function staffTokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (header === undefined) return undefined
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=')
    if (at > 0 && pair.slice(0, at).trim() === STAFF_COOKIE) {
      const token = pair.slice(at + 1).trim()
      return TOKEN_SHAPE.test(token) ? token : undefined
    }
  }
  return undefined
}

// Sent only to the console's own calls, never read by scripts, and never along with a request from another site.
function cookie(request: FastifyRequest, value: string, extra: string[] = []): string {
  const secure = request.protocol === 'https' ? ['Secure'] : []
  return [
    `${STAFF_COOKIE}=${value}`,
    `Path=${ADMIN_SERVICE}`,
    'HttpOnly',
    'SameSite=Strict',
    ...secure,
    ...extra,
  ].join('; ')
}

/** A browser session cookie: the gateway ends the session itself after the idle time-out. */
export function setStaffCookie(reply: FastifyReply, request: FastifyRequest, token: string): void {
  reply.header('set-cookie', cookie(request, token))
}

export function clearStaffCookie(reply: FastifyReply, request: FastifyRequest): void {
  reply.header('set-cookie', cookie(request, '', ['Max-Age=0']))
}
