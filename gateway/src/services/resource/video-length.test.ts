/*
 * Checks `readVideoFacts` on real demo clips and on MP4 files assembled in memory. The small
 * builders nest into one another to give a list of boxes, which a test joins, writes to a
 * temporary file and hands to the reader by path. The byte offsets in the builders must match
 * those the reader uses, or a case would fail, or pass, for the wrong reason.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { readVideoFacts } from './video-length.ts'

const media = new URL('../../../demo/media/', import.meta.url)
const clips = JSON.parse(readFileSync(new URL('clips.json', media), 'utf8')) as {
  file: string
  fileTimeLen: number
}[]

// MP4 boxes, as small as the parser needs them.
const u32 = (n: number) => Buffer.from([n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff])
const u64 = (n: number) => {
  const bytes = Buffer.alloc(8)
  bytes.writeBigUInt64BE(BigInt(n))
  return bytes
}
/**
 * The size field counts its own four bytes and the four of the type, so an empty box has size 8.
 */
const box = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat(content)
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body])
}
const ftyp = box('ftyp', Buffer.from('isom'), u32(512), Buffer.from('isomiso2avc1mp41'))
/**
 * The version is the first byte, hence 0x01000000 for version 1. Its two times take 8 bytes each
 * instead of 4, which moves the timescale from offset 12 to 20 and the duration from 16 to 24.
 */
const mvhd = (version: 0 | 1, timescale: number, duration: number) =>
  version === 0
    ? box('mvhd', u32(0), u32(0), u32(0), u32(timescale), u32(duration), Buffer.alloc(80))
    : box('mvhd', u32(0x01000000), u64(0), u64(0), u32(timescale), u64(duration), Buffer.alloc(80))
/**
 * The handler type sits 8 bytes into `hdlr`, where the reader looks to tell video from sound.
 */
const track = (handler: 'vide' | 'soun') =>
  box(
    'trak',
    box('tkhd', Buffer.alloc(84)),
    box(
      'mdia',
      box('mdhd', Buffer.alloc(24)),
      box('hdlr', Buffer.alloc(8), Buffer.from(handler), Buffer.alloc(13)),
    ),
  )
/**
 * The filler is not zero: taken for a box header, it would claim a size far past the end of the
 * file.
 */
const mdat = (size: number) => box('mdat', Buffer.alloc(size, 0x5a))
// A media box of a 64-bit size, as an encoder writes one past 4 GB.
const wideMdat = (size: number) =>
  Buffer.concat([u32(1), Buffer.from('mdat'), u64(16 + size), Buffer.alloc(size, 0x5a)])

describe('the play length of a video, from its own headers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-video-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // A random name for each file keeps cases in the shared directory from overwriting one another.
  const fileOf = (bytes: Buffer) => {
    const path = join(dir, `${Math.random().toString(36).slice(2)}.bin`)
    writeFileSync(path, bytes)
    return path
  }

  it.each(clips)('reads $fileTimeLen s from the demo clip $file', async ({ file, fileTimeLen }) => {
    const facts = await readVideoFacts(new URL(file, media).pathname)
    expect(facts?.format).toBe('webm')
    expect(Math.round(facts?.seconds ?? 0)).toBe(fileTimeLen)
  })

  // Seconds are duration over timescale: 61,500 / 1000 is 61.5. In the fragmented case `mvhd` says
  // 0, so the 30,000 in `mehd` is used, over the same timescale.
  it.each([
    [
      'its header before the media',
      [ftyp, box('moov', mvhd(0, 1000, 61_500), track('vide')), mdat(4096)],
      61.5,
    ],
    [
      'its header at the end, after 2 MB of media of a 64-bit size',
      [
        ftyp,
        wideMdat(2 * 1024 * 1024),
        box('moov', mvhd(1, 90_000, 90_000 * 125), track('soun'), track('vide')),
      ],
      125,
    ],
    [
      'fragments, whose length the movie extends header gives',
      [
        ftyp,
        box('moov', mvhd(0, 1000, 0), box('mvex', box('mehd', u32(0), u32(30_000))), track('vide')),
        mdat(64),
      ],
      30,
    ],
    ['no length it knows', [ftyp, box('moov', mvhd(0, 1000, 0xffffffff), track('vide'))], undefined],
    // The media box says more bytes follow than there are: the header after it never arrived.
    ['been cut short', [ftyp, u32(1_000_000), Buffer.from('mdat'), Buffer.alloc(100)], undefined],
  ])('reads an MP4 with %s', async (_case, boxes, seconds) => {
    expect(await readVideoFacts(fileOf(Buffer.concat(boxes)))).toEqual({ format: 'mp4', seconds })
  })

  // The sound-only MP4 does state a length of 5 s, so the missing video track alone rules it out.
  // The empty file covers a header read that returns no bytes.
  it.each([
    ['an MP4 of sound only', Buffer.concat([ftyp, box('moov', mvhd(0, 1000, 5000), track('soun'))])],
    [
      'a WebM of sound only',
      readFileSync(new URL('../../../demo/voice/voice-greeting.webm', import.meta.url)),
    ],
    ['a picture', readFileSync(new URL('../../../demo/pictures/course-go.webp', import.meta.url))],
    ['a caption file', Buffer.from('WEBVTT\n\n00:00.000 --> 00:01.000\n你好\n')],
    ['an empty file', Buffer.alloc(0)],
  ])('takes %s for no video', async (_case, bytes) => {
    expect(await readVideoFacts(fileOf(bytes))).toBeUndefined()
  })
})
