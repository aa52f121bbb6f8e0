/*
 * Starts real gateway processes with two workers each, on every dialect under test, and drives
 * them over HTTP and with signals to see that sessions, worker deaths, rolling restarts and
 * shutdown behave as one gateway. The tests learn what happened inside from the gateway's log
 * lines: the pid on a reply line names the worker that answered, and the primary's own messages
 * mark the steps to wait for. Tests of one dialect share a store, while each starts its own
 * gateway and stops it in a finally block, so that a failed assertion leaves no processes behind.
 * The restart test also compares the writes acknowledged to its clients with the rows in the
 * database.
 */
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { createServer, type AddressInfo } from 'node:net'
import { setTimeout as delay } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paths as basePaths } from '../services/base/index.ts'
import { paths as coursePaths } from '../services/course/index.ts'
import { paths as interactPaths } from '../services/interact/index.ts'
import { paths as resourcePaths } from '../services/resource/index.ts'
import { dialects } from '../test/dialects.ts'
import { envelope, rawCall } from './raw-calls.ts'
import {
  gatewayStore,
  isRunning,
  signedInStudents,
  startGatewayProcess,
  type GatewayProcess,
  type GatewayStore,
  type SignedInStudent,
} from './spawned-gateway.ts'

// Which worker answered a call is told by the pid of the log line that carries the call's request id.
const clusterSettings = { VELMORA_WORKERS: '2', LOG_LEVEL: 'info' }

/**
 * Pids in the order in which the workers began to listen, including those that have since exited.
 */
const listeningWorkers = (gateway: GatewayProcess) =>
  gateway.lines.filter(({ msg }) => msg === 'worker listening').map(({ worker }) => worker as number)

/**
 * The first two workers. The primary's log lines are written asynchronously, so that the line of the second
 * one may come after the process has said that it is running.
 */
async function firstWorkers(gateway: GatewayProcess) {
  let seen = 0
  // The predicate counts as it goes, so it holds at the second matching line, not at the first.
  await gateway.waitForLine(({ msg }) => msg === 'worker listening' && ++seen === 2)
  return listeningWorkers(gateway).slice(0, 2)
}

/**
 * The call, each time on a new connection, until both workers have answered it: each worker's codes. The
 * primary hands new connections to the workers in turn, so that a few calls are enough.
 */
async function codesByWorker(gateway: GatewayProcess, path: string, body: object) {
  const codes = new Map<number, string[]>()
  // Twenty calls bound the loop, so a worker that never answers fails the check below instead of
  // hanging the test. With answers from A, A and then B it ends after three calls, with two codes
  // for A and one for B.
  for (let i = 0; codes.size < 2 && i < 20; i++) {
    const requestId = `probe-${randomBytes(6).toString('hex')}`
    const { success = 'none' } = await rawCall(gateway.url, path, body, { requestId })
    const { pid } = await gateway.waitForLine((line) => line.reqId === requestId && line.msg === 'reply')
    codes.set(pid, [...(codes.get(pid) ?? []), success])
  }
  expect(codes.size).toBe(2)
  return codes
}

/**
 * A result of ['1'] means that every call succeeded, whichever worker took it; one differing reply
 * would add a second code.
 */
const distinctCodes = (codes: Map<number, string[]>) => [...new Set([...codes.values()].flat())]

interface LoadCall {
  kind: 'read' | 'learn save' | 'comment'
  /**
   * The reply's success code, "HTTP" and the status where the reply has none, or "no reply" and
   * the cause.
   */
  outcome: string
  /** The write's id where the reply acknowledged one. */
  written?: string
}

/**
 * Each student calls again as soon as the reply is in, over kept-alive connections as the app's client keeps
 * them: mostly course lists, learning saves with ids of their own, and now and then a comment (well within
 * the limit of ten a minute).
 */
