/*
 * Makes pictures in memory, posts them to the upload address of a running server and checks what
 * is served back, recorded in the database and left on disk. Pictures that should be taken go
 * through roundTrip, which posts with uploadPicture, fetches the served file and compares it with
 * its database row. Refusals call uploadPicture directly and check the message, the row count and
 * the files on disk. The tests share one token, set anew before each of them.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import sharp, { type Color } from 'sharp'
import { beforeEach, expect, it } from 'vitest'
import { describeOnDialects } from '../../test/harness.ts'
import { signedInCall } from '../../test/server.ts'
import { postForm, storedTokenBody } from '../../test/uploads.ts'
import { paths as basePaths } from '../base/index.ts'
import { MAX_IMAGE_BYTES } from './image-upload.ts'
import { paths } from './index.ts'

/**
 * A real voice clip, used as a sound file that is no picture. Its path is resolved from this
 * module, so the working directory does not matter.
 */
const webm = readFileSync(new URL('../../../demo/voice/voice-thanks.webm', import.meta.url))

/**
 * Each colour has one strong channel (220) and two weak ones (30), so a single channel still tells
 * them apart after lossy JPEG encoding.
 */
const RED = { r: 220, g: 30, b: 30 }
const BLUE = { r: 30, g: 30, b: 220 }

/** A picture of one colour. */
const plain = (width: number, height: number, background: Color, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background } })

/**
 * A phone photo as stored: 2000 × 1000, red above blue, with the orientation tag that says "turn a quarter
 * clockwise to view", the camera's name and where it was taken.
 */
