/*
 * Exercises the resource detail and list calls end to end: rows go straight into the database,
 * requests go through the test server, and the assertions look at reply bodies. Before each test a
 * student signs in and the fixture is inserted, so `token` and the rows are ready when `details`
 * runs. The fixture mixes rows that may be answered with ones that must be skipped, and the
 * expected record `r1` mirrors its fullest row, so a change to one needs the same change to the
 * other.
 */
import { beforeEach, expect, it } from 'vitest'
import type { Resource } from '../../db/schema/index.ts'
import { describeOnDialects, type HarnessContext } from '../../test/harness.ts'
import { signedInCall } from '../../test/server.ts'
import { MAX_RESOURCE_IDS, paths } from './index.ts'
import { insertResourceFiles, insertResources } from './resources.ts'

/**
 * Midnight UTC, which the replies show as 08:00:00 on the same date: the expected times are in a
 * zone eight hours ahead.
 */
const START = Date.UTC(2025, 0, 1)

/**
 * Only r1 and r2 can be answered: `hidden` fails on its status and `elsewhere` on its site. r2
 * keeps the bare defaults, so it covers a null category and an empty file list.
 */
async function insertFixture(ctx: HarnessContext) {
  const { kysely } = ctx.db
  const { siteId } = ctx
  await ctx.build.otherSite({ siteId: 'other-site' })
  const resource = (resourceId: string, extra: Partial<Resource> = {}): Resource => ({
    resourceId,
    siteId,
    name: `资源 ${resourceId}`,
    introduction: '',
    picture: '',
    categoryId: null,
    sortWeight: 0,
    status: '1',
    createDate: START,
    updateDate: START,
    ...extra,
  })
  await insertResources(kysely, [
    resource('r1', { introduction: '简介', picture: '/p/course-tea.webp', categoryId: 'cat-1' }),
    resource('r2'),
    resource('hidden', { status: '0' }),
    resource('elsewhere', { siteId: 'other-site' }),
  ])
  // Size and length follow from `sortNo`, so each file is recognisable in a reply: number 1 gives
  // 1,048,576 bytes and 41 s, number 2 gives 2,097,152 bytes and 42 s.
  const video = (resourceId: string, sortNo: number, fileId: string) => ({
    resourceId,
    sortNo,
    fileId,
    fileType: 'video',
    fileSize: 1_048_576 * sortNo,
    playLength: 40 + sortNo,
  })
  // The second file goes in first, so insertion order alone can't produce the order the tests
  // expect.
  await insertResourceFiles(kysely, [video('r1', 2, '/second.webm'), video('r1', 1, '/first.webm')])
}

const r1 = {
  resId: 'r1',
  resName: '资源 r1',
  resInfo: '简介',
  resPhoto: '/p/course-tea.webp',
  catId: 'cat-1',
  createDate: '2025-01-01 08:00:00',
  updateDate: '2025-01-01 08:00:00',
  resFiles: [
    { fileType: 'video', fileId: '/first.webm', fileSize: 1_048_576, fileTimeLen: 41 },
    { fileType: 'video', fileId: '/second.webm', fileSize: 2_097_152, fileTimeLen: 42 },
  ],
}

describeOnDialects('resource-service', (ctx) => {
  let token: string
  beforeEach(async () => {
    token = (await ctx.build.signedIn(await ctx.build.student())).token
    await insertFixture(ctx)
  })

  const details = (resId: string) =>
    signedInCall(ctx.server, paths.RES_DETAIL, token, { csId: 'c1', cptId: 'k1', resId })
  const ids = (data: unknown) => (data as { resId: string }[]).map((record) => record.resId)

  it('answers whole records with their files in order, in the order of the ids given', async () => {
    // The reverse of the order the rows were inserted in, so the reply has to follow the request.
    const reply = await details('r2,r1')
    expect(reply.body).toMatchObject({ success: '1' })
    expect(reply.body.data).toEqual([
      { ...r1, resId: 'r2', resName: '资源 r2', resInfo: '', resPhoto: '', catId: '', resFiles: [] },
      r1,
    ])
  })

  it('delivers a caption file with its language wherever a record goes', async () => {
    // The caption is inserted before the video but sorts after it.
    await insertResourceFiles(ctx.db.kysely, [
      {
        resourceId: 'r2',
        sortNo: 2,
        fileId: '/r2.zh-CN.vtt',
        fileType: 'caption',
        fileSize: 512,
        playLength: 0,
        language: 'zh-CN',
      },
      { resourceId: 'r2', sortNo: 1, fileId: '/r2.webm', fileType: 'video', fileSize: 1024, playLength: 40 },
    ])
    const resFiles = [
      { fileType: 'video', fileId: '/r2.webm', fileSize: 1024, fileTimeLen: 40 },
      { fileType: 'caption', fileId: '/r2.zh-CN.vtt', fileSize: 512, fileTimeLen: 0, language: 'zh-CN' },
    ]
    // The detail by id may answer a single record where others answer a list; both become a list
    // here, and r2 is picked out of it.
    const filesOf = async (path: string, payload: object) => {
      const { body } = await signedInCall(ctx.server, path, token, payload)
      expect(body, path).toMatchObject({ success: '1' })
      const records = (Array.isArray(body.data) ? body.data : [body.data]) as {
        resId: string
        resFiles: unknown
      }[]
      return records.find((record) => record.resId === 'r2')?.resFiles
    }
    for (const [path, payload] of [
      [paths.RES_DETAIL, { resId: 'r2' }],
      [paths.RESOURCE_LIST, { resName: 'r2', page: 1, rows: 10 }],
      [paths.RES_DETAIL_BY_ID, { resId: 'r2' }],
    ] as const) {
      // Strict equality also rejects a key that is present but undefined, so the video's entry
      // must have no `language` at all.
      expect(await filesOf(path, payload), path).toStrictEqual(resFiles)
    }
  })

  it.each([
    ['unknown, hidden and other sites’ ids', 'nope,hidden,r1,elsewhere', ['r1']],
    ['an id given twice', 'r1,r2,r1', ['r1', 'r2']],
    ['no ids', '', []],
  ])('skips %s', async (_case, resId, expected) => {
    const reply = await details(resId)
    expect(reply.body).toMatchObject({ success: '1' })
    expect(ids(reply.body.data)).toEqual(expected)
  })

  // One bad id refuses the whole request, unlike an unknown id, which is merely skipped. The first
  // case repeats a single id 101 times, so the limit counts ids as given, before duplicates are
  // dropped.
  it.each([
    [
      'more ids than allowed',
      Array(MAX_RESOURCE_IDS + 1)
        .fill('r1')
        .join(','),
      '一次最多查询 100 个资源',
    ],
    ['a space after a comma', 'r1, r2', '资源编号不正确'],
    ['an empty id', 'r1,,r2', '资源编号不正确'],
    ['an id with other characters', "r1'--", '资源编号不正确'],
  ])('refuses %s', async (_case, resId, message) => {
    expect((await details(resId)).body).toMatchObject({ success: '100', message })
  })

  // The upper boundary: 100 copies of r1 are accepted and collapse into one record.
  it('answers as many ids as allowed', async () => {
    const reply = await details(Array(MAX_RESOURCE_IDS).fill('r1').join(','))
    expect(ids(reply.body.data)).toEqual(['r1'])
  })

  it('answers 007 without a signed-in session', async () => {
    const reply = await ctx.server.call(paths.RES_DETAIL, { header: {}, payload: { resId: 'r1' } })
    expect(reply.body.success).toBe('007')
  })
})
