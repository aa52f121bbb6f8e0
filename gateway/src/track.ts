import { createHash, timingSafeEqual } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import type { Queryable } from './db/database.ts'
import { newId } from './db/ids.ts'
import { ReplyCode, ServiceError } from './envelope.ts'
import { takeRate, type RateLimit } from './rate-limit.ts'

// The app's events are a few hundred bytes of device data and two or three attributes.
const MAX_EVENT_BYTES = 2 * 1024
const HOUR = 3_600_000
const DAY = 24 * HOUR
// Each stored event removes at most this many past their retention: more than one, so a backlog shrinks
// whatever the rate of arrival, and few, so no request does much of it.
const PURGE_PER_EVENT = 2

/**
 * The app sends `<track url>?data=<encoded>?token=<token>`: the second "?" is part of the raw query,
 * so the query is read by hand. `<encoded>` is encodeURIComponent(base64url(UTF-8 JSON)).
 */
function readTrackQuery(url: string): { token: string; dataParam: string } | undefined {
  const start = url.indexOf('?')
  if (start < 0) return undefined
  const query = url.slice(start + 1)
  const tokenAt = query.lastIndexOf('?token=')
  if (tokenAt < 0) return undefined
  return { token: query.slice(tokenAt + '?token='.length), dataParam: query.slice(0, tokenAt) }
}

const badEvent = (message: string) => new ServiceError(ReplyCode.badRequest, message, 400)

function decodeEvent(dataParam: string): { eventId: string; body: string } {
  if (!dataParam.startsWith('data=')) throw badEvent('缺少事件内容')
  let base64: string
  try {
    base64 = decodeURIComponent(dataParam.slice('data='.length))
  } catch {
    throw badEvent('事件内容无法解码')
  }
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(base64) || base64.replace(/=+$/, '').length % 4 === 1) {
    throw badEvent('事件内容无法解码')
  }
  const bytes = Buffer.from(base64, 'base64url')
  if (bytes.length > MAX_EVENT_BYTES) throw badEvent('事件内容过大')
  let body: string
  let event: unknown
  try {
    body = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    event = JSON.parse(body)
  } catch {
    throw badEvent('事件内容无法解码')
  }
  if (
    typeof event !== 'object' ||
    event === null ||
    !('eventId' in event) ||
    typeof event.eventId !== 'string'
  ) {
    throw badEvent('事件内容缺少 eventId')
  }
  return { eventId: event.eventId, body }
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** A 1×1 fully transparent RGBA PNG. */
function transparentPixel(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(typed))
    return Buffer.concat([length, typed, crc])
  }
  // width 1, height 1, 8 bits per sample, colour type 6 (RGBA), default compression, filter, no interlace
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0])
  // one scan line: filter byte 0, then one pixel with every channel 0
  const pixels = deflateSync(Buffer.alloc(5))
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function purgeExpired(db: Queryable, before: number): Promise<void> {
  await db
    .deleteFrom('track_event')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('track_event')
        .select('id')
        .where('receivedAt', '<', before)
        .orderBy('receivedAt')
        .limit(PURGE_PER_EVENT),
    )
    .execute()
}

/** The tracking address. With an empty tracking URL setting there is no such address at all. */
export async function trackPlugin(app: FastifyInstance): Promise<void> {
  const { config, db, clock } = app
  if (config.trackUrl === '') return
  const expectedToken = digest(config.trackToken)
  const pixel = transparentPixel()
  const limit: RateLimit = {
    name: 'track-event',
    max: config.trackEventsPerAddress,
    window: HOUR,
    sliding: true,
    message: '操作太频繁，请稍后再试',
    httpStatus: 429,
  }
  const retention = config.trackRetentionDays * DAY

  // No HEAD twin: a HEAD request would store the event without anyone reading the picture.
  app.get(config.trackUrl, { exposeHeadRoute: false }, async (request, reply) => {
    const query = readTrackQuery(request.raw.url ?? '')
    // Comparing digests keeps the comparison constant-time whatever the lengths.
    if (query === undefined || !timingSafeEqual(digest(query.token), expectedToken)) {
      throw new ServiceError(ReplyCode.forbidden, '令牌不正确', 403)
    }
    const event = decodeEvent(query.dataParam)
    const now = clock.now()
    await takeRate(db.kysely, limit, request.ip, now)
    await purgeExpired(db.kysely, now - retention)
    await db.kysely
      .insertInto('track_event')
      .values({ id: newId(), receivedAt: now, eventId: event.eventId, body: event.body })
      .execute()
    return reply.type('image/png').header('cache-control', 'no-store').send(pixel)
  })
}
