/*
 * Tests the HTTP SMS sender against a real local server, first by itself and then inside a running
 * gateway. The server records each request before it answers, so a test can inspect what was sent
 * as soon as the send settles. Tests swap the server's answer to play a provider that fails or
 * stays silent.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { describeOnDialects } from '../test/harness.ts'
import { anonymousSignIn } from '../test/server.ts'
import { STUDENT_PHONE, sendCodeCall } from '../test/sms.ts'
import { httpSender } from './http-sender.ts'

interface Received {
  method: string
  headers: IncomingMessage['headers']
  body: unknown
}

/** A stand-in SMS provider on this machine: records each request and answers as `answer` says. */
class Provider {
  readonly received: Received[] = []
  url = ''
  /**
   * Looked up anew for each request, so a test may replace it while the server is running.
   */
  answer: (response: ServerResponse) => void = (response) => {
    response.writeHead(200).end('{"ok":true}')
  }
  private readonly server = createServer((request, response) => {
    let text = ''
    request.on('data', (chunk: Buffer) => (text += chunk.toString()))
    request.on('end', () => {
      // The body is parsed only once the request has ended, as it may arrive in several chunks.
      this.received.push({ method: request.method ?? '', headers: request.headers, body: JSON.parse(text) })
      this.answer(response)
    })
  })

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port. It is known only after listening begins, so `url`
    // stays empty until `start` has resolved.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/sms`
  }

  async stop(): Promise<void> {
    // `close` calls back only when no connection is left, so one still held by an unanswered
    // request would keep the test from ending.
    this.server.closeAllConnections()
    await new Promise((resolve) => this.server.close(resolve))
  }
}

describe('the HTTP SMS sender', () => {
  let provider: Provider
  beforeEach(async () => {
    // A new provider for each test, so `received` starts empty and the default answer is back.
    provider = new Provider()
    await provider.start()
  })
  afterEach(() => provider.stop())

  // The leading zero would be lost if the code were ever handled as a number.
  const message = { phone: STUDENT_PHONE, code: '0427', stType: '2' } as const

  it('posts the phone and a text with the code as JSON, with the bearer token', async () => {
    await httpSender({ url: provider.url, token: 'provider-secret' }).send(message)
    // Only two headers are compared because fetch adds its own, but `toEqual` on the list also
    // proves that exactly one request was made.
    expect(provider.received).toEqual([
      {
        method: 'POST',
        headers: expect.objectContaining({
          authorization: 'Bearer provider-secret',
          'content-type': 'application/json',
        }),
        body: { phone: STUDENT_PHONE, text: expect.stringContaining('0427') },
      },
    ])
  })

  it('rejects when the provider answers with an error status', async () => {
    provider.answer = (response) => response.writeHead(503).end()
    await expect(httpSender({ url: provider.url, token: 't' }).send(message)).rejects.toThrow('HTTP 503')
  })

  it('rejects when the provider does not answer in time', async () => {
    // The request is received but never answered, so only the sender's own timeout of 50 ms can
    // end the wait.
    provider.answer = () => {}
    await expect(httpSender({ url: provider.url, token: 't', timeoutMs: 50 }).send(message)).rejects.toThrow()
  })

  describeOnDialects(
    'in the gateway',
    (ctx) => {
      it("is the gateway's sender when the settings name a provider", async () => {
        await ctx.start({ smsUrl: provider.url, smsToken: 'secret' })
        await ctx.build.student({ phone: STUDENT_PHONE })
        const { server } = ctx
        const { SESSION_TOKEN } = await anonymousSignIn(server)
        expect((await sendCodeCall(server, SESSION_TOKEN, STUDENT_PHONE, '2')).body.success).toBe('1')
        expect(provider.received).toHaveLength(1)
        expect(provider.received[0]!.body).toMatchObject({ phone: STUDENT_PHONE })

        provider.answer = (response) => response.writeHead(500).end()
        server.clock.advance(60_000)
        const failed = await sendCodeCall(server, SESSION_TOKEN, STUDENT_PHONE, '2')
        // The caller gets the gateway's own code and message; the provider's HTTP 500 is not
        // passed on.
        expect(failed.body).toMatchObject({ success: '109', message: '短信发送失败，请稍后再试' })
      })
    },
    { startEach: false },
  )
})
