/*
 * Runs the gateway as a real child process on each database dialect and checks how it ends on
 * SIGTERM. Calls are sent only in part, so they are in flight when the signal comes; the test then
 * either finishes them or leaves them hanging. Replies, exit status, log lines and the rows in the
 * store show what the shutdown kept and what it cut.
 */
import { Agent } from 'node:http'
import { setTimeout as delay } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectionRefused, envelope, halfSentCall, rawCall } from './process/raw-calls.ts'
import {
  gatewayStore,
  signedInStudents,
  startGatewayProcess,
  type GatewayStore,
} from './process/spawned-gateway.ts'
import { paths as basePaths } from './services/base/index.ts'
import { paths as resourcePaths } from './services/resource/index.ts'
import { dialects } from './test/dialects.ts'

/** Time for an idle gateway to have read the first bytes of a call: only then is the call in flight. */
const READ_MS = 500

/**
 * Polls every 20 ms until a new connection is refused. It has no limit of its own: if the port
 * never closes, the test's timeout ends the wait.
 */
async function untilRefused(url: string): Promise<void> {
  while (!(await connectionRefused(url))) await delay(20)
}

for (const dialect of dialects()) {
  describe(`a single gateway process on ${dialect}`, () => {
    let store: GatewayStore
    // Both tests of a dialect share this store, but each starts its own gateway process on it.
    beforeAll(async () => {
      store = await gatewayStore(dialect)
    })
    afterAll(() => store.dispose())

    it('on SIGTERM answers the calls in flight and keeps their writes, waits for no idle connection, exits 0', async () => {
      // Limits far beyond the test's time: a wait for the idle connection would time the test out.
      const gateway = await startGatewayProcess(store, {
        settings: { VELMORA_IDLE_TIMEOUT_MS: '60000', VELMORA_SHUTDOWN_GRACE_MS: '60000' },
      })
      try {
        const students = await signedInStudents(store, 20)
        const { resourceId: resId } = await store.db.kysely
          .selectFrom('chapter_resource')
          .select('resourceId')
          .executeTakeFirstOrThrow()
        // Keeps its socket open after the reply, which makes the idle connection that the shutdown
        // must not wait for.
        const agent = new Agent({ keepAlive: true })
        const anonymous = envelope(Date.now(), { siteDomain: 'demo.velmora' })
        expect(await rawCall(gateway.url, basePaths.ANNO_LOGIN, anonymous, { agent })).toMatchObject({
          success: '1',
          headers: { connection: 'keep-alive' },
        })

        // Each student gets a distinct saveId, such as in-flight-save-000007 for i = 7, so every
        // write can be looked up after the exit.
        const saves = students.map(({ custId, token }, i) => {
          const saveId = `in-flight-save-${String(i).padStart(6, '0')}`
          const payload = { studyUserId: custId, resId, studyTime: 1, studyBreakpoint: 10, saveId }
          return {
            saveId,
            call: halfSentCall(gateway.url, resourcePaths.LEARN_SAVE, envelope(token, payload)),
          }
        })
        await delay(READ_MS)
        gateway.signal('SIGTERM')
        await untilRefused(gateway.url)
        // The calls are completed only once new connections are refused, so their replies prove
        // that accepted calls outlive the listener.
        for (const { call } of saves) call.finish()

        for (const { call } of saves) {
          expect(await call.reply).toMatchObject({ success: '1', headers: { connection: 'close' } })
        }
        // A null signal means the process ended by itself and was not killed.
        expect(await gateway.exited).toEqual({ code: 0, signal: null })
        const kept = await store.db.kysely
          .selectFrom('learn_save_claim')
          .select('saveId')
          .where(
            'studentId',
            'in',
            students.map(({ custId }) => custId),
          )
          .execute()
        // Compared as sets because the query promises no order of rows.
        expect(new Set(kept.map(({ saveId }) => saveId))).toEqual(new Set(saves.map(({ saveId }) => saveId)))
        agent.destroy()
      } finally {
        await gateway.stop()
      }
    })

    it('cuts a call still unfinished when the grace period ends, warns, and exits 0', async () => {
      // The 300 ms of grace run out quickly, as nothing ever finishes the stalled call.
      const gateway = await startGatewayProcess(store, { settings: { VELMORA_SHUTDOWN_GRACE_MS: '300' } })
      try {
        const stalled = halfSentCall(
          gateway.url,
          basePaths.ANNO_LOGIN,
          envelope(Date.now(), { siteDomain: 'demo.velmora' }),
        )
        await delay(READ_MS)
        gateway.signal('SIGTERM')
        await expect(stalled.reply).rejects.toThrow()
        expect(await gateway.exited).toEqual({ code: 0, signal: null })
        // Level 40 is pino's warning level, and `open` counts the one stalled call.
        expect(gateway.lines.find(({ msg }) => msg.startsWith('shutdown grace period over'))).toMatchObject({
          level: 40,
          open: 1,
        })
      } finally {
        await gateway.stop()
      }
    })
  })
}
