/*
 * Tests uploading and serving over HTTP against a running server, then compares the reply with the
 * upload table and the files in the data folder. A student is signed in before each test, and the
 * helpers send that student's token unless a case replaces it. Refused uploads are recognised by
 * the success code in the reply body, since the HTTP status can still be 200.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import { describeOnDialects } from '../../test/harness.ts'
import { anonymousSignIn, signedInCall } from '../../test/server.ts'
import { postForm, storedTokenBody } from '../../test/uploads.ts'
import { paths as basePaths } from '../base/index.ts'
import { MAX_AUDIO_BYTES } from './audio-upload.ts'
import { paths } from './index.ts'
import { DEMO_PREFIX } from './stored-files.ts'

const webm = readFileSync(new URL('../../../demo/voice/voice-thanks.webm', import.meta.url))
/**
 * Enough bytes for the type check to see a PNG, but no picture data. That suffices because
 * uploadPicture is used only where the session is refused.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
/** A WebM header padded with zeros to the given size: enough for the type check. */
const webmOfSize = (size: number) => Buffer.concat([webm.subarray(0, 64), Buffer.alloc(size - 64)])

interface UploadForm {
  bytes?: Buffer
  part?: string
  fileName?: string
  fileType?: string
  /** null sends no TOKEN header at all. */
  tokenHeader?: string | null
}

const LOGIN = 'xiulan'

