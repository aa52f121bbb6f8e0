// One server for the benchmark, in a process of its own so that the load generator does not share its
// thread. Started by run.ts; reports its address (and a signed-in session) over IPC.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { systemClock } from '../src/clock.ts'
import { readConfig } from '../src/config.ts'
import { createSqlite } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { seedDemo } from '../src/demo/seed.ts'
import { buildServer } from '../src/server.ts'
import { paths } from '../src/services/base/index.ts'
import { PROBE_PATH, probeRoute } from '../src/test/probe.ts'
import { fillCatalogue } from './catalogue.ts'
import { addLearners } from './learners.ts'
import { fillPersonalLists } from './personal-lists.ts'
import {
  CATALOGUE_SIZE,
  LEARNER_COUNT,
  PERSONAL_LIST_SIZE,
  type Ready,
  type ServerKind,
} from './server-kinds.ts'

type Started = Omit<Ready, 'url'> & { app: FastifyInstance }

async function bare(): Promise<Started> {
  const app = Fastify()
  app.post('/bare.do', async () => ({ success: '1', message: '', data: { custId: 'bare' } }))
  return { app, path: '/bare.do', token: 'bare', custId: '', catId: '', learners: [], resId: '' }
}

async function gateway(dataDir: string, kind: Exclude<ServerKind, 'bare'>): Promise<Started> {
  const config = readConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_APP_DIR: join(dataDir, 'no-app') })
  const db = createSqlite(join(dataDir, 'velmora.sqlite'))
  await migrateToLatest(db)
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
  const app = await buildServer({ config, db, logger: false })
  await app.register(probeRoute)
  app.addHook('onClose', () => db.close())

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
  return { app, path: PROBE_PATH, token, custId, catId, learners, resId }
}

const kind = process.argv[2] as ServerKind
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
const { app, ...started } = kind === 'bare' ? await bare() : await gateway(dataDir, kind)
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
if (address === null || typeof address === 'string') throw new Error('no TCP address')
const ready: Ready = { url: `http://127.0.0.1:${address.port}`, ...started }
process.send?.(ready)

process.on('disconnect', async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
