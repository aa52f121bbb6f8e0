// The real gateway process (src/main.ts) with 1, 2 and 4 workers, each pinned with its workers to as many cores
// as it has workers: a course's screen (COURSE_DETAIL) and the catalogue's first page (COURSE_LIST), each as a
// ratio to 1 worker in the same run, and learning saves from 200 students at once on 1 and 4 workers, with a
// check that no acknowledged save was lost. SQLite always; PostgreSQL too when DATABASE_URL is set.
import { spawnSync } from 'node:child_process'
import type autocannon from 'autocannon'
import type { Dialect } from '../src/db/database.ts'
import { paths as basePaths } from '../src/services/base/index.ts'
import { paths as coursePaths } from '../src/services/course/index.ts'
import { paths as resourcePaths } from '../src/services/resource/index.ts'
import {
  gatewayStore,
  startGatewayProcess,
  type GatewayProcess,
  type GatewayStore,
} from '../src/process/spawned-gateway.ts'
import { envelope, succeeded } from './envelope.ts'
import { addLearners, savedIds, type Learner } from './learners.ts'
import { CONNECTIONS, ROUNDS, SECONDS, loadRounds } from './load.ts'
import { noneLost, printReport, type Figure } from './report.ts'
import { LEARNER_COUNT } from './server-kinds.ts'

const WORKER_COUNTS = [1, 2, 4]
const LEARN_SAVE_WORKERS = [1, 4]
const MOST_WORKERS = Math.max(...WORKER_COUNTS)

/** "0-3,6" as the numbers it lists. */
function cpuList(text: string): number[] {
  return text.split(',').flatMap((part) => {
    const [first = NaN, last = first] = part.split('-').map(Number)
    return Array.from({ length: last - first + 1 }, (_, i) => first + i)
  })
}

/**
 * Keeps the last cores this process may use for the gateway and moves this process, the load generator, to the
 * others. Answers the gateway's cores for a count of workers (none without taskset), and what it did.
 */
function pinCores(): { coresFor: (workers: number) => string | undefined; pinned: string } {
  const affinity = spawnSync('taskset', ['-cp', String(process.pid)], { encoding: 'utf8' })
  if (affinity.status !== 0)
    return { coresFor: () => undefined, pinned: 'taskset is missing: nothing pinned' }
  const allowed = cpuList(affinity.stdout.split(':').at(-1)?.trim() ?? '')
  const gateway = allowed.slice(-MOST_WORKERS)
  const others = allowed.slice(0, -MOST_WORKERS)
  const coresFor = (workers: number) => gateway.slice(0, workers).join(',')
  if (others.length === 0)
    return { coresFor, pinned: `the gateway shares cores ${gateway} with the load generator` }
  spawnSync('taskset', ['-a', '-cp', others.join(','), String(process.pid)])
  return { coresFor, pinned: `the gateway on cores ${gateway} (as many as workers); the load on ${others}` }
}

/** Checks once that the call succeeds: under load only the count of failures is kept. */
async function probe(name: string, url: string, request: RequestInit): Promise<Record<string, unknown>> {
  const text = await (await fetch(url, request)).text()
  if (!succeeded(text)) throw new Error(`${name} does not succeed: ${text.slice(0, 300)}`)
  return JSON.parse(text) as Record<string, unknown>
}

async function measure(name: string, url: string, request: ReturnType<typeof envelope>): Promise<Figure> {
  await probe(name, url, request)
  return { name, rounds: await loadRounds({ url, ...request }) }
}

/** Both calls of the password screen with the demo student: its signed-in session. */
async function signIn(url: string): Promise<string> {
  const anonymous = await probe(
    'ANNO_LOGIN',
    url + basePaths.ANNO_LOGIN,
    envelope(String(Date.now()), { siteDomain: 'demo.velmora' }),
  )
  const token = (anonymous.data as { SESSION_TOKEN: string }).SESSION_TOKEN
  await probe('LOGIN', url + basePaths.LOGIN, envelope(token, { loginName: 'demo', password: 'demo1234' }))
  return token
}

const SAVE_ID_SLOT = '{saveId}'
let runs = 0

/**
 * Each student saves on a connection of their own, one save after the other as the app does, each under a save
 * id of its own. Every acknowledged save must have left its id behind: one that did not is lost.
 */
