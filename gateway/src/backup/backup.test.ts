import { execFile } from 'node:child_process'
import { cp, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { STAFF_COOKIE, adminApi } from '@velmora/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSqlite, type Db } from '../db/database.ts'
import { migrateToLatest } from '../db/migrations/index.ts'
import { buildServer } from '../server.ts'
import { paths as filePaths } from '../services/file/index.ts'
import { uploadAddress } from '../services/file/uploads.ts'
import { paths as interactPaths } from '../services/interact/index.ts'
import { paths as resourcePaths } from '../services/resource/index.ts'
import { staffSession } from '../services/staff/console-client.ts'
import { builders } from '../test/builders.ts'
import { testClock } from '../test/clock.ts'
import type { HarnessContext } from '../test/harness.ts'
import { insertLearningFixture } from '../test/learning-fixture.ts'
import { signedInCall, startTestServer, testConfig, type SignedIn, type TestServer } from '../test/server.ts'
import { postForm, storedTokenBody } from '../test/uploads.ts'
import { DATABASE_FILE, STORAGE_FOLDERS } from './local-data.ts'
import { MANIFEST_FILE, type Manifest } from './manifest.ts'

const gatewayDir = fileURLToPath(new URL('../..', import.meta.url))
const voiceClip = await readFile(new URL('../../demo/voice/voice-thanks.webm', import.meta.url))
const picture = await readFile(new URL('../../demo/pictures/course-camera.webp', import.meta.url))

let root: string
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-backup-'))
})
afterAll(() => rm(root, { recursive: true, force: true }))

interface Run {
  code: number
  out: string
}

// The suite's own DATABASE_URL, when it runs on PostgreSQL too, is not the data folder's.
const onSqliteAndFolder = { DATABASE_URL: '', VELMORA_STORAGE_URL: '' }

/**
 * The command as an operator types it from `root`: relative paths, the data folder from the settings. The
 * folder names are relative to `root`, as npm reports the folder the command was typed in.
 */
function velmora(command: 'backup' | 'restore', folder: string, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/backup/main.ts', command, folder],
      { cwd: gatewayDir, env: { ...process.env, ...onSqliteAndFolder, INIT_CWD: root, ...env } },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code), out: stdout + stderr }),
    )
  })
}

/** A gateway on the SQLite file of a data folder, as main.ts opens it, with one site and the learning fixture. */
async function gatewayWithSite(dataDir: string): Promise<TestServer> {
  await mkdir(dataDir, { recursive: true })
  const db = createSqlite(join(dataDir, DATABASE_FILE))
  await migrateToLatest(db)
  const server = await startTestServer('sqlite', {
    config: { dataDir },
    database: { db, dispose: () => db.close() },
  })
  await insertLearningFixture(server)
  return server
}

/** A gateway started on a restored data folder, as main.ts starts one: migrated, nothing seeded. */
async function gatewayOnRestored(dataDir: string): Promise<{ db: Db; url: string; close(): Promise<void> }> {
  const db = createSqlite(join(dataDir, DATABASE_FILE))
  await migrateToLatest(db)
  const app = await buildServer({ config: testConfig({ dataDir }), db, clock: testClock(), logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    db,
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    close: async () => {
      await app.close()
      await db.close()
    },
  }
}

/** A running server of this file as the test helpers written for the harness see one. */
async function contextOf(server: TestServer): Promise<HarnessContext> {
  const { siteId } = await server.db.kysely.selectFrom('site').select('siteId').executeTakeFirstOrThrow()
  return {
    start: () => Promise.reject(new Error('the server runs already')),
    server,
    db: server.db,
    clock: server.clock,
    config: server.config,
    siteId,
    sms: undefined,
    build: builders(() => ({ server, siteId })),
  }
}

async function signedInStudent(server: TestServer): Promise<SignedIn> {
  const { build } = await contextOf(server)
  return build.signedIn(await build.student())
}

/** Uploads a picture through the staff console, which keeps it among the school's media; its address. */
async function uploadPicture(server: TestServer, staffToken: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([picture], { type: 'image/webp' }), 'picture.webp')
  const response = await fetch(server.url + adminApi['files/picture'], {
    method: 'POST',
    headers: { cookie: `${STAFF_COOKIE}=${staffToken}` },
    body: form,
  })
  const reply = (await response.json()) as { success: string; data: { url: string } }
  expect(reply.success).toBe('1')
  return reply.data.url
}