function steadyLoad(
  url: string,
  students: SignedInStudent[],
  { resId, csId }: { resId: string; csId: string },
) {
  const calls: LoadCall[] = []
  let running = true
  const nextCall = (seq: number, custId: string, saveId: string): [LoadCall['kind'], string, object] => {
    // Holds for seq 5, 15, 25, 35 and 45, so a student sends at most five comments however long
    // the load runs. These are odd numbers, so they take the place of reads, not of saves.
    if (seq % 10 === 5 && seq < 50) {
      return [
        'comment',
        interactPaths.COMMENT_INSERT,
        { type: 'course', objId: csId, content: `第 ${seq} 条` },
      ]
    }
    if (seq % 2 === 0) {
      const save = { studyUserId: custId, resId, studyTime: 1, studyBreakpoint: seq, saveId }
      return ['learn save', resourcePaths.LEARN_SAVE, save]
    }
    return ['read', coursePaths.COURSE_LIST, { isLive: '0', sorts: 'updateDate=0', page: 1, rows: 10 }]
  }
  const student = async ({ custId, token }: SignedInStudent) => {
    for (let seq = 0; running; seq++) {
      // Student and sequence number make each id unique, so the saves can be matched one to one
      // with the stored claims at the end.
      const saveId = `save-${custId}-${String(seq).padStart(6, '0')}`
      const [kind, path, payload] = nextCall(seq, custId, saveId)
      const call: LoadCall = { kind, outcome: '' }
      // A failed call is recorded instead of thrown: the student goes on calling, and the test can
      // list every failure with its reason.
      try {
        const response = await fetch(url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(envelope(token, payload)),
        })
        const reply = (await response.json()) as { success?: string; data?: { cmtId?: string } }
        call.outcome = reply.success ?? `HTTP ${response.status}`
        // Only acknowledged writes get an id here, since those are the ones the gateway has
        // promised to keep.
        if (call.outcome === '1' && kind === 'learn save') call.written = saveId
        if (call.outcome === '1' && kind === 'comment') call.written = reply.data?.cmtId
      } catch (error) {
        call.outcome = `no reply: ${error instanceof Error ? (error.cause ?? error.message) : error}`
      }
      calls.push(call)
    }
  }
  const done = Promise.all(students.map(student))
  return {
    calls,
    stop: async () => {
      // Each student finishes and records the call it has in flight before its loop ends, so no
      // write can arrive after this resolves.
      running = false
      await done
      return calls
    },
  }
}

async function until(condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > end) throw new Error(`not so within ${timeoutMs} ms`)
    await delay(50)
  }
}

