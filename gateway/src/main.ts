/*
 * Reads the settings, then picks the role of this process. With one worker it does everything
 * itself; otherwise the cluster primary and its workers each take their own path from this same
 * entry. The settings come first, so a bad configuration ends the process before any role starts.
 */
import cluster from 'node:cluster'
import { ConfigError, readConfig, type Config } from './config.ts'
import { announce, openDatabase, prepareDatabase, processLog, startGateway } from './process/gateway.ts'
import { runPrimary } from './process/primary.ts'
import { runWorker } from './process/worker.ts'

function settings(): Config {
  try {
    return readConfig(process.env)
  } catch (error) {
    // Only configuration errors become a short message with exit code 1; anything else keeps its
    // stack trace.
    if (!(error instanceof ConfigError)) throw error
    console.error(`Velmora cannot start: ${error.message}`)
    process.exit(1)
  }
}

/** One process that does it all: prepares the database, serves, and stops gracefully on SIGTERM or SIGINT. */
async function runAlone(config: Config): Promise<void> {
  const db = openDatabase(config)
  // Awaited before the gateway starts, so no request meets an unprepared database.
  await prepareDatabase(db, config, processLog(config))
  const gateway = await startGateway(config, db)
  announce(config)
  // Exits explicitly once closing settles: 0 when it succeeded, 1 when it failed.
  const stop = () =>
    gateway.close('stop').then(
      () => process.exit(0),
      (error: unknown) => {
        gateway.log.error({ err: error }, 'gateway failed to close')
        process.exit(1)
      },
    )
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}

const config = settings()
if (config.workers === 1) await runAlone(config)
else if (cluster.isPrimary) await runPrimary(config)
else await runWorker(config)