async function postVoiceComment(server: TestServer, { token }: SignedIn): Promise<string> {
  const form = new FormData()
  form.append('fileType', 'audio')
  form.append('record', new Blob([voiceClip], { type: 'audio/webm' }), 'voice.webm')
  const upload = await postForm(server.url + filePaths.UPLOAD_FILE, form, storedTokenBody(token))
  const { fileId } = (JSON.parse(upload.text) as { data: { fileId: string } }).data
  const reply = await signedInCall(server, interactPaths.COMMENT_INSERT, token, {
    type: 'course',
    objId: 'c1',
    fileId,
  })
  expect(reply.body.success).toBe('1')
  return fileId
}

const integrity = async (db: Db) =>
  (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db.kysely)).rows

/** The files that the gateway at `url` does not serve whole at their paths. */
async function notServed(url: string, files: { path: string; bytes: number }[]) {
  const served = await Promise.all(
    files.map(async (file) => {
      const response = await fetch(url + file.path)
      return { ...file, status: response.status, served: (await response.arrayBuffer()).byteLength }
    }),
  )
  return served.filter(({ status, bytes, served }) => status !== 200 || served !== bytes)
}

describe('a backup taken while the gateway writes', () => {
  it('restores into a fresh data folder every write acknowledged before it began, uploads and media included', async () => {
    const dataDir = join(root, 'loaded')
    const server = await gatewayWithSite(dataDir)
    const students = await Promise.all([1, 2, 3, 4, 5, 6].map(() => signedInStudent(server)))
    const teacher = await staffSession(await contextOf(server), 'teacher')

    // Every client saves learning under ids of its own and posts voice comments, one call after the other, and
    // a teacher uploads pictures; each write is recorded with the moment it was acknowledged. The clock moves
    // on with each comment, so that the comment rate limit never stops one.
    const saves: { saveId: string; at: number }[] = []
    const clips: { fileId: string; at: number }[] = []
    const pictures: { url: string; at: number }[] = []
    let loading = true
    const load = students.map(async (student, client) => {
      for (let n = 0; loading; n++) {
        const saveId = `backup-load-${client}-${String(n).padStart(8, '0')}`
        const reply = await signedInCall(server, resourcePaths.LEARN_SAVE, student.token, {
          studyUserId: student.custId,
          resId: 'v100',
          studyTime: 1,
          studyBreakpoint: n % 100,
          saveId,
        })
        if (reply.body.success === '1') saves.push({ saveId, at: Date.now() })
        const fileId = await postVoiceComment(server, student)
        clips.push({ fileId, at: Date.now() })
        server.clock.advance(10_000)
      }
    })
    load.push(
      (async () => {
        while (loading) pictures.push({ url: await uploadPicture(server, teacher.token), at: Date.now() })
      })(),
    )
    await new Promise((resolve) => setTimeout(resolve, 500))
    const began = Date.now()
    const backup = await velmora('backup', 'backups/loaded', { VELMORA_DATA_DIR: 'loaded' })
    const ended = Date.now()
    loading = false
    await Promise.all(load)
    await server.close()

    expect(backup, backup.out).toMatchObject({ code: 0, out: expect.stringContaining('Backed up into') })
    const before = saves.filter(({ at }) => at < began)
    // The load did run on while the copy was made.
    expect(saves.filter(({ at }) => at > began && at < ended).length).toBeGreaterThan(0)
    expect(before.length).toBeGreaterThanOrEqual(students.length)
    const picturesBefore = pictures.filter(({ at }) => at < began).map(({ url }) => url)
    expect(picturesBefore.length).toBeGreaterThan(0)

    const restore = await velmora('restore', 'backups/loaded', { VELMORA_DATA_DIR: 'restored' })
    expect(restore, restore.out).toMatchObject({
      code: 0,
      out: expect.stringContaining('Nothing was replaced.'),
    })
    const restored = await gatewayOnRestored(join(root, 'restored'))
    try {
      expect(await integrity(restored.db)).toEqual([{ integrity_check: 'ok' }])
      const kept = new Set(
        (await restored.db.kysely.selectFrom('learn_save_claim').select('saveId').execute()).map(
          (r) => r.saveId,
        ),
      )
      expect(before.filter(({ saveId }) => !kept.has(saveId))).toEqual([])
      // Every voice comment of the copy, and so every one acknowledged before, plays from the restored gateway.
      const commented = (
        await restored.db.kysely
          .selectFrom('comment')
          .select('fileId')
          .where('fileId', 'is not', null)
          .execute()
      ).map((row) => row.fileId ?? '')
      expect(commented).toEqual(
        expect.arrayContaining(clips.filter(({ at }) => at < began).map((c) => c.fileId)),
      )
      expect(
        await notServed(
          restored.url,
          commented.map((fileId) => ({ path: uploadAddress(fileId), bytes: voiceClip.length })),
        ),
      ).toEqual([])
      // So does every picture in the copy's audit log, which records each one once it is stored.
      const logged = (
        await restored.db.kysely
          .selectFrom('audit_entry')
          .select('after')
          .where('objectType', '=', 'picture')
          .execute()
      ).map((row) => JSON.parse(row.after ?? '') as { url: string; size: number })
      expect(logged.map(({ url }) => url)).toEqual(expect.arrayContaining(picturesBefore))
      expect(
        await notServed(
          restored.url,
          logged.map(({ url, size }) => ({ path: url, bytes: size })),
        ),
      ).toEqual([])
    } finally {
      await restored.close()
    }
  })
})

