import { afterEach, describe, expect, it, vi } from 'vitest'
import { MINUTE } from '../test/clock.ts'
import { dialects } from '../test/dialects.ts'
import { anonymousSignIn, startTestServer, type TestServer } from '../test/server.ts'
import { DEMO_PHONE, NEW_PHONE, sendCodeCall } from '../test/sms.ts'
import { OUTBOX_PATH } from '../sms/plugin.ts'

for (const dialect of dialects()) {
  describe(`the demo SMS outbox on ${dialect}`, () => {
    let server: TestServer
    afterEach(async () => {
      vi.restoreAllMocks()
      await server.close()
    })

    async function sendCode(phone: string, stType: '0' | '2') {
      const { SESSION_TOKEN } = await anonymousSignIn(server)
      expect((await sendCodeCall(server, SESSION_TOKEN, phone, stType)).body.success).toBe('1')
    }

    it('prints each code and lists a phone’s codes newest first to this machine', async () => {
      const printed = vi.spyOn(console, 'log').mockImplementation(() => {})
      server = await startTestServer(dialect, { config: { demo: true } })
      await sendCode(DEMO_PHONE, '2')
      const firstSentAt = new Date(server.clock.now()).toISOString()
      server.clock.advance(MINUTE)
      await sendCode(DEMO_PHONE, '2')
      await sendCode(NEW_PHONE, '0')

      const reply = await server.get(`${OUTBOX_PATH}?phone=${DEMO_PHONE}`)
      expect(reply.status).toBe(200)
      expect(reply.headers.get('cache-control')).toBe('no-store')
      const outbox = JSON.parse(reply.text) as { code: string; sentAt: string }[]
      expect(outbox).toEqual([
        {
          phone: DEMO_PHONE,
          code: expect.stringMatching(/^[0-9]{4}$/),
          stType: '2',
          sentAt: expect.any(String),
        },
        { phone: DEMO_PHONE, code: expect.stringMatching(/^[0-9]{4}$/), stType: '2', sentAt: firstSentAt },
      ])
      expect(printed.mock.calls.map(([line]) => line)).toEqual([
        `SMS to 138****0000: code ${outbox[1]!.code} (sign-in)`,
        `SMS to 138****0000: code ${outbox[0]!.code} (sign-in)`,
        expect.stringMatching(/^SMS to 139\*\*\*\*5678: code [0-9]{4} \(registration\)$/),
      ])
    })

    it.each(['192.0.2.7', '::ffff:10.0.0.1'])('is not there for a caller at %s', async (remoteAddress) => {
      vi.spyOn(console, 'log').mockImplementation(() => {})
      server = await startTestServer(dialect, { config: { demo: true } })
      await sendCode(DEMO_PHONE, '2')
      for (const url of [`${OUTBOX_PATH}?phone=${DEMO_PHONE}`, OUTBOX_PATH]) {
        const reply = await server.app.inject({ method: 'GET', url, remoteAddress })
        expect(reply.statusCode).toBe(404)
        expect(reply.body).not.toMatch(/[0-9]{4}"/)
      }
    })

    it('is not there outside demo mode', async () => {
      server = await startTestServer(dialect)
      const reply = await server.get(`${OUTBOX_PATH}?phone=${DEMO_PHONE}`)
      expect(reply.status).toBe(404)
      expect(reply.body).toMatchObject({ success: '404' })
    })
  })
}
