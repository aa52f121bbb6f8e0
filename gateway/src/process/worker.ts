// One gateway process of several: the primary has prepared the database; this one opens it and listens on the
// shared port until the primary tells it to go.
import type { Config } from '../config.ts'
import { joinClusterMetrics } from './cluster-metrics.ts'
import { openDatabase, prepareDatabase, processLog, startGateway } from './gateway.ts'
import type { Departure } from './shutdown.ts'

/** What the primary sends a worker: its departure. */
export type WorkerOrder = Departure

/** In the environment of a worker forked only to bring the database up to the code it runs, then exit. */
export const PREPARE_ONLY = 'VELMORA_PREPARE_ONLY'

const isOrder = (message: unknown): message is WorkerOrder => message === 'stop' || message === 'retire'

export async function runWorker(config: Config): Promise<void> {
  joinClusterMetrics()
  if (process.env[PREPARE_ONLY] === '1') return prepareOnly(config)
  // Signals are the primary's to answer (a terminal sends them to every process of the group): it orders
  // each worker's departure, and a worker that went by itself would be taken for one that died.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => {})

  // Before it listens, a worker has nothing to finish.
  const goAtOnce = (message: unknown) => isOrder(message) && process.exit(0)
  process.on('message', goAtOnce)
  const gateway = await startGateway(config, openDatabase(config))
  process.off('message', goAtOnce)
  process.on('message', (message) => {
    if (!isOrder(message)) return
    gateway.close(message).then(
      () => process.exit(0),
      (error: unknown) => {
        gateway.log.error({ err: error }, 'worker failed to close')
        process.exit(1)
      },
    )
  })
}

// A failure ends the process with an error, and its exit code tells the primary.
async function prepareOnly(config: Config): Promise<void> {
  const db = openDatabase(config)
  await prepareDatabase(db, config, processLog(config))
  await db.close()
  process.exit(0)
}
