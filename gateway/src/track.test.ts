import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DAY, HOUR } from './test/clock.ts'
import { dialects } from './test/dialects.ts'
import { startTestServer, type TestServer } from './test/server.ts'

const encode = (text: string) => encodeURIComponent(Buffer.from(text, 'utf8').toString('base64url'))
const padded = (text: string) => encodeURIComponent(Buffer.from(text, 'utf8').toString('base64'))
const trackAddress = (data: string, token = 'qtvr') => `/track.png?data=${data}?token=${token}`

const event = JSON.stringify({
  sdkType: 'vm',
  eventId: 'smart_pv',
  urlPath: '',
  attributes: { objId: '课程', type: '' },
})

for (const dialect of dialects()) {
  describe(`the tracking address on ${dialect}`, () => {
    let server: TestServer
    beforeEach(async () => {
      server = await startTestServer(dialect)
    })
    afterEach(() => server.close())

    const stored = () => server.db.kysely.selectFrom('track_event').select(['eventId', 'body']).execute()

    it.each([
      ['unpadded base64url', encode(event)],
      ['padded base64', padded(`${event}  `)],
    ])('stores an event sent as %s and answers a transparent pixel', async (_case, data) => {
      const reply = await server.get(trackAddress(data))
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-type')).toBe('image/png')
      expect(reply.headers.get('cache-control')).toBe('no-store')
      const [row] = await stored()
      expect(row?.eventId).toBe('smart_pv')
      expect(JSON.parse(row?.body ?? '')).toEqual(JSON.parse(event))
    })

    it.each([
      ['a wrong token', trackAddress(encode(event), 'qtvx'), 403],
      ['no token', `/track.png?data=${encode(event)}`, 403],
      ['a token as an ordinary parameter', `/track.png?data=${encode(event)}&token=qtvr`, 403],
      ['no data parameter', '/track.png?event=1?token=qtvr', 400],
      ['broken percent-encoding', trackAddress('%E0%A4%A'), 400],
      ['characters outside base64url', trackAddress(encodeURIComponent('e30=!')), 400],
      ['text that is not UTF-8', trackAddress(Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')), 400],
      ['text that is not JSON', trackAddress(encode('{"eventId":')), 400],
      ['JSON without eventId', trackAddress(encode('{"time":1}')), 400],
      [
        'an event over 2 KiB',
        trackAddress(encode(JSON.stringify({ eventId: 'x', pad: 'y'.repeat(2 * 1024) }))),
        400,
      ],
    ])('refuses %s with a JSON failure and stores nothing', async (_case, address, status) => {
      const reply = await server.get(address)
      expect(reply.status).toBe(status)
      expect(reply.body.message).toEqual(expect.any(String))
      expect(await stored()).toEqual([])
    })
  })
}

for (const dialect of dialects()) {
  describe(`the bounds of the tracking address on ${dialect}`, () => {
    let server: TestServer
    afterEach(() => server.close())

    const send = (n: number) => server.get(trackAddress(encode(JSON.stringify({ eventId: `e${n}` }))))
    const storedIds = async () =>
      (await server.db.kysely.selectFrom('track_event').select('eventId').orderBy('eventId').execute()).map(
        (row) => row.eventId,
      )

    it('stores a limited number of events an hour from one address, and none past it', async () => {
      server = await startTestServer(dialect, { config: { trackEventsPerAddress: 3 } })
      for (let n = 1; n <= 3; n++) expect((await send(n)).status).toBe(200)
      const refused = await send(4)
      expect(refused.status).toBe(429)
      expect(refused.body).toEqual({ success: '102', message: '操作太频繁，请稍后再试', data: null })
      expect(await storedIds()).toEqual(['e1', 'e2', 'e3'])
      server.clock.advance(2 * HOUR)
      expect((await send(5)).status).toBe(200)
    })

    it('removes two events past their retention with each event it stores', async () => {
      server = await startTestServer(dialect, { config: { trackRetentionDays: 1 } })
      for (let n = 1; n <= 3; n++) {
        await send(n)
        server.clock.advance(1)
      }
      server.clock.advance(DAY - 3)
      await send(4)
      // The first is exactly one day old: still within its retention.
      expect(await storedIds()).toEqual(['e1', 'e2', 'e3', 'e4'])
      server.clock.advance(3)
      await send(5)
      expect(await storedIds()).toEqual(['e3', 'e4', 'e5'])
      await send(6)
      expect(await storedIds()).toEqual(['e4', 'e5', 'e6'])
    })
  })
}

describe('with tracking off', () => {
  let server: TestServer
  afterEach(() => server.close())

  it('has no tracking address', async () => {
    server = await startTestServer('sqlite', { config: { trackUrl: '' } })
    expect((await server.get(trackAddress(encode(event)))).status).toBe(404)
  })
})
