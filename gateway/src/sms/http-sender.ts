import type { SmsMessage, SmsSender } from './sender.ts'

export interface HttpSenderOptions {
  url: string
  /** Sent as a bearer token; never logged. */
  token: string
  timeoutMs?: number
}

const texts = {
  '2': (code: string) => `您的登录验证码是${code}，5分钟内有效，请勿告诉他人。`,
  '0': (code: string) => `您的注册验证码是${code}，5分钟内有效，请勿告诉他人。`,
  '3': (code: string) => `您正在更换手机号，验证码是${code}，5分钟内有效，请勿告诉他人。`,
}

/** Hands each message to an SMS provider's HTTP address as JSON `{ phone, text }`. */
export function httpSender({ url, token, timeoutMs = 10_000 }: HttpSenderOptions): SmsSender {
  return {
    async send({ phone, code, stType }: SmsMessage) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ phone, text: texts[stType](code) }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      // The reply's body is of no use, but it must be read or discarded to free the connection.
      await response.body?.cancel()
      if (!response.ok) throw new Error(`SMS provider answered HTTP ${response.status}`)
    },
  }
}
