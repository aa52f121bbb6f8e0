// Two gateway processes on a PostgreSQL server of their own, started together on its empty database, a few
// hundred students calling at once, and a restart of the server half-way: does a gateway exit, is an
// acknowledged write lost, and how soon after the server is back do calls succeed again.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import { createPostgres } from '../src/db/database.ts'
import { paths as coursePaths } from '../src/services/course/index.ts'
import { paths as interactPaths } from '../src/services/interact/index.ts'
import { paths as newsPaths } from '../src/services/news/index.ts'
import { paths as resourcePaths } from '../src/services/resource/index.ts'
import { freePort, startPrivatePostgres } from '../src/test/private-postgres.ts'
import { envelope } from './envelope.ts'
import { addLearners, type Learner } from './learners.ts'

const STUDENTS = 300
const TRAFFIC_MS = 40_000
/**
 * Counted from the moment the students set off. Together with DOWN_MS and the stop and start
 * themselves it must end well before TRAFFIC_MS, or no call is left to show the recovery: 15 s + 3
 * s leaves at most 22 of the 40 seconds.
 */
const RESTART_AT_MS = 15_000
const DOWN_MS = 3000
/** Pause between one student's calls, at random up to this. */
const THINK_MS = 400
/** A student comments about this often: well inside the limit of ten a minute. */
const COMMENT_EVERY_MS = 8000
/**
 * Covers the reply's body as well as its headers. A call sent just before the end of the traffic
 * may run this much past it, and the run waits for it.
 */
const CALL_TIMEOUT_MS = 15_000

const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url))

interface Gateway {
  url: string
  child: ChildProcess
  /** Set once the process has ended before we stopped it. */
  exited?: string
}

/** Starts a gateway process; `ready` resolves once it listens, and fails if it ends first. */
function startGateway(
  databaseUrl: string,
  dataDir: string,
  port: number,
): { gateway: Gateway; ready: Promise<void> } {
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      VELMORA_DEMO: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_APP_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'fatal',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const gateway: Gateway = { url: `http://127.0.0.1:${port}`, child }
  let output = ''
  // Keeps the first 100,000 characters and drops the rest. Both pipes have to be read for as long
  // as the child lives, or it could block on a full one.
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(0, 100_000))
  child.stderr?.on('data', keep)
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      keep(chunk)
      // Looks in all the output so far, not in this chunk, as the line may arrive split over two.
      // Resolving again on later chunks does nothing.
      if (output.includes('Velmora is running at')) resolve()
    })
    // Stays on after the start: by then the rejection has no effect on the settled promise, but
    // `exited` is still set, and the report counts it. A process ended by a signal has a null
    // code, hence the signal first.
    child.once('exit', (code, signal) => {
      // The first line that names an error says why, without the dump of the objects involved.
      const why = /^.*(Error|error).*$/m.exec(output)?.[0] ?? output.slice(-300)
      gateway.exited = `exited with ${signal ?? code}: ${why}`
      reject(new Error(`the gateway on port ${port} ${gateway.exited}`))
    })
  })
  return { gateway, ready }
}

interface Call {
  kind: 'read' | 'learn save' | 'comment'
  sentAt: number
  doneAt: number
  /** The reply's success code, or why there was none. */
  outcome: string
  cmtId?: string
}

interface Traffic {
  gateways: Gateway[]
  learners: Learner[]
  resId: string
  csId: string
  stopAt: number
  calls: Call[]
}

/**
 * A due comment goes before everything else. Otherwise four calls in ten are learning saves and
 * the rest are shared evenly by three reads, about two in ten each: a roll of 0.39 saves, one of
 * 0.4 reads.
 */
function nextCall({ resId, csId }: Traffic, learner: Learner, commentDue: boolean, seq: number) {
  if (commentDue) {
    return {
      kind: 'comment' as const,
      path: interactPaths.COMMENT_INSERT,
      payload: { type: 'course', objId: csId, content: `耐久测试 ${learner.custId} 第 ${seq} 条` },
    }
  }
  const roll = Math.random()
  if (roll < 0.4) {
    return {
      kind: 'learn save' as const,
      path: resourcePaths.LEARN_SAVE,
      payload: { studyUserId: learner.custId, resId, studyTime: 1, studyBreakpoint: seq % 30 },
    }
  }
  const reads: [string, object][] = [
    [coursePaths.COURSE_LIST, { isLive: '0', sorts: 'updateDate=0', page: 1, rows: 10 }],
    [newsPaths.NEWS_ARTICLE, { catId: '', sorts: 'createDate=1', page: 1, rows: 10 }],
    [interactPaths.COMMENT_LIST, { type: 'course', objId: csId, sorts: 'cmtDate=1', page: 1, rows: 10 }],
  ]
  const [path, payload] = reads[Math.floor(Math.random() * reads.length)]!
  return { kind: 'read' as const, path, payload }
}