async function measureLearnSave(
  gateway: GatewayProcess,
  store: GatewayStore,
  { learners, resId }: { learners: Learner[]; resId: string },
  name: string,
): Promise<Figure> {
  const saves = learners.map(
    ({ custId, token }) =>
      envelope(token, { studyUserId: custId, resId, studyTime: 1, studyBreakpoint: 10, saveId: SAVE_ID_SLOT })
        .body,
  )
  const [first] = saves
  if (first === undefined) throw new Error('no students to save for')
  // Save ids unique to this run, as the store keeps those of earlier runs.
  const run = `${++runs}-${Date.now().toString(36)}`
  let serial = 0
  const nextSaveId = () => `bench-save-${run}-${String(++serial).padStart(10, '0')}`
  await probe('LEARN_SAVE', gateway.url + resourcePaths.LEARN_SAVE, {
    ...envelope('', {}),
    body: first.replace(SAVE_ID_SLOT, nextSaveId()),
  })
  const acknowledged: string[] = []
  const request: autocannon.Request = {
    ...envelope('', {}),
    path: resourcePaths.LEARN_SAVE,
    setupRequest: (save, context: { saveId?: string }) => {
      context.saveId = nextSaveId()
      return { ...save, body: String(save.body).replace(SAVE_ID_SLOT, context.saveId) }
    },
    onResponse: (status, body, context: { saveId?: string }) => {
      if (status === 200 && succeeded(body) && context.saveId) acknowledged.push(context.saveId)
    },
  }
  let connection = 0
  const rounds = await loadRounds({
    url: gateway.url,
    connections: saves.length,
    requests: [request],
    setupClient: (client) => client.setBody(saves[connection++ % saves.length] ?? first),
  })
  const kept = new Set(await savedIds(store.db))
  const lost = acknowledged.filter((saveId) => !kept.has(saveId)).length
  return { name, rounds, saves: { acknowledged: acknowledged.length, lost }, targets: [noneLost] }
}

interface Database {
  engine: Dialect
  name: string
}

const databases = (
  [
    { engine: 'sqlite', name: 'SQLite' },
    { engine: 'postgres', name: 'PostgreSQL' },
  ] satisfies Database[]
).filter(({ engine }) => engine === 'sqlite' || (process.env.DATABASE_URL ?? '') !== '')

const { coresFor, pinned } = pinCores()
console.log(pinned)
console.log(
  `${ROUNDS} round(s) of ${SECONDS} s per case after a 1 s warm-up, ${CONNECTIONS} connections ` +
    `(${LEARNER_COUNT} for LEARN_SAVE)${databases.length > 1 ? '' : '; PostgreSQL skipped: DATABASE_URL is unset'}`,
)

for (const { engine, name } of databases) {
  const store = await gatewayStore(engine)
  const groups = { detail: [] as Figure[], list: [] as Figure[], learnSave: [] as Figure[] }
  try {
    let learners: { learners: Learner[]; resId: string } | undefined
    for (const workers of WORKER_COUNTS) {
      const gateway = await startGatewayProcess(store, {
        settings: { VELMORA_WORKERS: String(workers) },
        cpus: coresFor(workers),
      })
      try {
        const token = await signIn(gateway.url)
        const { courseId: csId } = await store.db.kysely
          .selectFrom('course')
          .select('courseId')
          .orderBy('courseId')
          .executeTakeFirstOrThrow()
        const label = (call: string) => `${call}, ${workers} worker${workers === 1 ? '' : 's'} (${name})`
        groups.detail.push(
          await measure(
            label('COURSE_DETAIL'),
            gateway.url + coursePaths.COURSE_DETAIL,
            envelope(token, { csId }),
          ),
        )
        groups.list.push(
          await measure(
            label('COURSE_LIST page 1'),
            gateway.url + coursePaths.COURSE_LIST,
            envelope(token, { isLive: '0', sorts: 'updateDate=0', page: 1, rows: 10 }),
          ),
        )
        if (LEARN_SAVE_WORKERS.includes(workers)) {
          if (learners === undefined) {
            const { siteId } = await store.db.kysely
              .selectFrom('site')
              .select('siteId')
              .executeTakeFirstOrThrow()
            learners = await addLearners(store.db, siteId, LEARNER_COUNT, Date.now())
          }
          groups.learnSave.push(
            await measureLearnSave(
              gateway,
              store,
              learners,
              label(`LEARN_SAVE, ${LEARNER_COUNT} students at once`),
            ),
          )
        }
      } finally {
        await gateway.stop()
      }
    }
  } finally {
    await store.dispose()
  }
  // Each group against its own 1-worker figure.
  for (const figures of Object.values(groups)) {
    const [oneWorker] = figures
    if (oneWorker === undefined) continue
    console.log(
      `\n${oneWorker.name.replace(/, 1 worker.*/, '')} on ${name}: "of bare" is the ratio to 1 worker`,
    )
    printReport(figures, oneWorker)
  }
}
