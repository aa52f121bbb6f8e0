// How long one request of the catalogue's lists takes at 100,000 courses, articles and resources: page 1,
// the deepest page, searches. Requests go one at a time, so the figures are latencies, not queueing.
// `lists-scale.ts [sqlite|postgres]...`; PostgreSQL needs DATABASE_URL. The server runs in a child process.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { systemClock } from '../src/clock.ts'
import { readConfig } from '../src/config.ts'
import { createSqlite, type Db, type Dialect } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import type { Resource } from '../src/db/schema/index.ts'
import { seedDemo } from '../src/demo/seed.ts'
import { buildServer } from '../src/server.ts'
import { paths as basePaths } from '../src/services/base/index.ts'
import { paths as coursePaths } from '../src/services/course/index.ts'
import { paths as newsPaths } from '../src/services/news/index.ts'
import { paths as resourcePaths } from '../src/services/resource/index.ts'
import { insertResources } from '../src/services/resource/resources.ts'
import { openTestDatabase } from '../src/test/dialects.ts'
import { fillCatalogue, SEARCH_TEXT } from './catalogue.ts'
import { envelope } from './envelope.ts'

/**
 * Every size here shapes the run: about SIZE courses, articles and resources are built once per
 * database, then each measured page costs 1 checking request, WARM_UP untimed ones and REQUESTS
 * timed ones, 331 in all.
 */
const SIZE = 100_000
const ROWS = 10
const WARM_UP = 30
const REQUESTS = 300
const TARGET_P99_MS = 20
/**
 * The most that a deep page's median may be of page 1's median: at 2 ms for page 1, 3 ms still
 * passes and 3.1 ms (1.55x) is reported.
 */
const DEEP_LIMIT = 1.5

/**
 * What the server process sends its parent once it can answer requests. It crosses the process
 * channel as a message, so it must stay plain data.
 */
interface Ready {
  url: string
  token: string
  /** A news category, a top-level resource category and one of its leaves. */
  newsCategory: string
  resourceCategory: string
  resourceLeaf: string
}

const topics = ['书法', '国画', '太极拳', '摄影', '英语', '智能手机', '园艺', '烹饪', '声乐', '历史']

/** Tops the site up to `size` resources, spread over the leaves of its category tree. */
async function fillResources(db: Db, siteId: string, size: number, now: number) {
  // The tree has to exist already, because the new resources hang on its leaves: the categories
  // that no other row names as parent. Root rows add a null to the parent set, which matches no
  // category id.
  const categories = await db.kysely
    .selectFrom('resource_category')
    .select(['categoryId', 'parentId'])
    .execute()
  const parents = new Set(categories.map((row) => row.parentId))
  const leaves = categories.filter((row) => !parents.has(row.categoryId)).map((row) => row.categoryId)
  // Counts the whole table, so resources already there are part of `size` and only the difference
  // is added.
  const { n } = await db.kysely
    .selectFrom('resource')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Row i is fixed by its number. Weights repeat every 100 rows and five neighbours share an
  // update time, so sorting by either column meets many ties. With no leaves at all, the index is
  // NaN and the category falls back to null.
  const make = (i: number): Resource => ({
    resourceId: `bench-resource-${i}`,
    siteId,
    name: `${topics[i % topics.length]}练习 ${i}`,
    introduction: '一个用来测量的资源。',
    picture: '',
    categoryId: leaves[i % leaves.length] ?? null,
    sortWeight: i % 100,
    status: '1',
    createDate: now - i * 60_000,
    updateDate: now - Math.floor(i / 5) * 60_000,
  })
  // One transaction holds all batches, so a failure leaves none of them behind. With 40 resources
  // present, 99,960 are added: the last batch starts at 99,500 and holds 460. A table that is
  // already full gives a limit of zero or less and the loop never runs.
  await db.transaction(async (trx) => {
    for (let start = 0; start < size - Number(n); start += 500) {
      const count = Math.min(500, size - Number(n) - start)
      await insertResources(
        trx,
        Array.from({ length: count }, (_, k) => make(start + k)),
      )
    }
  })
}