describeOnDialects(
  'file-service',
  (ctx) => {
    // Filled before each test, so the helpers must read it when they are called; at the time the
    // cases are declared it is still unset.
    let token: string
    beforeEach(async () => {
      token = (await ctx.build.signedIn(await ctx.build.student({ loginName: LOGIN }))).token
    })

    const send = (path: string, form: FormData, tokenHeader: string | null) =>
      postForm(ctx.server.url + path, form, tokenHeader)
    // The part claims audio/webm whatever bytes it holds, so the PNG case can be refused only for
    // its content. Defaults replace undefined but not null, which is how a case can ask for no
    // TOKEN header.
    function upload({
      bytes = webm,
      part = 'record',
      fileName = 'voice.webm',
      fileType = 'audio',
      tokenHeader = storedTokenBody(token),
    }: UploadForm = {}) {
      const form = new FormData()
      form.append('fileType', fileType)
      form.append(part, new Blob([bytes], { type: 'audio/webm' }), fileName)
      return send(paths.UPLOAD_FILE, form, tokenHeader)
    }
    /** A picture as the avatar panel sends it. */
    function uploadPicture(tokenHeader: string | null = storedTokenBody(token)) {
      const form = new FormData()
      form.append('module', 'mobileImg')
      form.append('photo', new Blob([png], { type: 'image/png' }), 'avatar.png')
      return send(paths.UPLOAD_IMG, form, tokenHeader)
    }
    const body = (reply: { text: string }) => JSON.parse(reply.text)
    const uploadCount = async () =>
      (await ctx.db.kysely.selectFrom('upload').select('fileId').execute()).length
    /** Every file in the data folder: stored uploads and any left half-written. */
    const storedFiles = () =>
      readdirSync(ctx.config.dataDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)

    it('stores a recorded clip under a random name and serves it with its type', async () => {
      const reply = await upload()
      expect(body(reply)).toEqual({
        success: '1',
        message: '',
        data: { fileId: expect.stringMatching(/^[0-9a-f]{16}$/), fileUrl: expect.any(String) },
      })
      const { fileId, fileUrl } = body(reply).data
      expect(fileUrl).toBe(`/uploads/${fileId}`)
      // Exactly one file may remain, so a half-written one left behind would fail the test too.
      const [stored, ...others] = storedFiles()
      expect(others).toEqual([])
      expect(stored).toMatch(/^[0-9a-f]{32}$/)
      // The name on disk differs from the public fileId, and neither it nor the folder may show in
      // the reply.
      expect(reply.text).not.toContain(stored)
      expect(reply.text).not.toContain(ctx.config.dataDir)

      // Fetched without a TOKEN header: the returned link has to work by itself.
      const served = await fetch(ctx.server.url + fileUrl)
      expect(served.status).toBe(200)
      expect(served.headers.get('content-type')).toBe('audio/webm')
      expect(served.headers.get('x-content-type-options')).toBe('nosniff')
      expect(served.headers.get('content-disposition')).toBe('inline')
      // 31536000 seconds are 365 days.
      expect(served.headers.get('cache-control')).toContain('max-age=31536000')
      expect(Buffer.from(await served.arrayBuffer()).equals(webm)).toBe(true)

      const row = await ctx.db.kysely
        .selectFrom('upload')
        .innerJoin('student', 'student.studentId', 'upload.studentId')
        .select(['kind', 'contentType', 'size', 'storedName', 'loginName'])
        .where('fileId', '=', fileId)
        .executeTakeFirstOrThrow()
      expect(row).toEqual({
        kind: 'audio',
        contentType: 'audio/webm',
        size: webm.length,
        storedName: stored,
        loginName: LOGIN,
      })
    })

    it('takes the part "file" and a bare token too', async () => {
      expect(body(await upload({ part: 'file', tokenHeader: token })).success).toBe('1')
    })

    // The empty file does arrive as a part, so it gets the message for a wrong format and not the
    // one for a missing file.
    it.each<[string, UploadForm, string]>([
      ['a PNG named .webm', { bytes: png }, '只能上传 WebM、Ogg、MP4、MP3 或 WAV 格式的录音'],
      ['an empty file', { bytes: Buffer.alloc(0) }, '只能上传 WebM、Ogg、MP4、MP3 或 WAV 格式的录音'],
      ['another fileType', { fileType: 'image' }, '文件类型 fileType 须为 audio'],
      ['a file under another part name', { part: 'avatar' }, '缺少录音文件 record'],
      ['a clip over 10 MiB', { bytes: webmOfSize(MAX_AUDIO_BYTES + 1) }, '录音文件不能超过 10 MB'],
    ])('refuses %s and stores nothing', async (_case, form, message) => {
      // The table is compared with its count before the upload, while the folder must be empty
      // outright.
      const existing = await uploadCount()
      const reply = await upload(form)
      expect(reply.status).toBe(200)
      expect(body(reply)).toMatchObject({ success: '100', message })
      expect(storedFiles()).toEqual([])
      expect(await uploadCount()).toBe(existing)
    })

    // With the oversized case above this fixes the limit as inclusive: 10485760 bytes pass and
    // 10485761 do not.
    it('takes a clip of exactly 10 MiB', async () => {
      expect(body(await upload({ bytes: webmOfSize(MAX_AUDIO_BYTES) })).success).toBe('1')
    })

    it('refuses a body that is not a form', async () => {
      const response = await fetch(ctx.server.url + paths.UPLOAD_FILE, {
        method: 'POST',
        headers: { TOKEN: token, 'content-type': 'application/json' },
        body: '{}',
      })
      expect(await response.json()).toMatchObject({ success: '100' })
    })

    // Runs the same session cases against both upload routes, which should refuse alike.
    describe.each([
      ['a clip', (tokenHeader?: string | null) => upload({ tokenHeader })],
      ['a picture', (tokenHeader?: string | null) => uploadPicture(tokenHeader)],
    ])('%s without a signed-in session', (_kind, uploadWith) => {
      it.each([
        ['no TOKEN header', null],
        ['an unknown token', 'x'.repeat(43)],
        ['a TokenBody that is not JSON', '{"header":'],
        ['a TokenBody without a token', '{"header":{}}'],
      ])('answers 007 for %s', async (_case, tokenHeader) => {
        expect(body(await uploadWith(tokenHeader)).success).toBe('007')
        expect(storedFiles()).toEqual([])
      })

      it('answers 007 for an anonymous session and for one that signed out', async () => {
        const { SESSION_TOKEN: anonymous } = await anonymousSignIn(ctx.server)
        expect(body(await uploadWith(storedTokenBody(anonymous))).success).toBe('007')
        await signedInCall(ctx.server, basePaths.LOGOUT, token)
        // Without an argument the helper sends the token from beforeEach, which the logout has
        // just ended.
        expect(body(await uploadWith()).success).toBe('007')
        expect(storedFiles()).toEqual([])
      })
    })

    it('serves the committed demo voice clips, and a JSON 404 for an unknown file', async () => {
      const { studentId } = await ctx.build.student()
      // Only a table row is built and no file is uploaded, so the prefix has to lead to the
      // committed clip.
      const fileId = await ctx.build.upload(studentId, { storedName: `${DEMO_PREFIX}voice-thanks.webm` })
      const served = await ctx.server.get(`/uploads/${fileId}`)
      expect(served.status).toBe(200)
      expect(served.headers.get('content-type')).toBe('audio/webm')

      const unknown = await ctx.server.get('/uploads/0123456789abcdef')
      expect(unknown.status).toBe(404)
      expect(unknown.body).toMatchObject({ success: '404' })
      // Encoded slashes keep this a single path segment, so it reaches the server as an id.
      expect((await ctx.server.get('/uploads/..%2F..%2Fetc%2Fpasswd')).status).toBe(404)
    })
  },
  { dataDir: true },
)
