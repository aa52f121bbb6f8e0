/*
 * Holds the folder storage and the S3 storage to one contract by running the same tests on both,
 * then checks the writable probe's failures and the folder's own key rules. One S3 test server
 * lasts for the whole run of these tests, while each test gets a fresh temporary folder.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startS3Server, type TestS3 } from '../test/s3-server.ts'
import { openStorage, storageWritable, type Storage } from './storage.ts'

const text = async (stream: Readable | undefined) => {
  // Passing undefined through keeps a missing object distinct from an empty one, which would read
  // as "".
  if (stream === undefined) return undefined
  const chunks: Buffer[] = []
  for await (const chunk of stream as AsyncIterable<Buffer>) chunks.push(chunk)
  return Buffer.concat(chunks).toString()
}

let s3: TestS3
let folder: string
beforeAll(async () => {
  s3 = await startS3Server()
})
afterAll(() => s3.close())
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-storage-'))
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => rm(folder, { recursive: true, force: true })
})

// The table holds functions because `folder` and `s3` are assigned in hooks, which run after the
// table is built.
describe.each([
  ['the data folder', () => openStorage({ kind: 'folder' }, folder)],
  ['S3', () => openStorage(s3.settings(), folder)],
])('storage in %s', (_where, open) => {
  let storage: Storage
  beforeEach(async () => {
    storage = await open()
    return () => storage.close()
  })

  it('keeps a file and bytes under their keys, reads them whole or in part, and removes them', async () => {
    const path = join(folder, 'incoming-file')
    await writeFile(path, 'a voice clip')
    await storage.putFile('uploads/clip', { path, size: 12 })
    await storage.putBytes('media/course/lesson.vtt', Buffer.from('WEBVTT'))

    expect(await storage.size('uploads/clip')).toBe(12)
    expect(await text(await storage.read('uploads/clip'))).toBe('a voice clip')
    // Both ends count: bytes 2 to 6 are the five letters of "voice".
    expect(await text(await storage.read('uploads/clip', { start: 2, end: 6 }))).toBe('voice')
    expect(await text(await storage.read('media/course/lesson.vtt'))).toBe('WEBVTT')

    await storage.remove('uploads/clip')
    // The second removal finds nothing and must still resolve.
    await storage.remove('uploads/clip')
    expect(await storage.size('uploads/clip')).toBeUndefined()
    expect(await storage.read('uploads/clip')).toBeUndefined()
  })

  it('knows no object under a missing key, nor under a folder', async () => {
    await storage.putBytes('media/course/lesson.webm', Buffer.from('video'))
    // In a folder these are three cases: no such file, a directory that opens but is no file, and
    // a path leading through a file, which fails with ENOTDIR.
    for (const key of ['media/other.webm', 'media/course', 'media/course/lesson.webm/x']) {
      expect(await storage.size(key)).toBeUndefined()
      expect(await storage.read(key)).toBeUndefined()
    }
  })

  it('passes the writable probe and leaves nothing behind', async () => {
    await storageWritable(storage)
    expect(await storage.size('probe')).toBeUndefined()
  })
})

describe('the writable probe', () => {
  it('rejects a folder that cannot be written', async () => {
    // The root is itself a file, so creating the probe's directory below it fails. Opening the
    // storage touches no disk, so the error first shows in the probe.
    const notAFolder = join(folder, 'file')
    await writeFile(notAFolder, '')
    await expect(storageWritable(await openStorage({ kind: 'folder' }, notAFolder))).rejects.toThrow()
  })

  it('rejects a bucket that does not exist, and a store that does not answer', async () => {
    const noBucket = await openStorage({ ...s3.settings(), bucket: 'no-such-bucket' }, folder)
    await expect(storageWritable(noBucket)).rejects.toThrow()
    const down = await openStorage({ ...s3.settings(), endpoint: 'http://127.0.0.1:1' }, folder)
    await expect(storageWritable(down)).rejects.toThrow()
    // These two were opened outside the shared hook, so the test closes them itself.
    await Promise.all([noBucket.close(), down.close()])
  })
})

describe('a folder storage', () => {
  it('keeps uploads where they have always been, and takes no key that climbs out', async () => {
    const storage = await openStorage({ kind: 'folder' }, folder)
    await storage.putBytes('uploads/0123', Buffer.from('x'))
    // The exact listing also shows that the temporary ".part" file was renamed, not left beside
    // the target.
    expect(await readdir(join(folder, 'uploads'))).toEqual(['0123'])
    // Each key has a segment that is empty or starts with a dot, so it is refused before any path
    // is built.
    for (const key of ['../outside', 'uploads/../../outside', '/etc/passwd', 'uploads/.hidden', 'a//b']) {
      await expect(storage.size(key)).rejects.toThrow('not a storage key')
    }
  })
})