/**
 * Gives the SQLite file the same `db` and `dispose` pair that the other branch of serve gets from
 * openTestDatabase, so the shutdown need not know which database it closes.
 */
function sqliteDatabase(file: string) {
  const db = createSqlite(file)
  return { db, dispose: () => db.close() }
}

/**
 * The child's side of the run. The order matters: tables come before the demo school, the school
 * before its site id is read, and the categories before the two fills that spread rows over them.
 * Ready is sent last, since the parent starts its requests as soon as it arrives.
 */
async function serve(dialect: Dialect) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-lists-'))
  const config = readConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_APP_DIR: join(dataDir, 'no-app') })
  const database =
    dialect === 'sqlite'
      ? sqliteDatabase(join(dataDir, 'velmora.sqlite'))
      : await openTestDatabase('postgres', async () => {})
  const { db } = database
  await migrateToLatest(db)
  await seedDemo(db, config, systemClock)
  const { siteId } = await db.kysely.selectFrom('site').select('siteId').executeTakeFirstOrThrow()
  const now = Date.now()
  await fillCatalogue(db, siteId, SIZE, now)
  await fillResources(db, siteId, SIZE, now)
  // A database that has been running a while has its statistics: PostgreSQL's own vacuum makes them. SQLite
  // has none unless asked, and the lists' queries do not need them.
  if (dialect === 'postgres') await sql`vacuum analyze`.execute(db.kysely)

  const { categoryId: newsCategory } = await db.kysely
    .selectFrom('news_category')
    .select('categoryId')
    .orderBy('sortOrder')
    .executeTakeFirstOrThrow()
  // Joins each category to its parent and keeps those whose parent has no parent itself. The
  // result is therefore a category one step below a root, not the root.
  const { categoryId: resourceCategory } = await db.kysely
    .selectFrom('resource_category as c')
    .innerJoin('resource_category as root', 'root.categoryId', 'c.parentId')
    .select('c.categoryId')
    .where('root.parentId', 'is', null)
    .orderBy('c.sortNo')
    .executeTakeFirstOrThrow()
  // The first child of the category just chosen, so the two resource cases filter on a category
  // and on one inside it. A category without children would throw here, before anything is
  // measured.
  const { categoryId: resourceLeaf } = await db.kysely
    .selectFrom('resource_category')
    .select('categoryId')
    .where('parentId', '=', resourceCategory)
    .orderBy('sortNo')
    .executeTakeFirstOrThrow()

  const app = await buildServer({ config, db, logger: false })
  // Calls the routes in process through inject, so signing in works before the server listens on a
  // port.
  const call = async (url: string, header: object, payload: object) =>
    (await app.inject({ method: 'POST', url, payload: { header, payload } })).json()
  // Signing in takes two steps: the anonymous login hands out a session token, and the login with
  // the demo account is sent under that token. The same token then goes to the parent for all its
  // requests.
  const anonymous = await call(
    basePaths.ANNO_LOGIN,
    { SESSION_TOKEN: now, UUID: 1 },
    {
      siteDomain: config.siteDomain,
    },
  )
  const token: string = anonymous.data.SESSION_TOKEN
  const signedIn = await call(
    basePaths.LOGIN,
    { SESSION_TOKEN: token, UUID: 1 },
    { loginName: config.demoUser, password: config.demoPassword },
  )
  // A refused sign-in is told by the reply's body, so it is checked here; otherwise the parent
  // would be handed a token that is not signed in.
  if (signedIn.success !== '1') throw new Error(`sign-in failed: ${JSON.stringify(signedIn)}`)
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no TCP address')
  const ready: Ready = {
    url: `http://127.0.0.1:${address.port}`,
    token,
    newsCategory,
    resourceCategory,
    resourceLeaf,
  }
  process.send?.(ready)
  // The parent's disconnect, or its end, closes the channel and starts the shutdown. The server
  // closes before the database it queries, and the directory goes last because the SQLite file
  // lies in it.
  process.on('disconnect', async () => {
    await app.close()
    await database.dispose()
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
}

interface Case {
  list: string
  path: string
  payload: object
  /** Measured at page 1 and at the page in the middle of the list, the deepest there is. */
  deep?: boolean
}

/**
 * The searches differ in how much they match. Every tenth generated course is named 书法, and all of
 * those read 书法入门, since a number divisible by 10 also picks the first of the five levels. "第 4242
 * 期" stands in one generated name only. The category cases need ids from the database, hence the
 * function.
 */
const cases = (ready: Ready): Case[] => [
  {
    list: 'courses',
    path: coursePaths.COURSE_LIST,
    payload: { isLive: '0', sorts: 'updateDate=0' },
    deep: true,
  },
  {
    list: 'courses, both kinds',
    path: coursePaths.COURSE_LIST,
    payload: { sorts: 'updateDate=1' },
    deep: true,
  },
  {
    list: `courses "${SEARCH_TEXT}"`,
    path: coursePaths.COURSE_LIST,
    payload: { isLive: '0', csName: SEARCH_TEXT },
  },
  { list: 'courses "书法入门"', path: coursePaths.COURSE_LIST, payload: { isLive: '0', csName: '书法入门' } },
  {
    list: 'courses "第 4242 期"',
    path: coursePaths.COURSE_LIST,
    payload: { isLive: '0', csName: '第 4242 期' },
  },
  { list: 'courses "书"', path: coursePaths.COURSE_LIST, payload: { isLive: '0', csName: '书' } },
  { list: 'news', path: newsPaths.NEWS_ARTICLE, payload: { catId: '', sorts: 'createDate=1' }, deep: true },
  {
    list: 'news, one category',
    path: newsPaths.NEWS_ARTICLE,
    payload: { catId: ready.newsCategory, sorts: 'createDate=0' },
    deep: true,
  },
  { list: 'resources', path: resourcePaths.RESOURCE_LIST, payload: { orderType: '' }, deep: true },
  {
    list: 'resources, newest',
    path: resourcePaths.RESOURCE_LIST,
    payload: { orderType: '1' },
    deep: true,
  },
  {
    list: 'resources, a top category',
    path: resourcePaths.RESOURCE_LIST,
    payload: { resCatstr: ready.resourceCategory, orderType: '' },
    deep: true,
  },
  {
    list: 'resources, a leaf category',
    path: resourcePaths.RESOURCE_LIST,
    payload: { resCatstr: ready.resourceLeaf, orderType: '' },
    deep: true,
  },
  {
    list: `resources "${SEARCH_TEXT}"`,
    path: resourcePaths.RESOURCE_LIST,
    payload: { resName: SEARCH_TEXT },
  },
  { list: 'resources "书法练习"', path: resourcePaths.RESOURCE_LIST, payload: { resName: '书法练习' } },
]

interface Reply {
  success?: string
  totalCount?: number
}

/**
 * Reads and parses the whole body before returning, so a timed request includes the transfer of
 * its rows and not just the wait for the headers.
 */
async function post(ready: Ready, path: string, payload: object): Promise<Reply> {
  const response = await fetch(ready.url + path, envelope(ready.token, payload))
  return (await response.json()) as Reply
}

/** Latencies of requests sent one after the other, after a warm-up. */
async function latencies(ready: Ready, path: string, payload: object) {
  // The first reply proves that the case works and supplies the total. The warm-up and timed
  // replies are not looked at, which keeps checks out of the timings.
  const first = await post(ready, path, payload)
  if (first.success !== '1') throw new Error(`${path} does not succeed: ${JSON.stringify(first)}`)
  for (let i = 0; i < WARM_UP; i++) await post(ready, path, payload)
  const times: number[] = []
  for (let i = 0; i < REQUESTS; i++) {
    const start = performance.now()
    await post(ready, path, payload)
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  // Takes the value at a share of the sorted times: of 300, p50 is index 150 and p99 is index 297,
  // the third slowest. The cap keeps a share of 1 inside the array.
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(times.length * share))] ?? NaN
  return { p50: at(0.5), p99: at(0.99), totalCount: first.totalCount ?? 0 }
}