async function phonePhoto(): Promise<Buffer> {
  // Laid over the red picture from row 500 down, it leaves rows 0 to 499 red.
  const blue = await plain(2000, 500, BLUE).png().toBuffer()
  return plain(2000, 1000, RED)
    .composite([{ input: blue, top: 500, left: 0 }])
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'PM-7' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '31/1 13/1 5/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '121/1 28/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

/**
 * A PNG chunk is length, type, data and checksum. The checksum covers type and data but not the
 * length, so those two are joined first and the two numbers are put around them. With empty data,
 * as for IEND, the result is 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const frame = Buffer.alloc(8)
  frame.writeUInt32BE(data.length, 0)
  frame.writeUInt32BE(crc32(body), 4)
  return Buffer.concat([frame.subarray(0, 4), body, frame.subarray(4)])
}

/** A grey PNG of all zeros: a few dozen KB that would unpack to width × height bytes. */
function zeroPng(width: number, height: number): Buffer {
  // The header's 13 bytes are two 32-bit sizes and five single bytes; those not set below stay
  // zero, which is valid for each of them.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth; colour type 0 is grey
  // Every PNG row starts with a filter byte, hence width + 1. For 8000 × 8000 that is 8001 × 8000
  // = 64,008,000 zero bytes before compression.
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc((width + 1) * height), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

const WRONG_FORMAT = '只能上传 JPEG、PNG、WebP 或 GIF 格式的图片'

const LOGIN = 'xiulan'

describeOnDialects(
  'picture uploads',
  (ctx) => {
    let token: string
    beforeEach(async () => {
      token = (await ctx.build.signedIn(await ctx.build.student({ loginName: LOGIN }))).token
    })

    /** A picture as the avatar panel sends it, or under the part of the picture control. */
    async function uploadPicture(bytes: Buffer, part = 'photo') {
      // The part is declared as image/png whatever the bytes are, so an upload answered as
      // image/jpeg or refused as a sound file shows that the declared type does not decide.
      const form = new FormData()
      form.append('module', 'mobileImg')
      form.append(part, new Blob([bytes], { type: 'image/png' }), 'avatar.png')
      // Gives back the parsed reply without judging it, so that accepted and refused uploads can
      // both use it.
      return JSON.parse(
        (await postForm(ctx.server.url + paths.UPLOAD_IMG, form, storedTokenBody(token))).text,
      )
    }
    /** Uploads and fetches back what is served. */
    async function roundTrip(bytes: Buffer) {
      const reply = await uploadPicture(bytes)
      expect(reply).toMatchObject({ success: '1', data: { fileId: expect.any(String) } })
      const served = await fetch(ctx.server.url + reply.data.fileUrl)
      expect(served.headers.get('x-content-type-options')).toBe('nosniff')
      const stored = Buffer.from(await served.arrayBuffer())
      const row = await ctx.db.kysely
        .selectFrom('upload')
        .select(['kind', 'contentType', 'size'])
        .where('fileId', '=', reply.data.fileId)
        .executeTakeFirstOrThrow()
      // The row must describe the bytes as served: its size is that of the re-encoded picture, not
      // of the one posted.
      expect(row).toEqual({
        kind: 'image',
        contentType: served.headers.get('content-type'),
        size: stored.length,
      })
      return { stored, contentType: row.contentType, fileUrl: reply.data.fileUrl as string }
    }
    // Counts the uploads of all students, so callers compare the counts before and after rather
    // than expect a fixed number.
    const uploadCount = async () =>
      (await ctx.db.kysely.selectFrom('upload').select('fileId').execute()).length
    // Folders are left out because receiving a file creates the incoming folder, which stays even
    // when the upload is refused.
    const filesOnDisk = () =>
      readdirSync(ctx.config.dataDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())

    it('turns a phone photo upright, shrinks it to 1024 px and drops its camera and location data', async () => {
      const photo = await phonePhoto()
      // Makes sure the camera's name is in the source at all; otherwise the checks that it is gone
      // would pass without proving anything.
      expect((await sharp(photo).metadata()).exif?.toString('latin1')).toContain('PhoneMaker')

      const { stored, contentType } = await roundTrip(photo)
      expect(contentType).toBe('image/jpeg')
      const meta = await sharp(stored).metadata()
      // Turned upright, 2000 × 1000 becomes 1000 × 2000; scaled by 1024 / 2000, that gives 512 ×
      // 1024.
      expect(meta).toMatchObject({ format: 'jpeg', width: 512, height: 1024 })
      expect(meta.exif).toBeUndefined()
      // The tag has to go once the pixels are turned, or a viewer would turn the picture a second
      // time.
      expect(meta.orientation).toBeUndefined()
      expect(stored.includes('PhoneMaker')).toBe(false)
      // Turned clockwise, the red top of the stored photo is now its right side.
      const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true })
      // Raw data holds three bytes a pixel, row after row. At width 512, pixel (10, 512) starts at
      // (512 × 512 + 10) × 3 = 786462.
      const pixel = (x: number, y: number) => [
        ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
      ]
      // The colours meet at about x = 256, so x = 500 and x = 10 lie well clear of the blurred
      // edge.
      expect(pixel(500, 512)[0]).toBeGreaterThan(180)
      expect(pixel(10, 512)[2]).toBeGreaterThan(180)
    })

    // The longer side is brought down to 1024 and the other follows: 1600 × 1200 times 0.64 is
    // 1024 × 768, and 200 × 2048 halved is 100 × 1024. Smaller pictures keep their size. JPEG has
    // no alpha channel, so the transparent cases expect WebP.
    it.each<[string, () => Promise<Buffer>, string, { width: number; height: number; hasAlpha: boolean }]>([
      [
        'a small JPEG, not enlarged',
        () => plain(300, 200, RED).jpeg().toBuffer(),
        'image/jpeg',
        { width: 300, height: 200, hasAlpha: false },
      ],
      [
        'an opaque PNG',
        () => plain(1600, 1200, BLUE).png().toBuffer(),
        'image/jpeg',
        { width: 1024, height: 768, hasAlpha: false },
      ],
      [
        'a PNG with transparency, which keeps it',
        () =>
          plain(400, 300, { ...RED, alpha: 0.5 }, 4)
            .png()
            .toBuffer(),
        'image/webp',
        { width: 400, height: 300, hasAlpha: true },
      ],
      [
        'a WebP',
        () => plain(200, 2048, BLUE).webp().toBuffer(),
        'image/jpeg',
        { width: 100, height: 1024, hasAlpha: false },
      ],
      [
        'a transparent GIF, as a still WebP',
        () =>
          plain(64, 48, { ...RED, alpha: 0 }, 4)
            .gif()
            .toBuffer(),
        'image/webp',
        { width: 64, height: 48, hasAlpha: true },
      ],
    ])('stores %s re-encoded', async (_case, picture, contentType, expected) => {
      const { stored, contentType: served } = await roundTrip(await picture())
      expect(served).toBe(contentType)
      // Cutting the six characters of "image/" leaves the name sharp gives the format, such as
      // "jpeg".
      expect(await sharp(stored).metadata()).toMatchObject({ format: contentType.slice(6), ...expected })
    })

    it('stores a PNG with an HTML page and a ZIP archive behind it as the picture alone', async () => {
      const png = await plain(40, 30, RED).png().toBuffer()
      // A PNG ends at its IEND chunk, so the picture still decodes with these bytes behind it.
      // Only a copy made from the pixels loses them.
      const tail = Buffer.from(
        '<html><script>alert(document.cookie)</script></html>PK\x03\x04\x14\x00evil.js',
        'latin1',
      )
      const { stored } = await roundTrip(Buffer.concat([png, tail]))
      expect(stored.includes('<html>')).toBe(false)
      expect(stored.includes('PK\x03\x04')).toBe(false)
      expect(await sharp(stored).metadata()).toMatchObject({ width: 40, height: 30 })
    })

    // Several cases get past a look at the first bytes: the cut JPEG keeps its signature, and a
    // WAV opens with RIFF as a WebP does. The last case is one byte over the limit and no picture
    // either, so its message shows that size is judged before format.
    it.each<[string, () => Promise<Buffer> | Buffer, string]>([
      [
        'a decompression bomb: 64 million pixels in a few dozen KB',
        () => zeroPng(8000, 8000),
        '图片过大，请选择一张不超过 5000 万像素的图片',
      ],
      [
        'a PNG header without a picture',
        () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
        WRONG_FORMAT,
      ],
      [
        'a JPEG cut short',
        async () => (await plain(300, 200, RED).jpeg().toBuffer()).subarray(0, 200),
        WRONG_FORMAT,
      ],
      ['a text file', () => Buffer.from('<svg onload="alert(1)"/>'), WRONG_FORMAT],
      ['a voice clip', () => webm, WRONG_FORMAT],
      ['a WAV, also RIFF', () => Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), WRONG_FORMAT],
      ['a PNG signature cut short', () => Buffer.from('89504e470d0a1a', 'hex'), WRONG_FORMAT],
      ['a picture over 10 MiB', () => Buffer.alloc(MAX_IMAGE_BYTES + 1, 0xff), '图片不能超过 10 MB'],
    ])('refuses %s and stores nothing', async (_case, picture, message) => {
      const existing = await uploadCount()
      expect(await uploadPicture(await picture())).toMatchObject({ success: '100', message })
      expect(await uploadCount()).toBe(existing)
      // Also covers the incoming folder, where a refused file may already have been written before
      // its check.
      expect(filesOnDisk()).toEqual([])
    })

    it('refuses a file under another part name', async () => {
      // The picture itself is a good one, so the refusal can only come from the part's name.
      expect(await uploadPicture(await plain(8, 8, RED).png().toBuffer(), 'avatar')).toMatchObject({
        success: '100',
        message: '缺少图片文件 photo',
      })
      expect(filesOnDisk()).toEqual([])
    })

    it('takes the part "file" of the picture control', async () => {
      expect((await uploadPicture(await plain(8, 8, RED).png().toBuffer(), 'file')).success).toBe('1')
    })

    it('becomes the avatar at a profile save', async () => {
      const { fileUrl } = await roundTrip(await plain(8, 8, RED).png().toBuffer())
      // The address from the upload reply is sent as it came, by the student who uploaded, and
      // must come back unchanged.
      const saved = await signedInCall(ctx.server, basePaths.USER_INFO_SAVE, token, { photo: fileUrl })
      expect(saved.body).toMatchObject({ success: '1', data: { photo: fileUrl } })
    })
  },
  { dataDir: true },
)