for (const dialect of dialects()) {
  describe(`two gateway workers on ${dialect}`, () => {
    let store: GatewayStore
    beforeAll(async () => {
      store = await gatewayStore(dialect)
    })
    afterAll(() => store.dispose())

    const firstCourse = async () =>
      (
        await store.db.kysely
          .selectFrom('course')
          .select('courseId')
          .orderBy('courseId')
          .executeTakeFirstOrThrow()
      ).courseId

    it('refuses ("007") on every worker a session that a newer sign-in through one of them revoked', async () => {
      const gateway = await startGatewayProcess(store, { settings: clusterSettings })
      try {
        // Reads csId only when called, which is after the next line has set it.
        const detail = (token: string) => envelope(token, { csId })
        const csId = await firstCourse()
        const signIn = async () => {
          const anonymous = await rawCall(
            gateway.url,
            basePaths.ANNO_LOGIN,
            envelope(Date.now(), { siteDomain: 'demo.velmora' }),
          )
          // Signing in keeps the anonymous session's token, so this one token stands for the
          // signed-in session from here on.
          const token = (anonymous.data as { SESSION_TOKEN: string }).SESSION_TOKEN
          const demoStudent = { loginName: 'demo', password: 'demo1234' }
          expect(await rawCall(gateway.url, basePaths.LOGIN, envelope(token, demoStudent))).toMatchObject({
            success: '1',
          })
          return token
        }

        const first = await signIn()
        // Both workers serve the first session before it is revoked, so a worker that went on
        // trusting what it had already seen would show up below.
        expect(distinctCodes(await codesByWorker(gateway, coursePaths.COURSE_DETAIL, detail(first)))).toEqual(
          ['1'],
        )
        const second = await signIn()
        expect(distinctCodes(await codesByWorker(gateway, coursePaths.COURSE_DETAIL, detail(first)))).toEqual(
          ['007'],
        )
        expect(
          distinctCodes(await codesByWorker(gateway, coursePaths.COURSE_DETAIL, detail(second))),
        ).toEqual(['1'])
      } finally {
        await gateway.stop()
      }
    })

    it('exits with 1 when a worker cannot start, say on a port in use', async () => {
      // Port 0 lets the system pick a free port, which this server then holds while the gateway
      // tries to listen on it.
      const taken = createServer().listen(0, '127.0.0.1')
      await once(taken, 'listening')
      const { port } = taken.address() as AddressInfo
      try {
        const settings = { ...clusterSettings, PORT: String(port) }
        await expect(startGatewayProcess(store, { settings })).rejects.toThrow(
          /exited with 1 [^]*a worker did not start/,
        )
      } finally {
        taken.close()
      }
    })

    it('replaces a worker that dies', async () => {
      const gateway = await startGatewayProcess(store, { settings: clusterSettings })
      try {
        const [victim, survivor] = await firstWorkers(gateway)
        // SIGKILL leaves the worker no chance to close gracefully, and the primary gave no order,
        // so it counts the exit as a death.
        process.kill(victim!, 'SIGKILL')
        await gateway.waitForLine(({ msg, worker }) => msg === 'worker died' && worker === victim)
        // Ruling out both first pids keeps their own listening lines from passing for the
        // replacement's.
        const { worker: replacement } = await gateway.waitForLine(
          ({ msg, worker }) => msg === 'worker listening' && worker !== victim && worker !== survivor,
        )
        const [student] = await signedInStudents(store, 1)
        const list = envelope(student!.token, { isLive: '0', sorts: 'updateDate=0', page: 1, rows: 10 })
        const codes = await codesByWorker(gateway, coursePaths.COURSE_LIST, list)
        expect(new Set(codes.keys())).toEqual(new Set([survivor, replacement]))
        expect(distinctCodes(codes)).toEqual(['1'])
      } finally {
        await gateway.stop()
      }
    })

    it('on SIGHUP replaces the workers under load, answering every call and keeping every write; SIGTERM stops it all', async () => {
      const gateway = await startGatewayProcess(store, { settings: clusterSettings })
      try {
        const students = await signedInStudents(store, 30)
        const { resourceId: resId } = await store.db.kysely
          .selectFrom('chapter_resource')
          .select('resourceId')
          .executeTakeFirstOrThrow()
        const old = await firstWorkers(gateway)
        const load = steadyLoad(gateway.url, students, { resId, csId: await firstCourse() })

        // Gives the old workers time to serve the load over kept-alive connections before the
        // restart begins.
        await delay(500)
        gateway.signal('SIGHUP')
        await gateway.waitForLine(({ msg }) => msg === 'database prepared for the new code', 20_000)
        await gateway.waitForLine(({ msg }) => msg === 'rolling restart done', 20_000)
        // An old worker leaves once its kept-alive connections have brought their last call.
        await until(() => !old.some(isRunning))
        // From here only the new workers are left to answer, so the load runs on them alone for a
        // moment.
        await delay(300)
        const calls = await load.stop()

        // Comparing with an empty list, not a count, makes a failure print the calls that went
        // wrong.
        expect(calls.filter(({ outcome }) => outcome !== '1')).toEqual([])
        const fresh = listeningWorkers(gateway).filter((pid) => !old.includes(pid))
        // Exactly one new worker for each old one: a death during the restart would have added
        // another.
        expect(fresh).toHaveLength(2)
        const answering = new Set(gateway.lines.filter(({ msg }) => msg === 'reply').map(({ pid }) => pid))
        for (const pid of [...old, ...fresh]) expect(answering).toContain(pid)

        const written = (kind: LoadCall['kind']) =>
          calls.flatMap((call) => (call.kind === kind && call.written !== undefined ? [call.written] : []))
        const saves = written('learn save')
        const comments = written('comment')
        expect(saves.length).toBeGreaterThan(100)
        expect(comments.length).toBeGreaterThan(0)
        const keptSaves = await store.db.kysely
          .selectFrom('learn_save_claim')
          .select('saveId')
          .where(
            'studentId',
            'in',
            students.map(({ custId }) => custId),
          )
          .execute()
        // Equality works both ways: no acknowledged save is missing, and none was stored whose
        // reply failed.
        expect(new Set(keptSaves.map(({ saveId }) => saveId))).toEqual(new Set(saves))
        const keptComments = await store.db.kysely
          .selectFrom('comment')
          .select('commentId')
          .where('commentId', 'in', comments)
          .execute()
        expect(keptComments).toHaveLength(comments.length)

        // An exit code with no signal shows that the primary ended by itself, after its workers,
        // and was not killed.
        expect(await gateway.stop()).toEqual({ code: 0, signal: null })
        expect(fresh.filter(isRunning)).toEqual([])
      } finally {
        await gateway.stop()
      }
    })
  })
}
