/*
 * Plays one student's ordinary session against the gateway and expects no limit to get in the way.
 * It goes from a mistyped password through half an hour of watching and commenting to a new
 * avatar, a sign-out and a return by SMS code. The server's clock is moved by hand, so that half
 * hour passes without waiting. Order matters: later calls use the token, the uploaded file's
 * address or the clock left by earlier steps.
 */
import { beforeEach, expect, it } from 'vitest'
import { paths as basePaths } from './services/base/index.ts'
import { paths as filePaths } from './services/file/index.ts'
import { paths as interactPaths } from './services/interact/index.ts'
import { paths as resourcePaths } from './services/resource/index.ts'
import { MINUTE } from './test/clock.ts'
import type { BuiltStudent } from './test/builders.ts'
import { describeOnDialects } from './test/harness.ts'
import { insertLearningFixture } from './test/learning-fixture.ts'
import { anonymousSignIn, signInCall, signedInCall, type Reply } from './test/server.ts'
import { STUDENT_PHONE, TestSender, codeCall, requestCode } from './test/sms.ts'

const SECOND = 1000
// A whole 1 × 1 picture: the gateway decodes every picture it stores.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWM40xEKAAPNAaoNqZYwAAAAAElFTkSuQmCC',
  'base64',
)
/**
 * The lengths are no multiples of the 30-second step, so the last position of each video is cut to
 * its end.
 */
const videos = [
  { resId: 'v100', length: 100 },
  { resId: 'v40', length: 40 },
]

/** A page view as the app's tracking sender makes it. */
function pageView(urlPath: string): string {
  const event = {
    sdkType: 'vm',
    sdkVersion: '0.1.0',
    siteId: '',
    userId: '',
    urlPath,
    deviceId: 'Pixel 7',
    deviceOs: 'Android 14',
    pageOpenScene: 'app',
    deviceOsVersion: '14',
    devicePlatform: 'android',
    eventId: 'smart_pv',
    time: 1_741_136_823_000,
    token: 'qtvr',
    attributes: { objId: 'v100', type: 'resource' },
  }
  // Base64url needs no escaping, so the encoding leaves the data as it is. The second question
  // mark starts no new query: a parser reads `?token=qtvr` as the tail of the `data` value.
  const data = encodeURIComponent(Buffer.from(JSON.stringify(event)).toString('base64url'))
  return `/track.png?data=${data}?token=qtvr`
}

describeOnDialects(
  "a student's ordinary use",
  (ctx) => {
    let student: BuiltStudent
    beforeEach(async () => {
      student = await ctx.build.student({ phone: STUDENT_PHONE })
      await insertLearningFixture(ctx.server)
    })

    // Checks the envelope's code, since a refused call can still come with HTTP status 200.
    const accepted = (reply: Reply) => expect(reply.body).toMatchObject({ success: '1' })
    const viewed = async (route: string) => expect((await ctx.server.get(pageView(route))).status).toBe(200)

    it('meets none of the limits: signing in, watching, commenting a few times a minute, a new avatar', async () => {
      const { server, sms: sender } = ctx
      await viewed('pages/login/login')
      const mistyped = await anonymousSignIn(server)
      // One character more than the real password, so it is wrong whatever the builder chose.
      const wrongPassword = `${student.password}5`
      expect(
        (await signInCall(server, mistyped.SESSION_TOKEN, student.loginName, wrongPassword)).body.success,
      ).toBe('101')
      // The student now signs in properly, and this token serves every call until the sign-out.
      const { token, custId: studyUserId } = await ctx.build.signedIn(student)
      const call = (path: string, payload: object = {}) => signedInCall(server, path, token, payload)

      // Half an hour of watching, in the 30-second steps of the learning record, with comments between.
      let position = 0
      // 60 steps of 30 seconds make the 30 minutes.
      for (let step = 0; step < 60; step++) {
        // Changes the video every four steps, or two minutes: steps 0 to 3 play v100, 4 to 7 v40,
        // 8 to 11 v100 again.
        const video = videos[Math.floor(step / 4) % videos.length]!
        const { resId } = video
        if (step % 4 === 0) {
          await viewed('pages/resource/ResourceDetail')
          // Adding a resource again is the quiet repeat.
          const added = await call(resourcePaths.ADD_TO_MY_RESOURCE, { studyUserId, resId, source: '0' })
          // Steps 0 and 4 add each video for the first time; from step 8 on both are already
          // there, and the repeat answers 006.
          expect(added.body.success).toBe(step < 8 ? '1' : '006')
          accepted(await call(resourcePaths.RESOURCE_PROCESS, { studyUserId, resId, resinfo: '1' }))
          accepted(
            await call(interactPaths.COMMENT_LIST, { type: 'resource', objId: resId, page: 1, rows: 10 }),
          )
          position = 0
        }
        // Moves on by exactly the study time reported below, so the student never claims more
        // seconds than have passed.
        server.clock.advance(30 * SECOND)
        // For v100 the four positions are 30, 60, 90 and 100; for v40 they are 30, 40, 40 and 40.
        position = Math.min(position + 30, video.length)
        accepted(
          await call(resourcePaths.LEARN_SAVE, {
            studyUserId,
            resId,
            studyTime: 30,
            studyBreakpoint: position,
          }),
        )
        // Three comments a minute, each followed by the refreshed list.
        for (let i = 0; i < 1 + (step % 2); i++) {
          accepted(
            await call(interactPaths.COMMENT_INSERT, { type: 'resource', objId: resId, content: '讲得好' }),
          )
          accepted(
            await call(interactPaths.COMMENT_LIST, { type: 'resource', objId: resId, page: 1, rows: 10 }),
          )
        }
      }

      await viewed('pages/mine/MyInfo')
      const form = new FormData()
      form.append('module', 'mobileImg')
      form.append('photo', new Blob([png], { type: 'image/png' }), 'avatar.png')
      // The body is the multipart form, so the session envelope travels in the TOKEN header. No
      // content type is set, because fetch adds it together with the form's boundary.
      const upload = await fetch(server.url + filePaths.UPLOAD_IMG, {
        method: 'POST',
        headers: { TOKEN: JSON.stringify({ header: { SESSION_TOKEN: token }, payload: {} }) },
        body: form,
      })
      const uploaded = (await upload.json()) as { success: string; data: { fileUrl: string } }
      expect(uploaded.success).toBe('1')
      // Saves the address the upload returned, and must come before the sign-out, while the token
      // is still in use.
      accepted(await call(basePaths.USER_INFO_SAVE, { photo: uploaded.data.fileUrl }))

      // Signed out, and back in a minute later with an SMS code.
      accepted(await call(basePaths.LOGOUT))
      server.clock.advance(MINUTE)
      const asked = await requestCode(server, sender, STUDENT_PHONE, '2')
      // The code is checked with the token that came with its request, not with the one just
      // signed out.
      accepted(
        await codeCall(server, basePaths.CODE_CHECK, asked.token, {
          LOGIN_NAME: STUDENT_PHONE,
          DYN_CODE: asked.code,
        }),
      )
    })
  },
  { sms: () => new TestSender(), dataDir: true },
)
