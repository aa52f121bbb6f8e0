// Throughput of signed-in envelope calls against a bare Fastify JSON route: the session lookup alone, then
// the paged lists at page 1 and at a deep page on a catalogue of 100,000 courses and 100,000 articles, then
// learning saves from 200 students at once, then the personal centre's four counts for a student with full lists.
import { fork, type ChildProcess } from 'node:child_process'
import autocannon from 'autocannon'
import { paths as coursePaths } from '../src/services/course/index.ts'
import { paths as interactPaths } from '../src/services/interact/index.ts'
import { paths as newsPaths } from '../src/services/news/index.ts'
import { paths as resourcePaths } from '../src/services/resource/index.ts'
import { paths as schoolclassPaths } from '../src/services/schoolclass/index.ts'
import { SEARCH_TEXT } from './catalogue.ts'
import { envelope } from './envelope.ts'
import {
  CATALOGUE_SIZE,
  LEARNER_COUNT,
  PERSONAL_LIST_SIZE,
  type Ready,
  type ServerKind,
} from './server-kinds.ts'

const DURATION_SECONDS = 10
const LIST_DURATION_SECONDS = 8
const CONNECTIONS = 50
const ROWS = 10
/** A deep page may cost at most this many times page 1. */
const DEEP_PAGE_LIMIT = 2

interface Figures {
  name: string
  requestsPerSecond: number
  p99Ms: number
  errors: number
  vsBare?: string
}

interface Server {
  ready: Ready
  child: ChildProcess
}

async function start(kind: ServerKind): Promise<Server> {
  const child = fork(new URL('./server.ts', import.meta.url), [kind], { execArgv: ['--import', 'tsx'] })
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ready))
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
  })
  return { ready, child }
}

interface Reply {
  success?: unknown
  data?: unknown
  totalCount?: number
}

/** Envelope failures answer HTTP 200 too, so check once that the call really succeeds. */
async function probe(name: string, ready: Ready, path: string, payload: object): Promise<Reply> {
  const reply = (await (await fetch(ready.url + path, envelope(ready.token, payload))).json()) as Reply
  if (reply.success !== '1')
    throw new Error(`${name} does not succeed: ${JSON.stringify(reply).slice(0, 300)}`)
  return reply
}

async function measure(
  name: string,
  ready: Ready,
  path: string,
  payload: object,
  duration = DURATION_SECONDS,
): Promise<Figures> {
  await probe(name, ready, path, payload)
  const result = await autocannon({
    url: ready.url + path,
    ...envelope(ready.token, payload),
    connections: CONNECTIONS,
    duration,
  })
  return {
    name,
    requestsPerSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}

async function withServer<T>(kind: ServerKind, run: (ready: Ready) => Promise<T>): Promise<T> {
  const { ready, child } = await start(kind)
  try {
    return await run(ready)
  } finally {
    child.disconnect()
  }
}

interface ListCase {
  name: string
  path: string
  payload: object
}

const listCases = (ready: Ready): ListCase[] => [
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

interface DeepComparison {
  list: string
  totalCount: number
  deepPage: number
  deepCostsTimesPage1: number
}

const bare = await withServer('bare', (ready) => measure('bare Fastify JSON route', ready, ready.path, {}))
const signedIn = await withServer('gateway', (ready) =>
  measure('signed-in envelope call (SQLite)', ready, ready.path, {}),
)

console.log(`building a catalogue of ${CATALOGUE_SIZE.toLocaleString('en')} courses and articles...`)
const { lists, comparisons } = await withServer('catalogue', async (ready) => {
  const lists: Figures[] = []
  const comparisons: DeepComparison[] = []
  for (const { name, path, payload } of listCases(ready)) {
    const first = await probe(name, ready, path, { ...payload, page: 1, rows: ROWS })
    const totalCount = first.totalCount ?? 0
    // The middle page is the deepest there is: from there on, pages are read from the far end.
    const deepPage = Math.ceil(Math.ceil(totalCount / ROWS) / 2)
    const page1 = await measure(
      `${name} page 1`,
      ready,
      path,
      { ...payload, page: 1, rows: ROWS },
      LIST_DURATION_SECONDS,
    )
    const deep = await measure(
      `${name} page ${deepPage}`,
      ready,
      path,
      { ...payload, page: deepPage, rows: ROWS },
      LIST_DURATION_SECONDS,
    )
    lists.push(page1, deep)
    comparisons.push({
      list: name,
      totalCount,
      deepPage,
      deepCostsTimesPage1: Number((page1.requestsPerSecond / deep.requestsPerSecond).toFixed(2)),
    })
  }
  return { lists, comparisons }
})

// Each student saves on a connection of their own, one save after the other, as the app does.
async function measureLearnSave(ready: Ready): Promise<Figures> {
  const saves = ready.learners.map(({ custId, token }) =>
    envelope(token, { studyUserId: custId, resId: ready.resId, studyTime: 1, studyBreakpoint: 10 }),
  )
  const [first] = saves
  if (first === undefined) throw new Error('the learners server has no students')
  const reply = (await (await fetch(ready.url + resourcePaths.LEARN_SAVE, first)).json()) as Reply
  if (reply.success !== '1') throw new Error(`LEARN_SAVE does not succeed: ${JSON.stringify(reply)}`)
  let next = 0
  const result = await autocannon({
    url: ready.url + resourcePaths.LEARN_SAVE,
    ...first,
    connections: saves.length,
    duration: DURATION_SECONDS,
    setupClient: (client) => client.setBody(saves[next++ % saves.length]?.body),
    // Envelope failures answer HTTP 200 too: a save counts only with the success reply.
    expectBody: JSON.stringify({ success: '1', message: '', data: null }),
  })
  return {
    name: `LEARN_SAVE, ${LEARNER_COUNT} students at once (SQLite)`,
    requestsPerSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    errors: result.errors + result.non2xx + result.mismatches,
  }
}

const learnSave = await withServer('learners', measureLearnSave)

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

async function measurePersonalCentre(ready: Ready): Promise<Figures> {
  const calls = personalCentreCalls(ready)
  for (const [path, payload] of calls) {
    const { totalCount } = await probe(path, ready, path, payload)
    // The demo student's own seeded rows come on top.
    if ((totalCount ?? 0) < PERSONAL_LIST_SIZE) throw new Error(`${path} counts only ${totalCount}`)
  }
  const result = await autocannon({
    url: ready.url,
    connections: CONNECTIONS,
    duration: DURATION_SECONDS,
    // Each connection sends the four calls in turn, over and over.
    requests: calls.map(([path, payload]) => ({ path, ...envelope(ready.token, payload) })),
  })
  return {
    name: `personal centre counts, the 4 calls in turn, ${PERSONAL_LIST_SIZE} rows per list (SQLite)`,
    requestsPerSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}

const personalCentre = await withServer('personal', measurePersonalCentre)

const all = [bare, signedIn, ...lists, learnSave, personalCentre].map((figures) => ({
  ...figures,
  vsBare: (figures.requestsPerSecond / bare.requestsPerSecond).toFixed(2),
}))
console.table(all)
console.table(comparisons)
const tooDeep = comparisons.filter((row) => row.deepCostsTimesPage1 > DEEP_PAGE_LIMIT)
console.log(
  tooDeep.length === 0
    ? `every deep page costs at most ${DEEP_PAGE_LIMIT}x its page 1`
    : `over ${DEEP_PAGE_LIMIT}x page 1: ${tooDeep.map((row) => row.list).join(', ')}`,
)
