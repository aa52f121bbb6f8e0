// The gateway's real calls against a bare Fastify route given the same body, in the same run: a course's
// screen and its favourite status, the course list on the demo school and on 100,000 courses and articles
// (page 1 and the deepest page), learning saves from 200 students at once, and the personal centre's counts.
// COURSE_DETAIL's rounds take turns with the bare route's, and its share is the median of theirs side by side.
// SQLite always; PostgreSQL too when DATABASE_URL is set. BENCH_ONLY=learn runs only the learning saves (and the
// bare route, given a save's body); BENCH_ONLY=detail only the bare route and COURSE_DETAIL.
import type autocannon from 'autocannon'
import { paths as coursePaths } from '../src/services/course/index.ts'
import { paths as interactPaths } from '../src/services/interact/index.ts'
import { paths as newsPaths } from '../src/services/news/index.ts'
import { paths as resourcePaths } from '../src/services/resource/index.ts'
import { paths as schoolclassPaths } from '../src/services/schoolclass/index.ts'
import { SEARCH_TEXT } from './catalogue.ts'
import { envelope, succeeded } from './envelope.ts'
import { CONNECTIONS, ROUNDS, SECONDS, loadRounds, pairedRounds } from './load.ts'
import {
  atLeastPerSecond,
  atLeastTimesBare,
  deepAtMost,
  noneLost,
  p99AtMost,
  printReport,
  type Figure,
} from './report.ts'
import {
  BARE_PATH,
  CATALOGUE_SIZE,
  LEARNER_COUNT,
  PERSONAL_LIST_SIZE,
  type Dialect,
  type Ready,
} from './server-kinds.ts'
import { pinCores, withServer, type Server } from './server-processes.ts'

const ROWS = 10
const LIST_P99_MS = 20
const DEEP_PAGE_TIMES = 1.5

interface Database {
  engine: Dialect
  name: string
  detailTargets: Figure['targets']
  learnSaveTargets: Figure['targets']
}

const databases = (
  [
    {
      engine: 'sqlite',
      name: 'SQLite',
      detailTargets: [atLeastTimesBare(0.35), p99AtMost(8)],
      learnSaveTargets: [atLeastPerSecond(6000), noneLost],
    },
    {
      engine: 'postgres',
      name: 'PostgreSQL',
      detailTargets: [atLeastTimesBare(0.22)],
      learnSaveTargets: [atLeastPerSecond(3000), noneLost],
    },
  ] satisfies Database[]
).filter(({ engine }) => engine === 'sqlite' || process.env.DATABASE_URL !== undefined)

interface Reply {
  success?: unknown
  totalCount?: number
}

/** Checks once that the call succeeds: under load only the count of failures is kept. */
async function probe(name: string, url: string, request: RequestInit): Promise<Reply> {
  const text = await (await fetch(url, request)).text()
  if (!succeeded(text)) throw new Error(`${name} does not succeed: ${text.slice(0, 300)}`)
  return JSON.parse(text) as Reply
}

async function measure(
  name: string,
  url: string,
  request: ReturnType<typeof envelope>,
  targets: Figure['targets'] = [],
): Promise<Figure> {
  await probe(name, url, request)
  return { name, rounds: await loadRounds({ url, ...request }), targets }
}

const SAVE_ID_SLOT = '{saveId}'

/**
 * Each student saves on a connection of their own, one save after the other as the app does, each under a save
 * id of its own. Every acknowledged save must have left its id behind: one that did not is lost.
 */
