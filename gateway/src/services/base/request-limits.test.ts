import { afterEach, describe, expect, it } from 'vitest'
import type { Config } from '../../config.ts'
import { HOUR } from '../../test/clock.ts'
import { dialects } from '../../test/dialects.ts'
import { anonymousSignIn, startTestServer, type TestServer } from '../../test/server.ts'
import { DEMO_PHONE, NEW_PHONE, TestSender, sendCodeCall } from '../../test/sms.ts'
import { paths } from './index.ts'

const newPhone = (n: number) => `1390000${String(n).padStart(4, '0')}`
const tooOften = { success: '102', message: '验证码请求过于频繁，请稍后再试' }

for (const dialect of dialects()) {
  describe(`limits of anonymous callers on ${dialect}`, () => {
    let server: TestServer
    let sender: TestSender
    const start = async (config: Partial<Config> = {}) => {
      sender = new TestSender()
      server = await startTestServer(dialect, { sms: sender, config })
    }
    afterEach(() => server.close())

    const codeRows = async () =>
      (await server.db.kysely.selectFrom('sms_code').select('phone').execute()).length
    /** A code request as the app makes it: an anonymous sign-in of its own, then the request. */
    const ask = async (phone: string, stType: '0' | '2') => {
      const { SESSION_TOKEN } = await anonymousSignIn(server)
      return (await sendCodeCall(server, SESSION_TOKEN, phone, stType)).body
    }

    it('counts every code request against its address, the phone checks among them', async () => {
      await start({ codeRequestsPerAddress: 3 })
      expect(await ask(DEMO_PHONE, '2')).toMatchObject({ success: '1' })
      expect(await ask(NEW_PHONE, '2')).toMatchObject({ success: '108' })
      expect(await ask(DEMO_PHONE, '2')).toMatchObject({ success: '102' }) // the phone's own minute
      // Past the limit the answer no longer tells whether a phone has an account.
      expect(await ask(NEW_PHONE, '2')).toMatchObject(tooOften)
      expect(await ask(DEMO_PHONE, '0')).toMatchObject(tooOften)
      expect(await ask(newPhone(1), '0')).toMatchObject(tooOften)
      expect(sender.sent).toHaveLength(1)
      expect(await codeRows()).toBe(1)

      server.clock.advance(2 * HOUR)
      expect(await ask(newPhone(1), '0')).toMatchObject({ success: '1' })
    })

    it('sends one session at most five codes an hour', async () => {
      await start()
      const { SESSION_TOKEN } = await anonymousSignIn(server)
      for (let n = 1; n <= 5; n++) {
        expect((await sendCodeCall(server, SESSION_TOKEN, newPhone(n), '0')).body.success).toBe('1')
      }
      expect((await sendCodeCall(server, SESSION_TOKEN, newPhone(6), '0')).body).toMatchObject(tooOften)
      expect(sender.sent).toHaveLength(5)
      expect(await codeRows()).toBe(5)
      expect(await ask(newPhone(6), '0')).toMatchObject({ success: '1' })
    })

    it('sends a site at most its codes an hour, counting only the codes sent', async () => {
      await start({ codesPerSite: 2 })
      expect(await ask(DEMO_PHONE, '2')).toMatchObject({ success: '1' })
      expect(await ask(DEMO_PHONE, '2')).toMatchObject({ success: '102' }) // the phone's own minute
      expect(await ask(NEW_PHONE, '0')).toMatchObject({ success: '1' })
      expect(await ask(newPhone(1), '0')).toMatchObject({
        success: '102',
        message: '短信发送繁忙，请稍后再试',
      })
      expect(sender.sent.map(({ phone }) => phone)).toEqual([DEMO_PHONE, NEW_PHONE])
      expect(await codeRows()).toBe(2)

      server.clock.advance(HOUR)
      expect(await ask(newPhone(1), '0')).toMatchObject({ success: '1' })
    })

    it('opens an address a limited number of anonymous sessions an hour, and none past it', async () => {
      await start({ anonymousSignInsPerAddress: 3 })
      const sessions = async () =>
        (await server.db.kysely.selectFrom('session').select('tokenHash').execute()).length
      for (let i = 0; i < 3; i++) await anonymousSignIn(server)
      const before = await sessions()
      const refused = await server.call(paths.ANNO_LOGIN, {
        header: { SESSION_TOKEN: server.clock.now(), UUID: 3, CLIENT_OS: 'A' },
        payload: { siteDomain: server.config.siteDomain },
      })
      expect(refused.body).toEqual({ success: '102', message: '操作太频繁，请稍后再试', data: null })
      expect(await sessions()).toBe(before)

      server.clock.advance(2 * HOUR)
      await anonymousSignIn(server)
    })
  })
}