describe('backups of a small data folder', () => {
  const postgres = { DATABASE_URL: 'postgres://velmora@127.0.0.1:1/velmora' }
  const objectStore = { VELMORA_STORAGE_URL: 's3://velmora-uploads', VELMORA_S3_REGION: 'us-east-1' }
  const small = { VELMORA_DATA_DIR: 'small' }
  let server: TestServer | undefined
  let student: SignedIn
  const readManifest = async (folder: string) =>
    JSON.parse(await readFile(join(root, folder, MANIFEST_FILE), 'utf8')) as Manifest
  const listing = (folder: string) =>
    readdir(join(root, folder), { recursive: true }).then((names) => names.sort())

  beforeAll(async () => {
    server = await gatewayWithSite(join(root, 'small'))
    student = await signedInStudent(server)
    await postVoiceComment(server, student)
    await server.app.storage.putBytes('media/pictures/before.webp', picture)
    const backup = await velmora('backup', 'backups/small', small)
    expect(backup, backup.out).toMatchObject({ code: 0 })
    // Written after the backup: what a restore replaces.
    await postVoiceComment(server, student)
    await server.app.storage.putBytes('media/pictures/after.webp', picture)
  })
  afterAll(() => server?.close())

  it('leaves the database to PostgreSQL tools and the uploads and media to the object store, and says so', async () => {
    const [database, files, neither] = await Promise.all([
      velmora('backup', 'backups/files-only', { ...small, ...postgres }),
      velmora('backup', 'backups/database-only', { ...small, ...objectStore }),
      velmora('backup', 'backups/nothing', { ...small, ...postgres, ...objectStore }),
    ])
    expect(database).toMatchObject({ code: 0, out: expect.stringContaining('`pg_dump -Fc`') })
    expect(files).toMatchObject({ code: 0, out: expect.stringContaining("store's own versioning") })
    expect(neither).toMatchObject({
      code: 1,
      out: expect.stringContaining('Nothing is left here to back up'),
    })
    expect(await readManifest('backups/files-only')).toMatchObject({
      database: null,
      files: [
        { folder: 'uploads', files: 2 },
        { folder: 'media', files: 2 },
      ],
    })
    expect(await readManifest('backups/database-only')).toMatchObject({
      database: { rows: { comment: 2, upload: 2 } },
      files: [],
    })
    expect(await readdir(join(root, 'backups'))).not.toContain('nothing')

    const restore = await velmora('restore', 'backups/files-only', {
      VELMORA_DATA_DIR: 'pg-fresh',
      ...postgres,
    })
    expect(restore).toMatchObject({ code: 0, out: expect.stringContaining('`pg_restore`') })
    for (const folder of STORAGE_FOLDERS) {
      expect(await listing(`pg-fresh/${folder}`)).toEqual(await listing(`small/${folder}`))
    }
  })

  it('refuses a used folder, a folder that is no whole backup, and a data folder in use, changing nothing', async () => {
    await mkdir(join(root, 'not-a-backup'))
    await writeFile(join(root, 'not-a-backup', DATABASE_FILE), 'no manifest beside it')
    await cp(join(root, 'backups/small'), join(root, 'backups/damaged'), { recursive: true })
    const damaged = join(root, 'backups/damaged', DATABASE_FILE)
    const bytes = await readFile(damaged)
    const last = bytes.length - 1
    bytes.writeUInt8(bytes.readUInt8(last) ^ 0xff, last)
    await writeFile(damaged, bytes)
    await cp(join(root, 'backups/small'), join(root, 'backups/missing-media'), { recursive: true })
    await rm(join(root, 'backups/missing-media/media/pictures/before.webp'))
    const before = await listing('small')

    const cases = [
      { folder: 'backups/small', command: 'backup', env: small, says: 'is not empty' },
      {
        folder: 'not-a-backup',
        command: 'restore',
        env: { VELMORA_DATA_DIR: 'fresh-1' },
        says: 'no finished backup',
      },
      {
        folder: 'backups/damaged',
        command: 'restore',
        env: { VELMORA_DATA_DIR: 'fresh-2' },
        says: 'is damaged',
      },
      {
        folder: 'backups/missing-media',
        command: 'restore',
        env: { VELMORA_DATA_DIR: 'fresh-3' },
        says: 'its media folder holds 0 files',
      },
      { folder: 'backups/small', command: 'restore', env: small, says: 'A gateway is running on' },
      {
        folder: 'backups/small',
        command: 'restore',
        env: { ...small, ...postgres },
        says: 'with PostgreSQL it cannot be told',
      },
    ] as const
    const runs = await Promise.all(cases.map(({ command, folder, env }) => velmora(command, folder, env)))
    expect(
      runs.map(({ code, out }, i) => ({ code, says: out.includes(cases[i]?.says ?? '') || out })),
    ).toEqual(cases.map(() => ({ code: 1, says: true })))
    expect(await listing('small')).toEqual(before)
    // Nor were the data folders of the refused restores made.
    const made = await readdir(root)
    for (const fresh of ['fresh-1', 'fresh-2', 'fresh-3']) expect(made).not.toContain(fresh)
    const still = await signedInCall(server as TestServer, resourcePaths.LEARN_SAVE, student.token, {
      studyUserId: student.custId,
      resId: 'v100',
      studyTime: 1,
      studyBreakpoint: 1,
    })
    expect(still.body.success).toBe('1')
  })

  it('still restores a backup made before media were copied, leaving the media alone', async () => {
    await cp(join(root, 'backups/small'), join(root, 'backups/version-1'), { recursive: true })
    await rm(join(root, 'backups/version-1/media'), { recursive: true })
    const { files, ...rest } = await readManifest('backups/small')
    const uploads = files.find(({ folder }) => folder === 'uploads')
    await writeFile(
      join(root, 'backups/version-1', MANIFEST_FILE),
      JSON.stringify({ ...rest, version: 1, uploads }),
    )
    await mkdir(join(root, 'from-version-1/media/pictures'), { recursive: true })
    await writeFile(join(root, 'from-version-1/media/pictures/kept.webp'), picture)

    const restore = await velmora('restore', 'backups/version-1', { VELMORA_DATA_DIR: 'from-version-1' })
    expect(restore, restore.out).toMatchObject({ code: 0, out: expect.stringContaining('holds no media') })
    expect(restore.out).toContain('Nothing was replaced.')
    expect(await listing('from-version-1')).toEqual(
      [
        DATABASE_FILE,
        'media',
        'media/pictures',
        'media/pictures/kept.webp',
        'uploads',
        ...(await listing('backups/version-1/uploads')).map((name) => `uploads/${name}`),
      ].sort(),
    )
  })

  it('restores over the data of a stopped gateway, keeping the replaced database, uploads and media aside', async () => {
    await server?.close()
    server = undefined
    const restore = await velmora('restore', 'backups/small', small)
    expect(restore, restore.out).toMatchObject({ code: 0 })
    const aside = /kept in (\S+);/.exec(restore.out)?.[1] ?? ''
    expect(aside).toMatch(/small\/replaced-/)
    // The replaced WAL files went aside with their database: none is left to be applied to the restored one.
    expect((await readdir(join(root, 'small'))).sort()).toEqual(
      [DATABASE_FILE, 'incoming', 'media', 'uploads', aside.slice(aside.lastIndexOf('/') + 1)].sort(),
    )

    const contents = async (dataDir: string) => {
      const db = createSqlite(join(dataDir, DATABASE_FILE))
      try {
        return {
          integrity: await integrity(db),
          comments: (await db.kysely.selectFrom('comment').select('fileId').execute()).length,
          files: (await readdir(join(dataDir, 'uploads'))).length,
          media: (await readdir(join(dataDir, 'media/pictures'))).length,
        }
      } finally {
        await db.close()
      }
    }
    const ok = [{ integrity_check: 'ok' }]
    expect(await contents(join(root, 'small'))).toEqual({ integrity: ok, comments: 1, files: 1, media: 1 })
    expect(await contents(aside)).toEqual({ integrity: ok, comments: 2, files: 2, media: 2 })
  })
})
