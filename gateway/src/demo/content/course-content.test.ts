/*
 * Checks over the HTTP API that the seeded demo school hangs together. Ids from each reply feed
 * the next call: courses give chapters, chapters give links, and the collected resource ids are
 * fetched as records that must match demoClips and the pictures on disk.
 */
import { existsSync } from 'node:fs'
import { beforeAll, expect, it } from 'vitest'
import { demoClips } from '../demo-media.ts'
import { paths as coursePaths } from '../../services/course/index.ts'
import { paths as resourcePaths } from '../../services/resource/index.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { signIn, signedInCall } from '../../test/server.ts'

interface Row {
  csId: string
  cptId: string
  resId: string
  resPhoto: string
  resFiles: { fileId: string }[]
}

/**
 * The address begins with a slash, so "/demo/pictures/a.webp" becomes
 * "../../../demo/pictures/a.webp", which resolves to gateway/demo/pictures/a.webp.
 */
const pictureExists = (address: string) => existsSync(new URL(`../../..${address}`, import.meta.url))

// Walks the demo school as the course detail screen does: course list, chapters, links, records.
describeOnDialects(
  'the demo courses',
  (ctx) => {
    let token: string
    beforeAll(async () => {
      token = await signIn(ctx.server)
    })

    // Fails with the path as the message unless success is the string "1", so the casts to Row
    // rest on a successful reply.
    const data = async (path: string, payload: object) => {
      const reply = await signedInCall(ctx.server, path, token, payload)
      expect(reply.body.success, path).toBe('1')
      return reply.body.data as Row[]
    }

    it('have chapters that lead to resources with a playable video, its captions and a picture', async () => {
      const courses = await data(coursePaths.COURSE_LIST, { rows: 100 })
      const linkCounts: number[] = []
      const resIds = new Set<string>()
      for (const { csId } of courses) {
        const chapters = await data(coursePaths.COURSE_CHAPTER, { csId })
        expect(chapters.length, csId).toBeGreaterThanOrEqual(3)
        expect(chapters.length, csId).toBeLessThanOrEqual(6)
        for (const { cptId } of chapters) {
          const links = await data(coursePaths.RES_COURSE, { csId, cptId, resId: '' })
          linkCounts.push(links.length)
          for (const link of links) resIds.add(link.resId)
        }
      }
      // One chapter in the whole school has no resources, which keeps the empty case present in
      // the demo data; a second empty one fails here too.
      expect(linkCounts.filter((count) => count === 0)).toHaveLength(1)
      expect(Math.max(...linkCounts)).toBe(3)
      expect(resIds.size).toBeGreaterThanOrEqual(30)

      const clips = new Map(demoClips.map((clip) => [clip.fileId, clip]))
      const records = await data(resourcePaths.RES_DETAIL, { resId: [...resIds].join(',') })
      expect(records).toHaveLength(resIds.size)
      for (const record of records) {
        expect(record).toMatchObject({
          resName: expect.stringMatching(/\p{Script=Han}/u),
          resInfo: expect.stringMatching(/\p{Script=Han}/u),
          resPhoto: expect.stringMatching(/^\/demo\/pictures\/.+\.webp$/),
        })
        expect(pictureExists(record.resPhoto), record.resPhoto).toBe(true)
        // A record without files looks up "" and ends in the error below, which names the
        // resource.
        const clip = clips.get(record.resFiles[0]?.fileId ?? '')
        if (clip === undefined) throw new Error(`${record.resId} plays no demo clip`)
        // Takes the caption out so that the video entry is compared with the clip's own fields
        // alone; the order, video then caption, counts as well.
        const { caption, ...video } = clip
        expect(record.resFiles).toEqual([
          { fileType: 'video', ...video },
          { fileType: 'caption', ...caption, fileTimeLen: 0 },
        ])
      }
    })
  },
  { demo: true, once: true },
)