/** One student: a call, a pause, the next call, to either gateway in turn, until the end of the traffic. */
async function student(traffic: Traffic, learner: Learner, index: number): Promise<void> {
  // Sets the last comment back by a random part of the interval, so that the first ones spread
  // over 8 s instead of coming from every student at once: set back 5 s, a student's first is due
  // 3 s in.
  let lastComment = Date.now() - Math.random() * COMMENT_EVERY_MS
  for (let seq = 0; Date.now() < traffic.stopAt; seq++) {
    const commentDue = Date.now() - lastComment >= COMMENT_EVERY_MS
    // Marked before the call is sent, so a comment that fails during the restart is not tried
    // again at once but waits for the next interval.
    if (commentDue) lastComment = Date.now()
    const { kind, path, payload } = nextCall(traffic, learner, commentDue, seq)
    // With two gateways, student 0 calls 0, 1, 0... and student 1 calls 1, 0, 1..., so each
    // student meets both and the load stays even.
    const gateway = traffic.gateways[(index + seq) % traffic.gateways.length]!
    const call: Call = { kind, sentAt: Date.now(), doneAt: 0, outcome: '' }
    try {
      const response = await fetch(gateway.url + path, {
        ...envelope(learner.token, payload),
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      })
      const reply = (await response.json()) as { success?: string; data?: { cmtId?: string } }
      call.outcome = reply.success ?? `HTTP ${response.status}`
      // Only a comment answered "1" leaves its id here; these ids are what is looked up in the
      // database at the end.
      if (kind === 'comment' && reply.success === '1') call.cmtId = reply.data?.cmtId
    } catch (error) {
      // A timeout, a refused connection and a body that is not JSON all end here, told apart by
      // the error's name. The student carries on, so an outage shows as outcomes and does not end
      // the run.
      call.outcome = error instanceof Error ? `no reply (${error.name})` : 'no reply'
    }
    call.doneAt = Date.now()
    traffic.calls.push(call)
    await delay(Math.random() * THINK_MS)
  }
}

const seconds = (ms: number) => Number((ms / 1000).toFixed(2))

const workDir = mkdtempSync(join(tmpdir(), 'velmora-soak-'))
const postgres = await startPrivatePostgres()
const gateways: Gateway[] = []
try {
  const ports = [await freePort(), await freePort()]
  console.log(`PostgreSQL of our own at ${postgres.url}; two gateways on ports ${ports.join(' and ')}...`)
  const starting = ports.map((port, i) => startGateway(postgres.url, join(workDir, `gateway-${i}`), port))
  // Listed before the wait below, so that if one fails to start, the `finally` block still finds
  // and stops the other.
  gateways.push(...starting.map(({ gateway }) => gateway))
  await Promise.all(starting.map(({ ready }) => ready))

  const db = createPostgres(postgres.url)
  // Read only after both gateways listen: the database was empty before, and a missing site or
  // course row ends the run here.
  const { siteId } = await db.kysely.selectFrom('site').select('siteId').executeTakeFirstOrThrow()
  const { learners, resId } = await addLearners(db, siteId, STUDENTS, Date.now())
  const { courseId: csId } = await db.kysely
    .selectFrom('course')
    .select('courseId')
    .orderBy('courseId')
    .executeTakeFirstOrThrow()

  console.log(
    `${STUDENTS} students for ${TRAFFIC_MS / 1000} s; PostgreSQL restarts after ${RESTART_AT_MS / 1000} s`,
  )
  const start = Date.now()
  const traffic: Traffic = { gateways, learners, resId, csId, stopAt: start + TRAFFIC_MS, calls: [] }
  // Runs beside the students without being awaited yet. `up` is taken once the start has returned,
  // so the time away covers the stop, the pause and the start.
  const restart = (async () => {
    await delay(RESTART_AT_MS)
    const stopping = Date.now()
    await postgres.stop()
    await delay(DOWN_MS)
    await postgres.start()
    return { stopping, up: Date.now() }
  })()
  await Promise.all(learners.map((learner, i) => student(traffic, learner, i)))
  const { stopping, up } = await restart

  const { calls } = traffic
  const acknowledged = calls.flatMap(({ cmtId }) => (cmtId === undefined ? [] : [cmtId]))
  const found = new Set<string>()
  // Asks in batches to keep each query's parameter list short: 2500 ids make queries of 1000, 1000
  // and 500, and no ids make none.
  for (let i = 0; i < acknowledged.length; i += 1000) {
    const ids = acknowledged.slice(i, i + 1000)
    const rows = await db.kysely
      .selectFrom('comment')
      .select('commentId')
      .where('commentId', 'in', ids)
      .execute()
    for (const { commentId } of rows) found.add(commentId)
  }
  await db.close()

  // Counts only calls sent after the server was back, so one that hung through the outage does not
  // pass for a recovery. Sent 0.05 s and answered 0.3 s after `up`, a call gives 0.3. Infinity
  // stands for no success at all.
  const firstAfter = calls
    .filter((call) => call.sentAt >= up && call.outcome === '1')
    .reduce((first, call) => Math.min(first, call.doneAt), Infinity)
  const outcomes = new Map<string, number>()
  for (const { outcome } of calls) outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1)
  const count = (kind: Call['kind'], outcome?: string) =>
    calls.filter((call) => call.kind === kind && (outcome === undefined || call.outcome === outcome)).length

  console.table({
    requests: calls.length,
    'requests per second': Math.round(calls.length / seconds(Date.now() - start)),
    'learning saves acknowledged': count('learn save', '1'),
    'acknowledged writes (comment posts answered "1")': acknowledged.length,
    'writes found afterwards in the database': found.size,
    'lost writes': acknowledged.filter((id) => !found.has(id)).length,
    'gateway exits': gateways.filter((gateway) => gateway.exited !== undefined).length,
    'PostgreSQL away (s), stop to start returned': seconds(up - stopping),
    'seconds until the first success after the restart':
      firstAfter === Infinity ? 'none' : seconds(firstAfter - up),
  })
  console.log('replies by success code:', Object.fromEntries([...outcomes].sort()))
  for (const gateway of gateways) if (gateway.exited !== undefined) console.log(`a gateway ${gateway.exited}`)
} finally {
  for (const { child } of gateways) if (child.exitCode === null) child.kill('SIGTERM')
  await Promise.all(
    gateways.map(({ child }) =>
      child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : undefined,
    ),
  )
  // Comes after the gateways have ended, as they use this server and keep their data under the
  // directory removed next.
  await postgres.dispose()
  rmSync(workDir, { recursive: true, force: true })
}