async function measureLearnSave({ ready, savedIds }: Server, database: string, targets: Figure['targets']) {
  const url = ready.url + resourcePaths.LEARN_SAVE
  const saves = ready.learners.map(
    ({ custId, token }) =>
      envelope(token, {
        studyUserId: custId,
        resId: ready.resId,
        studyTime: 1,
        studyBreakpoint: 10,
        saveId: SAVE_ID_SLOT,
      }).body,
  )
  const [first] = saves
  if (first === undefined) throw new Error('the learners server has no students')
  await probe('LEARN_SAVE', url, {
    ...envelope('', {}),
    body: first.replace(SAVE_ID_SLOT, 'bench-probe-save-0'),
  })
  let connection = 0
  let serial = 0
  const acknowledged: string[] = []
  const request: autocannon.Request = {
    ...envelope('', {}),
    path: resourcePaths.LEARN_SAVE,
    setupRequest: (save, context: { saveId?: string }) => {
      context.saveId = `bench-save-${String(++serial).padStart(10, '0')}`
      return { ...save, body: String(save.body).replace(SAVE_ID_SLOT, context.saveId) }
    },
    onResponse: (status, body, context: { saveId?: string }) => {
      if (status === 200 && succeeded(body) && context.saveId) acknowledged.push(context.saveId)
    },
  }
  const rounds = await loadRounds({
    url: ready.url,
    connections: saves.length,
    requests: [request],
    setupClient: (client) => client.setBody(saves[connection++ % saves.length] ?? first),
  })
  const kept = new Set(await savedIds())
  return {
    name: `LEARN_SAVE, ${LEARNER_COUNT} students at once (${database})`,
    rounds,
    saves: {
      acknowledged: acknowledged.length,
      lost: acknowledged.filter((saveId) => !kept.has(saveId)).length,
    },
    targets,
  }
}

interface ListCase {
  name: string
  path: string
  payload: object
}

const catalogueLists = (ready: Ready): ListCase[] => [
  { name: 'COURSE_LIST', path: coursePaths.COURSE_LIST, payload: { isLive: '0', sorts: 'updateDate=0' } },
  {
    name: `COURSE_LIST csName "${SEARCH_TEXT}"`,
    path: coursePaths.COURSE_LIST,
    payload: { isLive: '0', sorts: 'updateDate=0', csName: SEARCH_TEXT },
  },
  { name: 'NEWS_ARTICLE', path: newsPaths.NEWS_ARTICLE, payload: { catId: '', sorts: 'createDate=1' } },
  {
    name: 'NEWS_ARTICLE one catId',
    path: newsPaths.NEWS_ARTICLE,
    payload: { catId: ready.catId, sorts: 'createDate=1' },
  },
]

/** Page 1 and the middle page, the deepest there is: from there on, pages are read from the far end. */
async function measureDeepList(ready: Ready, { name, path, payload }: ListCase): Promise<Figure[]> {
  const page = (n: number) => ({ ...payload, page: n, rows: ROWS })
  const { totalCount = 0 } = await probe(name, ready.url + path, envelope(ready.token, page(1)))
  const deepPage = Math.ceil(Math.ceil(totalCount / ROWS) / 2)
  const listed = `${name} at ${totalCount.toLocaleString('en')} (SQLite)`
  const url = ready.url + path
  const page1 = await measure(`${listed}, page 1`, url, envelope(ready.token, page(1)), [
    p99AtMost(LIST_P99_MS),
  ])
  const deep = await measure(`${listed}, page ${deepPage}`, url, envelope(ready.token, page(deepPage)), [
    p99AtMost(LIST_P99_MS),
    deepAtMost(DEEP_PAGE_TIMES, page1),
  ])
  return [page1, deep]
}

// The four count calls that every showing of the personal centre sends at once, as the app sends them.
const personalCentreCalls = ({ custId }: Ready): [string, object][] => [
  [
    resourcePaths.MY_RESOURCE,
    { rows: ROWS, page: 1, custId, studyUserId: custId, status: '1', resinfo: '1', orderType: '1' },
  ],
  [coursePaths.MY_COURSE, { rows: ROWS, page: 1, studyUserId: custId, courseinfo: '1', orderType: '1' }],
  [schoolclassPaths.MY_CERT, { custId, czCerted: '1', page: 1, rows: ROWS }],
  [interactPaths.MY_COLLECTION, { sorts: 'createDate=0', custId, page: 1, rows: ROWS }],
]

