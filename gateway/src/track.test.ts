/*
 * Sends requests to the tracking address and reads the track_event table afterwards, so a case can
 * check both the reply and what was stored. One group covers accepted and refused encodings, one
 * the hourly limit and the purge, and one an empty tracking URL. The middle group sets startEach
 * to false, so each of its tests must call ctx.start with its own limits before its first request.
 */
import { expect, it } from 'vitest'
import { DAY, HOUR } from './test/clock.ts'
import { describeOnDialects } from './test/harness.ts'

const encode = (text: string) => encodeURIComponent(Buffer.from(text, 'utf8').toString('base64url'))
const padded = (text: string) => encodeURIComponent(Buffer.from(text, 'utf8').toString('base64'))
const trackAddress = (data: string, token = 'qtvr') => `/track.png?data=${data}?token=${token}`

const event = JSON.stringify({
  sdkType: 'vm',
  eventId: 'smart_pv',
  urlPath: '',
  attributes: { objId: '课程', type: '' },
})

describeOnDialects('the tracking address', (ctx) => {
  const stored = () => ctx.db.kysely.selectFrom('track_event').select(['eventId', 'body']).execute()

  // The two spaces bring the event from 92 to 94 UTF-8 bytes, one more than a multiple of three,
  // so its base64 ends in two = signs; JSON.parse ignores them.
  it.each([
    ['unpadded base64url', encode(event)],
    ['padded base64', padded(`${event}  `)],
  ])('stores an event sent as %s and answers a transparent pixel', async (_case, data) => {
    const reply = await ctx.server.get(trackAddress(data))
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toBe('image/png')
    expect(reply.headers.get('cache-control')).toBe('no-store')
    const [row] = await stored()
    expect(row?.eventId).toBe('smart_pv')
    // Compared after parsing because the stored body is the decoded text as sent, trailing spaces
    // included.
    expect(JSON.parse(row?.body ?? '')).toEqual(JSON.parse(event))
  })

  // The 403 rows carry a valid event and the 400 rows the right token, so each row can fail for
  // one reason only.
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
    const reply = await ctx.server.get(address)
    expect(reply.status).toBe(status)
    expect(reply.body.message).toEqual(expect.any(String))
    expect(await stored()).toEqual([])
  })
})

describeOnDialects(
  'the bounds of the tracking address',
  (ctx) => {
    const send = (n: number) => ctx.server.get(trackAddress(encode(JSON.stringify({ eventId: `e${n}` }))))
    const storedIds = async () =>
      (await ctx.db.kysely.selectFrom('track_event').select('eventId').orderBy('eventId').execute()).map(
        (row) => row.eventId,
      )

    it('stores a limited number of events an hour from one address, and none past it', async () => {
      await ctx.start({ trackEventsPerAddress: 3 })
      for (let n = 1; n <= 3; n++) expect((await send(n)).status).toBe(200)
      const refused = await send(4)
      expect(refused.status).toBe(429)
      expect(refused.body).toEqual({ success: '102', message: '操作太频繁，请稍后再试', data: null })
      expect(await storedIds()).toEqual(['e1', 'e2', 'e3'])
      ctx.clock.advance(2 * HOUR)
      expect((await send(5)).status).toBe(200)
    })

    // With the first event at time t, e4 arrives at t plus one day and nothing is older than the
    // limit. Three milliseconds later e1 to e3 have all expired, but e5 removes only the oldest
    // two and e6 takes e3.
    it('removes two events past their retention with each event it stores', async () => {
      await ctx.start({ trackRetentionDays: 1 })
      for (let n = 1; n <= 3; n++) {
        await send(n)
        ctx.clock.advance(1)
      }
      ctx.clock.advance(DAY - 3)
      await send(4)
      // The first is exactly one day old: still within its retention.
      expect(await storedIds()).toEqual(['e1', 'e2', 'e3', 'e4'])
      ctx.clock.advance(3)
      await send(5)
      expect(await storedIds()).toEqual(['e3', 'e4', 'e5'])
      await send(6)
      expect(await storedIds()).toEqual(['e4', 'e5', 'e6'])
    })
  },
  { startEach: false },
)

describeOnDialects(
  'with tracking off',
  (ctx) => {
    // The token and event are valid, so the 404 comes from the missing route and not from a
    // refusal.
    it('has no tracking address', async () => {
      expect((await ctx.server.get(trackAddress(encode(event)))).status).toBe(404)
    })
  },
  { config: { trackUrl: '' } },
)
