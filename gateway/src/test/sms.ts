import { expect } from 'vitest'
import { paths } from '../services/base/index.ts'
import type { SmsMessage, SmsSender, StType } from '../sms/sender.ts'
import { anonymousSignIn, type TestServer } from './server.ts'

/** The phone of a test's own student. */
export const STUDENT_PHONE = '13800000000'
/** A phone without an account. */
export const NEW_PHONE = '13912345678'

/** Keeps what it is asked to send; while `failing`, it keeps it and then throws as a provider outage would. */
export class TestSender implements SmsSender {
  readonly sent: SmsMessage[] = []
  failing = false

  async send(message: SmsMessage): Promise<void> {
    this.sent.push(message)
    if (this.failing) throw new Error('SMS provider is down')
  }

  lastCode(phone: string): string {
    const message = this.sent.findLast((sent) => sent.phone === phone)
    if (message === undefined) throw new Error(`no code was sent to ${phone}`)
    return message.code
  }
}

/** An envelope call under a session token, as the SMS screens make them. */
export function codeCall(server: TestServer, path: string, token: string | undefined, payload: object) {
  return server.call(path, { header: { SESSION_TOKEN: token, UUID: 3, CLIENT_OS: 'O' }, payload })
}

export function sendCodeCall(server: TestServer, token: string, mobile: string, stType: StType) {
  return codeCall(server, paths.CODE_SEND, token, { stType, mobile })
}

/** An anonymous sign-in and a code request under it; returns the session and the code sent. */
export async function requestCode(
  server: TestServer,
  sender: TestSender,
  phone = STUDENT_PHONE,
  stType: StType = '2',
): Promise<{ token: string; code: string }> {
  const { SESSION_TOKEN: token } = await anonymousSignIn(server)
  const reply = await sendCodeCall(server, token, phone, stType)
  expect(reply.body).toMatchObject({ success: '1' })
  return { token, code: sender.lastCode(phone) }
}

/** Any code other than this one. */
export function wrongCode(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0')
}