async function measurePersonalCentre({ ready }: Server): Promise<Figure> {
  const calls = personalCentreCalls(ready)
  for (const [path, payload] of calls) {
    const { totalCount = 0 } = await probe(path, ready.url + path, envelope(ready.token, payload))
    // The demo student's own seeded rows come on top.
    if (totalCount < PERSONAL_LIST_SIZE) throw new Error(`${path} counts only ${totalCount}`)
  }
  // Each connection sends the four calls in turn, over and over.
  const requests = calls.map(([path, payload]) => ({ path, ...envelope(ready.token, payload) }))
  return {
    name: `personal centre counts, the 4 calls in turn, ${PERSONAL_LIST_SIZE} rows per list (SQLite)`,
    rounds: await loadRounds({ url: ready.url, requests }),
  }
}

console.log(pinCores())
console.log(
  `${ROUNDS} round(s) of ${SECONDS} s per case after a 1 s warm-up, ${CONNECTIONS} connections ` +
    `(${LEARNER_COUNT} for LEARN_SAVE)${databases.length > 1 ? '' : '; PostgreSQL skipped: DATABASE_URL is unset'}`,
)

const figures: Figure[] = []
let bare: Figure | undefined

const only = process.env.BENCH_ONLY ?? ''
if (only !== '' && only !== 'learn' && only !== 'detail')
  throw new Error('BENCH_ONLY must be "learn", "detail" or unset')
const learnOnly = only === 'learn'
const detailOnly = only === 'detail'

if (learnOnly) {
  const save = envelope('x'.repeat(43), {
    studyUserId: 'bench-learner-0',
    resId: 'x'.repeat(32),
    studyTime: 1,
    studyBreakpoint: 10,
    saveId: 'bench-save-0000000000',
  })
  bare = await withServer('bare', 'sqlite', ({ ready }) =>
    measure('bare Fastify POST /hello, a LEARN_SAVE body', ready.url + BARE_PATH, save),
  )
}

if (!learnOnly) {
  // Fastify's own cost of the same request: the body parsed, a small reply serialised. Its server stays up
  // beside each database's, so that their rounds can take turns.
  await withServer('bare', 'sqlite', async ({ ready: bareServer }) => {
    for (const { engine, name, detailTargets } of databases) {
      await withServer('demo', engine, async ({ ready }) => {
        const detail = envelope(ready.token, { csId: ready.csId })
        const bareUrl = bareServer.url + BARE_PATH
        await probe('the bare route', bareUrl, detail)
        await probe('COURSE_DETAIL', ready.url + coursePaths.COURSE_DETAIL, detail)
        const { rounds, bareRounds } = await pairedRounds(
          { url: ready.url + coursePaths.COURSE_DETAIL, ...detail },
          { url: bareUrl, ...detail },
        )
        bare ??= { name: 'bare Fastify POST /hello, the COURSE_DETAIL body', rounds: bareRounds }
        figures.push({ name: `COURSE_DETAIL (${name})`, rounds, bareRounds, targets: detailTargets })
        if (engine !== 'sqlite' || detailOnly) return
        figures.push(
          await measure(
            `INTERACT_COLLECTION, one course (${name})`,
            ready.url + interactPaths.INTERACT_COLLECTION,
            envelope(ready.token, {
              collects: [{ type: 'course', objId: ready.csId, custId: ready.custId }],
            }),
          ),
          await measure(
            `COURSE_LIST, the demo school, page 1 (${name})`,
            ready.url + coursePaths.COURSE_LIST,
            envelope(ready.token, { isLive: '0', sorts: 'updateDate=0', page: 1, rows: ROWS }),
          ),
        )
      })
    }
  })
}

if (!learnOnly && !detailOnly) {
  console.log(`building a catalogue of ${CATALOGUE_SIZE.toLocaleString('en')} courses and articles...`)
  await withServer('catalogue', 'sqlite', async ({ ready }) => {
    for (const list of catalogueLists(ready)) figures.push(...(await measureDeepList(ready, list)))
  })
}

for (const { engine, name, learnSaveTargets } of detailOnly ? [] : databases) {
  figures.push(
    await withServer('learners', engine, (server) => measureLearnSave(server, name, learnSaveTargets)),
  )
}

if (!learnOnly && !detailOnly) figures.push(await withServer('personal', 'sqlite', measurePersonalCentre))

if (bare === undefined) throw new Error('the bare route was not measured')
printReport([bare, ...figures], bare)