const ms = (value: number) => Number(value.toFixed(2))

async function measure(dialect: Dialect) {
  // Runs this same file again with `serve` as its first argument, which the branch at the end
  // turns into a server. The child has its own event loop, so its work does not delay the timer
  // here. The tsx import lets it load TypeScript.
  const child = fork(new URL(import.meta.url), ['serve', dialect], {
    execArgv: ['--import', 'tsx'],
  })
  // Whichever comes first settles the wait. A child that dies while building rejects it instead of
  // leaving the run hanging; an exit after the message changes nothing, as the promise is already
  // resolved.
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ready))
    child.once('exit', (code) => reject(new Error(`the ${dialect} server exited with ${code}`)))
  })
  try {
    const figures = []
    for (const { list, path, payload, deep } of cases(ready)) {
      const first = await latencies(ready, path, { ...payload, page: 1, rows: ROWS })
      figures.push({
        list,
        page: 1,
        totalCount: first.totalCount,
        p50Ms: ms(first.p50),
        p99Ms: ms(first.p99),
      })
      if (deep === true) {
        // Rows become pages, rounded up, and then the middle one is taken: 100,000 rows make
        // 10,000 pages, so page 5,000; 25 rows make 3 pages, so page 2.
        const page = Math.ceil(Math.ceil(first.totalCount / ROWS) / 2)
        const far = await latencies(ready, path, { ...payload, page, rows: ROWS })
        figures.push({
          list,
          page,
          totalCount: far.totalCount,
          p50Ms: ms(far.p50),
          p99Ms: ms(far.p99),
          vsPage1: ms(far.p50 / first.p50),
        })
      }
    }
    console.log(`\n${dialect}: one request at a time, ${REQUESTS} of each`)
    console.table(figures)
    const slow = figures
      .filter((row) => row.p99Ms > TARGET_P99_MS)
      .map((row) => `${row.list} page ${row.page}`)
    // Rows for page 1 carry no ratio and count as 0, so they can never be listed as too deep. The
    // ratio was rounded to two decimals before this comparison.
    const deep = figures.filter((row) => (row.vsPage1 ?? 0) > DEEP_LIMIT).map((row) => row.list)
    console.log(
      slow.length === 0
        ? `every p99 within ${TARGET_P99_MS} ms`
        : `p99 over ${TARGET_P99_MS} ms: ${slow.join(', ')}`,
    )
    console.log(
      deep.length === 0
        ? `every deep page within ${DEEP_LIMIT}x page 1`
        : `deep over ${DEEP_LIMIT}x: ${deep.join(', ')}`,
    )
  } finally {
    // Tells the child to shut down, even after a failed case. Without it the server would keep
    // running and the open channel would keep this process alive.
    child.disconnect()
  }
}

if (process.argv[2] === 'serve') {
  await serve(process.argv[3] as Dialect)
} else {
  const asked = process.argv.slice(2) as Dialect[]
  // Databases named on the command line win. With none named, SQLite runs, followed by PostgreSQL
  // if DATABASE_URL is set and not empty.
  const chosen = asked.length > 0 ? asked : process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
  for (const dialect of chosen as Dialect[]) {
    console.log(`${dialect}: building ${SIZE.toLocaleString('en')} courses, articles and resources...`)
    await measure(dialect)
  }
}
