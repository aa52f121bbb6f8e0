/*
 * Sends sign-in and registration codes through the gateway's own SMS call, then reads the outbox
 * address as different callers and in different modes. Each test starts its own gateway through
 * `start`, because the demo setting differs between them and has to be known at the start.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { MINUTE } from '../test/clock.ts'
import { describeOnDialects } from '../test/harness.ts'
import { anonymousSignIn } from '../test/server.ts'
import { NEW_PHONE, STUDENT_PHONE, sendCodeCall } from '../test/sms.ts'
import { OUTBOX_PATH } from '../sms/plugin.ts'

describeOnDialects(
  'the demo SMS outbox',
  (ctx) => {
    // Puts the real `console.log` back, so that one test's printed lines do not count in the next.
    afterEach(() => vi.restoreAllMocks())

    // Demo mode alone: the demo school is not needed, only a student with the phone.
    async function start(config: { demo?: boolean } = {}) {
      await ctx.start(config)
      await ctx.build.student({ phone: STUDENT_PHONE })
    }

    async function sendCode(phone: string, stType: '0' | '2') {
      // Every code is asked for under a new anonymous session.
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      expect((await sendCodeCall(ctx.server, SESSION_TOKEN, phone, stType)).body.success).toBe('1')
    }

    it('prints each code and lists a phone’s codes newest first to this machine', async () => {
      const printed = vi.spyOn(console, 'log').mockImplementation(() => {})
      await start({ demo: true })
      await sendCode(STUDENT_PHONE, '2')
      // Read before the clock advances, so it equals the `sentAt` of the first code exactly.
      const firstSentAt = new Date(ctx.clock.now()).toISOString()
      ctx.clock.advance(MINUTE)
      await sendCode(STUDENT_PHONE, '2')
      await sendCode(NEW_PHONE, '0')

      const reply = await ctx.server.get(`${OUTBOX_PATH}?phone=${STUDENT_PHONE}`)
      expect(reply.status).toBe(200)
      expect(reply.headers.get('cache-control')).toBe('no-store')
      const outbox = JSON.parse(reply.text) as { code: string; sentAt: string }[]
      expect(outbox).toEqual([
        {
          phone: STUDENT_PHONE,
          code: expect.stringMatching(/^[0-9]{4}$/),
          stType: '2',
          sentAt: expect.any(String),
        },
        { phone: STUDENT_PHONE, code: expect.stringMatching(/^[0-9]{4}$/), stType: '2', sentAt: firstSentAt },
      ])
      // Printing runs oldest first and the outbox newest first, so the indexes are crossed: the
      // first line carries `outbox[1]`. The third line belongs to the other phone, which the
      // outbox reply leaves out.
      expect(printed.mock.calls.map(([line]) => line)).toEqual([
        `SMS to 138****0000: code ${outbox[1]!.code} (sign-in)`,
        `SMS to 138****0000: code ${outbox[0]!.code} (sign-in)`,
        expect.stringMatching(/^SMS to 139\*\*\*\*5678: code [0-9]{4} \(registration\)$/),
      ])
    })

    it.each(['192.0.2.7', '::ffff:10.0.0.1'])('is not there for a caller at %s', async (remoteAddress) => {
      vi.spyOn(console, 'log').mockImplementation(() => {})
      await start({ demo: true })
      await sendCode(STUDENT_PHONE, '2')
      for (const url of [`${OUTBOX_PATH}?phone=${STUDENT_PHONE}`, OUTBOX_PATH]) {
        // `inject` can set the caller's address, while a real request from this test would come
        // from the machine itself.
        const reply = await ctx.server.app.inject({ method: 'GET', url, remoteAddress })
        expect(reply.statusCode).toBe(404)
        // Looks for four digits before a closing quote, as a code would stand in JSON. The "404"
        // of the reply has three digits and does not match.
        expect(reply.body).not.toMatch(/[0-9]{4}"/)
      }
    })

    it('is not there outside demo mode', async () => {
      await start()
      const reply = await ctx.server.get(`${OUTBOX_PATH}?phone=${STUDENT_PHONE}`)
      expect(reply.status).toBe(404)
      expect(reply.body).toMatchObject({ success: '404' })
    })
  },
  { startEach: false },
)
