// For tests: the console's calls as the browser makes them, and staff accounts made directly.
import { STAFF_COOKIE, adminApi, type AdminName, type StaffRole } from '@velmora/contract'
import { expect } from 'vitest'
import { newId } from '../../db/ids.ts'
import type { Staff } from '../../db/schema/index.ts'
import type { ResponseEnvelope } from '../../envelope.ts'
import { hashPassword } from '../../passwords.ts'
import type { HarnessContext } from '../../test/harness.ts'
import { insertStaff } from './staff-accounts.ts'

export const STAFF_PASSWORD = 'staff-pass-1'

export interface ConsoleReply {
  status: number
  body: ResponseEnvelope
  /** The Set-Cookie header of the reply, if any. */
  setCookie: string | null
}

/** POSTs a console call with the session cookie (if any) and a JSON body unless told otherwise. */
export async function consoleCall(
  url: string,
  name: AdminName,
  body: unknown = {},
  { token, contentType = 'application/json' }: { token?: string; contentType?: string } = {},
): Promise<ConsoleReply> {
  const response = await fetch(url + adminApi[name], {
    method: 'POST',
    headers: {
      'content-type': contentType,
      ...(token !== undefined && { cookie: `${STAFF_COOKIE}=${token}` }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return {
    status: response.status,
    body: (await response.json()) as ResponseEnvelope,
    setCookie: response.headers.get('set-cookie'),
  }
}

/** The token that a reply's Set-Cookie gives the session cookie. */
export function cookieToken(reply: ConsoleReply): string {
  const token = new RegExp(`^${STAFF_COOKIE}=([^;]+)`).exec(reply.setCookie ?? '')?.[1]
  expect(token, `no session cookie in ${JSON.stringify(reply.body)}`).toBeDefined()
  return token!
}

/** A staff account of the test site, with STAFF_PASSWORD unless told. */
export async function staffAccount(
  ctx: HarnessContext,
  { password = STAFF_PASSWORD, ...row }: Partial<Omit<Staff, 'passwordHash'>> & { password?: string } = {},
): Promise<Staff & { password: string }> {
  const now = ctx.clock.now()
  const staff: Staff = {
    staffId: newId(),
    siteId: ctx.siteId,
    loginName: `staff-${newId()}`,
    displayName: '张老师',
    role: 'admin' satisfies StaffRole,
    passwordHash: await hashPassword(password),
    mustChangePassword: 0,
    disabled: 0,
    createDate: now,
    updateDate: now,
    ...row,
  }
  await insertStaff(ctx.db.kysely, staff)
  return { ...staff, password }
}

/** Signs the account in and returns its session token. */
export async function signedInStaff(ctx: HarnessContext, staff: { loginName: string; password: string }) {
  const reply = await consoleCall(ctx.server.url, 'auth/signIn', {
    loginName: staff.loginName,
    password: staff.password,
  })
  expect(reply.body).toMatchObject({ success: '1' })
  return cookieToken(reply)
}

/** An account of the role, signed in: its row and its session token. */
export async function staffSession(ctx: HarnessContext, role: StaffRole = 'admin') {
  const staff = await staffAccount(ctx, { role })
  return { staff, token: await signedInStaff(ctx, staff) }
}
