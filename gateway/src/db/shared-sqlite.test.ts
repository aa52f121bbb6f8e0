// Several gateway processes on one SQLite file, as the cluster mode runs them: real processes, each with its
// own connection, starting together on a new file and then writing at once.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { paths as interactPaths } from '../services/interact/index.ts'
import { insertStudent } from '../services/base/students.ts'
import { paths as resourcePaths } from '../services/resource/index.ts'
import { openStudentSession } from '../session.ts'
import type { SharedSqliteReport } from '../test/shared-sqlite-process.ts'
import { createSqlite, type Db } from './database.ts'
import { migrateToLatest } from './migrations/index.ts'

/**
 * Resolved against this module's own URL, so the script is found whatever directory the tests are
 * run from.
 */
const processScript = fileURLToPath(new URL('../test/shared-sqlite-process.ts', import.meta.url))

/**
 * A child process with two promises made at the moment it is forked: its first message, and its
 * exit code, which is null when a signal ended it. Both can be awaited late, even after the event
 * has passed.
 */
interface Started {
  child: ChildProcess
  report: Promise<SharedSqliteReport>
  exited: Promise<number | null>
}

/**
 * Both listeners are attached in the same turn as the fork, so neither the message nor the exit
 * can slip by unheard. The child is TypeScript, hence the tsx loader among its Node arguments.
 */
