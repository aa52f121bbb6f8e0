import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import type { Clock } from './clock.ts'
import type { Db } from './db/database.ts'
import { migrationNames } from './db/migrations/index.ts'
import { storageWritable } from './storage/storage.ts'

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'

/** A check that does not answer within this long counts as failed, so that a poll never hangs. */
const CHECK_TIMEOUT_MS = 2000
/** A write to the storage is tried at most this often. */
const STORAGE_KEPT_MS = 5000

type Probe = () => Promise<void>

function withTimeout(probe: Probe): Probe {
  return () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no answer in ${CHECK_TIMEOUT_MS} ms`)),
        CHECK_TIMEOUT_MS,
      )
      timer.unref()
      probe()
        .then(resolve, reject)
        .finally(() => clearTimeout(timer))
    })
}

/**
 * Runs the probe for one caller at a time, the others sharing its outcome, and keeps an outcome for
 * `keptMs(ok)` after it came, so that polls from many balancers cost one run. `changed` hears each outcome
 * that differs from the one before, with the failure's error.
 */
function shared(
  probe: Probe,
  {
    clock,
    keptMs,
    changed,
  }: { clock: Clock; keptMs: (ok: boolean) => number; changed: (error?: unknown) => void },
): () => Promise<boolean> {
  let running: Promise<boolean> | undefined
  let kept: { ok: boolean; until: number } | undefined
  return () => {
    if (kept !== undefined && clock.now() < kept.until) return Promise.resolve(kept.ok)
    running ??= probe()
      .then(
        () => undefined,
        (error: unknown) => error ?? new Error('failed'),
      )
      .then((error) => {
        const ok = error === undefined
        if (ok !== (kept?.ok ?? true)) changed(error)
        running = undefined
        kept = { ok, until: clock.now() + keptMs(ok) }
        return ok
      })
    return running
  }
}

/** One trivial query. */
const databaseAnswers =
  (db: Db): Probe =>
  async () => {
    await sql`select 1`.execute(db.kysely)
  }

const migrationsApplied =
  (db: Db): Probe =>
  async () => {
    const applied = new Set(
      (await db.kysely.selectFrom('schema_migration').select('name').execute()).map((row) => row.name),
    )
    const missing = migrationNames.filter((name) => !applied.has(name))
    if (missing.length > 0) throw new Error(`migrations not applied: ${missing.join(', ')}`)
  }

type CheckName = 'database' | 'migrations' | 'storage'

/**
 * /healthz: the process answers. /readyz: it can serve, i.e. the database answers, holds every migration of
 * the code and the storage takes a write; 503 with the failing checks otherwise. Both are cheap enough to poll
 * every second: one trivial query, the migrations read until they are all there, a write every few seconds.
 */
export const healthPlugin = fp(
  async (app: FastifyInstance) => {
    const { db, clock, storage } = app
    const check = (name: CheckName, probe: Probe, keptMs: (ok: boolean) => number) =>
      shared(withTimeout(probe), {
        clock,
        keptMs,
        changed: (error) =>
          error === undefined
            ? app.log.info({ check: name }, 'ready again')
            : app.log.warn({ check: name, err: error }, 'not ready'),
      })
    const checks: Record<CheckName, () => Promise<boolean>> = {
      database: check('database', databaseAnswers(db), () => 0),
      migrations: check('migrations', migrationsApplied(db), (ok) => (ok ? Infinity : 0)),
      storage: check(
        'storage',
        () => storageWritable(storage),
        () => STORAGE_KEPT_MS,
      ),
    }
    const quiet = { config: { quietLog: true } }

    app.get(HEALTH_PATH, quiet, async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ status: 'ok' }),
    )
    app.get(READY_PATH, quiet, async (_request, reply) => {
      const names = Object.keys(checks) as CheckName[]
      const outcomes = await Promise.all(names.map((name) => checks[name]()))
      const states = Object.fromEntries(names.map((name, i) => [name, outcomes[i] ? 'ok' : 'failed']))
      const ready = outcomes.every(Boolean)
      return reply
        .code(ready ? 200 : 503)
        .header('cache-control', 'no-store')
        .send({ status: ready ? 'ok' : 'unavailable', checks: states })
    })
  },
  { name: 'velmora-health', fastify: '5.x', decorators: { fastify: ['db', 'clock', 'storage'] } },
)
