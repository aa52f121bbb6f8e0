// One server for the benchmark, in a process of its own so that the load generator does not share its
// thread: `server.ts <kind> <dialect>`. Started by run.ts; reports its address (and a signed-in session) over
// IPC, and stops when run.ts disconnects.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { systemClock } from '../src/clock.ts'
import { readConfig } from '../src/config.ts'
import { createSqlite, type Db } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { seedDemo } from '../src/demo/seed.ts'
import { buildServer } from '../src/server.ts'
import { paths } from '../src/services/base/index.ts'
import { openTestDatabase, type TestDatabase } from '../src/test/dialects.ts'
import { fillCatalogue } from './catalogue.ts'
import { addLearners, savedIds } from './learners.ts'
import { fillPersonalLists } from './personal-lists.ts'
import { profileFromNow } from './profile.ts'
import {
  BARE_PATH,
  CATALOGUE_SIZE,
  LEARNER_COUNT,
  PERSONAL_LIST_SIZE,
  SAVED_IDS,
  type Dialect,
  type Ready,
  type SavedIds,
  type ServerKind,
} from './server-kinds.ts'

type Started = Omit<Ready, 'url'> & { app: FastifyInstance; db?: Db }

/** Fastify's own cost of a JSON call: the body parsed, a small reply serialised. */
function bare(): Started {
  const app = Fastify()
  app.post(BARE_PATH, async () => ({ success: '1', message: '', data: null }))
  return { app, token: '', custId: '', catId: '', csId: '', learners: [], resId: '' }
}

/** A file in the data folder on SQLite, as the gateway keeps it; a schema of its own on PostgreSQL. */
async function openDatabase(dialect: Dialect, dataDir: string): Promise<TestDatabase> {
  if (dialect === 'postgres') return openTestDatabase('postgres')
  const db = createSqlite(join(dataDir, 'velmora.sqlite'))
  await migrateToLatest(db)
  return { db, dispose: () => db.close() }
}

async function gateway(db: Db, dataDir: string, kind: Exclude<ServerKind, 'bare'>): Promise<Started> {
  const config = readConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_APP_DIR: join(dataDir, 'no-app') })
  await seedDemo(db, config, systemClock)
  const { siteId } = await db.kysely.selectFrom('site').select('siteId').executeTakeFirstOrThrow()
  if (kind === 'catalogue') await fillCatalogue(db, siteId, CATALOGUE_SIZE, Date.now())
  const { studentId: custId } = await db.kysely
    .selectFrom('student')
    .select('studentId')
    .where('loginName', '=', config.demoUser)
    .executeTakeFirstOrThrow()
  if (kind === 'personal') {
    await fillPersonalLists(db, { siteId, studentId: custId }, PERSONAL_LIST_SIZE, Date.now())
  }
  const { learners, resId } =
    kind === 'learners'
      ? await addLearners(db, siteId, LEARNER_COUNT, Date.now())
      : { learners: [], resId: '' }
  const { categoryId: catId } = await db.kysely
    .selectFrom('news_category')
    .select('categoryId')
    .orderBy('sortOrder')
    .executeTakeFirstOrThrow()
  const { objectId: csId } = await db.kysely
    .selectFrom('collection')
    .select('objectId')
    .where('studentId', '=', custId)
    .where('type', '=', 'course')
    .executeTakeFirstOrThrow()
  const app = await buildServer({ config, db, logger: false })

  const anonymous = await app.inject({
    method: 'POST',
    url: paths.ANNO_LOGIN,
    payload: { header: { SESSION_TOKEN: Date.now(), UUID: 1 }, payload: { siteDomain: config.siteDomain } },
  })
  const token: string = anonymous.json().data.SESSION_TOKEN
  const signedIn = await app.inject({
    method: 'POST',
    url: paths.LOGIN,
    payload: {
      header: { SESSION_TOKEN: token, UUID: 1 },
      payload: { loginName: config.demoUser, password: config.demoPassword },
    },
  })
  if (signedIn.json().success !== '1') throw new Error(`bench sign-in failed: ${signedIn.body}`)
  return { app, db, token, custId, catId, csId, learners, resId }
}

const kind = process.argv[2] as ServerKind
const dialect = (process.argv[3] ?? 'sqlite') as Dialect
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
const database = kind === 'bare' ? undefined : await openDatabase(dialect, dataDir)
const { app, db, ...started } =
  kind === 'bare' || database === undefined ? bare() : await gateway(database.db, dataDir, kind)
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
if (address === null || typeof address === 'string') throw new Error('no TCP address')
const ready: Ready = { url: `http://127.0.0.1:${address.port}`, ...started }
// BENCH_PROFILE names a folder for a CPU profile of the time under load, not of the start and its seeding.
const stopProfile = await profileFromNow(process.env.BENCH_PROFILE, `${kind}-${dialect}`)
process.send?.(ready)

process.on('message', async (message) => {
  if (message === SAVED_IDS && db !== undefined) {
    process.send?.({ savedIds: await savedIds(db) } satisfies SavedIds)
  }
})

process.on('disconnect', async () => {
  await stopProfile()
  await app.close()
  await database?.dispose()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