function start(file: string, mode: 'seed' | 'serve'): Started {
  const child = fork(processScript, [file, mode], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  const report = new Promise<SharedSqliteReport>((resolve, reject) => {
    child.once('message', (message) => resolve(message as SharedSqliteReport))
    // Without this a child that dies during startup would leave the test hanging until its
    // timeout. After a message has arrived the rejection does nothing, as a promise settles only
    // once.
    void exited.then((code) => reject(new Error(`a gateway process exited with ${code} before it reported`)))
  })
  return { child, report, exited }
}

/**
 * Ends a child that still runs and waits until it is gone; for one that has exited already it
 * returns at once. Closing the channel lets the child finish by itself, and the signal is for a
 * child whose channel is closed already.
 */
async function stop({ child, exited }: Started): Promise<void> {
  // Both fields stay null for as long as the child runs; a child ended by a signal has a
  // signalCode but no exitCode.
  if (child.exitCode === null && child.signalCode === null) {
    if (child.connected) child.disconnect()
    else child.kill()
  }
  await exited
}

describe('one SQLite file shared by gateway processes', () => {
  let dir: string
  let file: string
  let started: Started[]
  let db: Db | undefined
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-shared-'))
    file = join(dir, 'velmora.sqlite')
    started = []
  })
  // The order matters: the children and this process's own connection let go of the file before
  // its directory is removed. `db` is cleared because the tests share the variable, and a test
  // that fails before opening a connection must not close the previous one again.
  afterEach(async () => {
    await Promise.all(started.map(stop))
    await db?.close()
    db = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  it('is migrated and seeded once when two processes start on a new file at once', async () => {
    // Assigned before anything is awaited, so that the cleanup finds both children even when a
    // report is rejected.
    started = [start(file, 'seed'), start(file, 'seed')]
    const reports = await Promise.all(started.map((process) => process.report))
    // Children in seed mode end by themselves: nothing here tells them to stop, and both must exit
    // with 0.
    expect(await Promise.all(started.map((process) => process.exited))).toEqual([0, 0])
    // Either process may win the race, so the answers are sorted: exactly one seeded and the other
    // found the work done.
    expect(reports.map((report) => report.seeded).sort()).toEqual([false, true])

    db = createSqlite(file)
    const migrated = await db.kysely.selectFrom('schema_migration').select('name').execute()
    // A database in memory, migrated by a single caller, supplies the expected names, so a new
    // migration needs no change here. A migration recorded twice in the shared file would show as
    // an extra name.
    const fresh = createSqlite(':memory:')
    await migrateToLatest(fresh)
    const expected = await fresh.kysely.selectFrom('schema_migration').select('name').execute()
    await fresh.close()
    expect(migrated.map((row) => row.name).sort()).toEqual(expected.map((row) => row.name).sort())
    const sites = await db.kysely.selectFrom('site').select('siteId').execute()
    expect(sites).toHaveLength(1)
  }, 60_000)

  it('takes learning saves and comments through two processes at once, failing and losing none', async () => {
    started = [start(file, 'serve'), start(file, 'serve')]
    const urls = (await Promise.all(started.map((process) => process.report))).map((report) => report.url!)

    // Students signed in on sessions of their own, added through a third connection to the file.
    db = createSqlite(file)
    const { kysely } = db
    const { siteId } = await kysely.selectFrom('site').select('siteId').executeTakeFirstOrThrow()
    const { resourceId } = await kysely
      .selectFrom('chapter_resource')
      .select('resourceId')
      .orderBy('chapterId')
      .executeTakeFirstOrThrow()
    const { courseId } = await kysely.selectFrom('course').select('courseId').executeTakeFirstOrThrow()
    const now = Date.now()
    // One transaction for all 30 students, committed before the first request, so that both
    // processes can see the sessions whose tokens they are about to receive.
    const students = await db.transaction(async (trx) => {
      const added: { studentId: string; token: string }[] = []
      for (let i = 0; i < 30; i++) {
        const studentId = `shared-student-${i}`
        await insertStudent(trx, {
          studentId,
          siteId,
          loginName: studentId,
          passwordHash: 'none',
          name: `学员 ${i}`,
          shortName: '',
          photo: '',
          phone: '',
          email: '',
          sex: '',
          idCardNo: '',
          status: '1',
          createDate: now,
          updateDate: now,
        })
        const policy = { sessionDays: 1 }
        const token = await openStudentSession(trx, { siteId, studentId, uuid: studentId, now, policy })
        added.push({ studentId, token })
      }
      return added
    })

    // Answers only the `success` field of the reply; the HTTP status is not looked at.
    const call = async (url: string, path: string, token: string, payload: object) => {
      const response = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ header: { SESSION_TOKEN: token, UUID: 1 }, payload }),
      })
      return ((await response.json()) as { success: string }).success
    }
    const SAVES = 12
    const COMMENTS = 3
    // Each student saves one save after the other, as the app does, to the two processes in turn, and posts
    // comments meanwhile; all students at once.
    const replies = await Promise.all(
      students.map(async ({ studentId, token }, i) => {
        // Called on the spot, so the saves are under way while the comments below are sent.
        // Awaiting each call inside the loop keeps one student's saves in order.
        const saves = (async () => {
          const seen: string[] = []
          for (let n = 0; n < SAVES; n++) {
            // Student 0 saves to processes 0, 1, 0 and so on, student 1 to 1, 0, 1, so each save
            // follows one made through the other process. The save id is unique to student and
            // round, such as shared-save-0-00000011.
            seen.push(
              await call(urls[(i + n) % 2]!, resourcePaths.LEARN_SAVE, token, {
                studyUserId: studentId,
                resId: resourceId,
                studyTime: 1,
                studyBreakpoint: n,
                saveId: `shared-save-${i}-${String(n).padStart(8, '0')}`,
              }),
            )
          }
          return seen
        })()
        // The added 1 sends a student's first comment to the process that is not taking the first
        // save.
        const comments = Promise.all(
          Array.from({ length: COMMENTS }, (_, n) =>
            call(urls[(i + n + 1) % 2]!, interactPaths.COMMENT_INSERT, token, {
              type: 'course',
              objId: courseId,
              content: `第 ${n} 条评论`,
              userAuth: '',
            }),
          ),
        )
        return [...(await saves), ...(await comments)]
      }),
    )
    // 30 students with 12 saves and 3 comments each make 450 replies, and a single refusal fails
    // the comparison.
    expect(replies.flat()).toEqual(Array(students.length * (SAVES + COMMENTS)).fill('1'))

    const studentIds = students.map((student) => student.studentId)
    const claims = await kysely
      .selectFrom('learn_save_claim')
      .select('saveId')
      .where('studentId', 'in', studentIds)
      .execute()
    // The replies alone do not prove that the rows are there, so they are counted in the file: 360
    // claims, one for each save id.
    expect(claims).toHaveLength(students.length * SAVES)
    // Comparing with 30 entries of 11 also checks that each student has a single record, not one
    // from each process.
    const records = await kysely
      .selectFrom('learn_resource')
      .select(['studentId', 'studyBreakpoint'])
      .where('studentId', 'in', studentIds)
      .execute()
    // The last save of each student came last: its position stays (the demo video is longer).
    expect(records.map((record) => record.studyBreakpoint)).toEqual(Array(students.length).fill(SAVES - 1))
    const comments = await kysely
      .selectFrom('comment')
      .select('commentId')
      .where('studentId', 'in', studentIds)
      .execute()
    expect(comments).toHaveLength(students.length * COMMENTS)
  }, 120_000)
})
