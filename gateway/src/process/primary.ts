// The primary of several gateway processes: prepares the database once, forks the workers that share the port,
// replaces one that dies, replaces them all one at a time on SIGHUP, and stops them all on SIGTERM or SIGINT.
import cluster, { type Worker } from 'node:cluster'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.ts'
import { serveClusterMetrics } from './cluster-metrics.ts'
import { announce, openDatabase, prepareDatabase, processLog } from './gateway.ts'
import { RestartBackoff } from './restart-backoff.ts'
import { PREPARE_ONLY, type WorkerOrder } from './worker.ts'

/** A worker that does not listen within this long is taken for one that cannot start. */
const START_LIMIT_MS = 60_000
/** After its grace period, the time a worker has to close its database and exit before it is killed. */
const EXIT_MARGIN_MS = 5000

class Primary {
  /** Workers that listen and have not been told to go: the exit of one is a death. */
  private readonly serving = new Set<Worker>()
  private readonly replacements = new Set<NodeJS.Timeout>()
  private readonly backoff = new RestartBackoff()
  private stopping = false
  private rolling = false
  private rollAgain = false

  constructor(
    private readonly config: Config,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    await Promise.all(Array.from({ length: this.config.workers }, () => this.fork()))
  }

  /**
   * Brings the database up to the code now on disk, which the new workers will run, before the first of them
   * starts: a process of that code does it, as this one runs the code it started with.
   */
  private prepareForNewCode(): Promise<void> {
    const preparer = cluster.fork({ [PREPARE_ONLY]: '1' })
    return new Promise((resolve, reject) =>
      preparer.once('exit', (code, signal) => {
        if (code === 0) resolve()
        else reject(new Error(`the database could not be prepared for the new code (${signal ?? code})`))
      }),
    )
  }

  /** Replaces the workers one at a time: a new one listens before an old one is told to go. */
  async rollingRestart(): Promise<void> {
    if (this.stopping) return
    if (this.rolling) {
      this.rollAgain = true
      this.log.info('rolling restart asked for again: another follows the one under way')
      return
    }
    this.rolling = true
    const old = [...this.serving]
    this.log.info({ workers: old.length }, 'rolling restart: replacing the workers one at a time')
    try {
      await this.prepareForNewCode()
      this.log.info('database prepared for the new code')
      for (const worker of old) {
        // One that died meanwhile has been replaced by a new one already.
        if (this.stopping || !this.serving.has(worker)) continue
        await this.fork()
        void this.depart(worker, 'retire')
      }
      if (!this.stopping) this.log.info('rolling restart done')
    } catch (error) {
      if (!this.stopping) {
        this.log.error({ err: error }, 'rolling restart given up; the workers not yet replaced go on')
      }
    } finally {
      this.rolling = false
    }
    if (this.rollAgain && !this.stopping) {
      this.rollAgain = false
      await this.rollingRestart()
    }
  }

  /** Stops every worker gracefully; resolves once all have exited. */
  async stop(): Promise<void> {
    this.stopping = true
    for (const timer of this.replacements) clearTimeout(timer)
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined)
    this.log.info({ workers: workers.length }, 'stopping every worker')
    await Promise.all(workers.map((worker) => this.depart(worker, 'stop')))
  }

  /** A new worker; resolves once it listens, fails if it exits first. */
  private fork(): Promise<Worker> {
    const worker = cluster.fork()
    worker.on('exit', (code, signal) => this.exited(worker, code, signal))
    // Such as an order that could not be sent to a worker on its way out; its exit tells the rest.
    worker.on('error', (error) =>
      this.log.warn({ worker: worker.process.pid, err: error }, 'worker channel failed'),
    )
    return new Promise((resolve, reject) => {
      const limit = setTimeout(() => {
        this.log.error(
          { worker: worker.process.pid },
          `worker not listening after ${START_LIMIT_MS} ms: killed`,
        )
        worker.process.kill('SIGKILL')
      }, START_LIMIT_MS)
      const exitedFirst = (code: number | null, signal: string | null) => {
        clearTimeout(limit)
        reject(new Error(`worker ${worker.process.pid} exited with ${signal ?? code} before listening`))
      }
      worker.once('exit', exitedFirst)
      worker.once('listening', () => {
        clearTimeout(limit)
        worker.off('exit', exitedFirst)
        this.serving.add(worker)
        this.log.info({ worker: worker.process.pid }, 'worker listening')
        resolve(worker)
      })
    })
  }

  /** Tells a worker to go; resolves once it has exited, killing it if it outlasts its grace period. */
  private depart(worker: Worker, how: WorkerOrder): Promise<void> {
    this.serving.delete(worker)
    if (worker.isDead()) return Promise.resolve()
    return new Promise((resolve) => {
      const overdue = setTimeout(() => {
        this.log.warn({ worker: worker.process.pid }, 'worker still running after its grace period: killed')
        worker.process.kill('SIGKILL')
      }, this.config.shutdownGraceMs + EXIT_MARGIN_MS)
      worker.once('exit', () => {
        clearTimeout(overdue)
        resolve()
      })
      if (worker.isConnected()) worker.send(how)
    })
  }

  private exited(worker: Worker, code: number | null, signal: string | null): void {
    if (!this.serving.delete(worker) || this.stopping) return
    this.log.error({ worker: worker.process.pid, code, signal }, 'worker died')
    this.replace()
  }

  private replace(): void {
    const delayMs = this.backoff.next()
    this.log.info({ delayMs }, 'a new worker starts after the wait')
    const timer = setTimeout(() => {
      this.replacements.delete(timer)
      if (this.stopping) return
      this.fork().catch((error: unknown) => {
        if (this.stopping) return
        this.log.error({ err: error }, 'the new worker did not start')
        this.replace()
      })
    }, delayMs)
    this.replacements.add(timer)
  }
}

export async function runPrimary(config: Config): Promise<void> {
  const log = processLog(config)
  const db = openDatabase(config)
  try {
    await prepareDatabase(db, config, log)
  } finally {
    await db.close()
  }
  serveClusterMetrics(log)
  const primary = new Primary(config, log)
  const stop = (exitCode: number) => primary.stop().then(() => process.exit(exitCode))
  process.once('SIGTERM', () => stop(0))
  process.once('SIGINT', () => stop(0))
  process.on('SIGHUP', () => void primary.rollingRestart())
  try {
    await primary.start()
  } catch (error) {
    log.fatal({ err: error }, 'a worker did not start')
    await stop(1)
  }
  announce(config, config.workers)
}
