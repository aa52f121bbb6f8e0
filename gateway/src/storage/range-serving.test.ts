/*
 * Tests byte-range serving at two levels. A table feeds Range headers straight to the parser for
 * an object of fixed size; then a Fastify route serves a 1000-byte object from a folder storage in
 * a temporary directory. That route records the boolean it gets back for each request, so the
 * status and the return value can be compared.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { requestedRange, sendStored } from './range-serving.ts'
import { openStorage } from './storage.ts'

describe('requestedRange of a 1000-byte object', () => {
  // Ends are inclusive and clamped to 999: "bytes=-5000" starts at max(0, 1000 - 5000) = 0.
  it.each([
    [undefined, 'all'],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=500-', { start: 500, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=1000-2000', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // What HTTP lets a server ignore: all of it is sent instead.
    ['bytes=0-9,20-29', 'all'],
    ['bytes=9-0', 'all'],
    ['bytes=-', 'all'],
    ['items=0-9', 'all'],
    ['bytes=a-b', 'all'],
  ] as const)('%s asks for %j', (header, expected) => {
    expect(requestedRange(header, 1000)).toEqual(expected)
  })

  it('finds no satisfiable range in an empty object', () => {
    // With size 0 even start 0 is past the end; a suffix range needs its own size check, or it
    // would yield end -1.
    expect(requestedRange('bytes=0-', 0)).toBe('unsatisfiable')
    expect(requestedRange('bytes=-1', 0)).toBe('unsatisfiable')
    expect(requestedRange(undefined, 0)).toBe('all')
  })
})

describe('sendStored', () => {
  it('tells its caller whether it sent the object, as soon as it has begun to send it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-range-'))
    const storage = await openStorage({ kind: 'folder' }, dataDir)
    await storage.putBytes('media/a.bin', Buffer.alloc(1000, 7))
    const told: boolean[] = []
    const app = Fastify()
    app.get<{ Params: { name: string } }>('/:name', async (request, reply) => {
      const key = `media/${request.params.name}`
      told.push(
        await sendStored(request, reply, {
          storage,
          key,
          contentType: 'application/octet-stream',
          headers: {},
        }),
      )
      // Returning the reply leaves the response to what was already sent; after false nothing was,
      // so the route answers by itself.
      return told.at(-1) === true ? reply : 'none'
    })
    try {
      const statuses = []
      for (const [name, range] of [
        ['a.bin'],
        ['a.bin', 'bytes=10-19'],
        ['a.bin', 'bytes=5000-'],
        ['b.bin'],
      ]) {
        const reply = await app.inject({ url: `/${name}`, headers: range === undefined ? {} : { range } })
        statuses.push(reply.statusCode)
      }
      // A 416 counts as sent, hence true. The last 200 is the route's own "none" for the absent
      // b.bin.
      expect(statuses).toEqual([200, 206, 416, 200])
      expect(told).toEqual([true, true, true, false])
    } finally {
      await app.close()
      await storage.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
