// What every gateway process does, alone or as one of several: open the database, build the server, listen,
// and close again gracefully.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyBaseLogger } from 'fastify'
import { systemClock } from '../clock.ts'
import type { Config } from '../config.ts'
import { createPostgres, createSqlite, type Db } from '../db/database.ts'
import { migrateToLatest } from '../db/migrations/index.ts'
import { seedDemo } from '../demo/seed.ts'
import { loggerOptions } from '../request-log.ts'
import { buildServer } from '../server.ts'
import { gracefulClose, type Departure } from './shutdown.ts'

/** The SQLite file in the data folder, or the PostgreSQL database that the settings name. */
export function openDatabase(config: Config): Db {
  mkdirSync(config.dataDir, { recursive: true })
  return config.databaseUrl === undefined
    ? createSqlite(join(config.dataDir, 'velmora.sqlite'))
    : createPostgres(config.databaseUrl)
}

/** The log of a process that has no server of its own (yet): the same JSON lines as the server's. */
export function processLog(config: Config): FastifyBaseLogger {
  return Fastify({ logger: loggerOptions(config) }).log
}

/** Brings the schema up to date, and in demo mode seeds an empty database: once per start, before serving. */
export async function prepareDatabase(db: Db, config: Config, log: FastifyBaseLogger): Promise<void> {
  await migrateToLatest(db)
  if (!config.demo) {
    log.info('demo mode is off: nothing seeded (set VELMORA_DEMO=1 for the demo school)')
  } else if (await seedDemo(db, config, systemClock)) {
    log.info('demo school seeded into the empty database')
  } else {
    log.info('database already holds data: demo seed skipped')
  }
}

export interface Gateway {
  log: FastifyBaseLogger
  /** Closes the server gracefully (see shutdown.ts), then the database. */
  close(how: Departure): Promise<void>
}

/** Builds the server on a prepared database and listens on the configured port. */
export async function startGateway(config: Config, db: Db): Promise<Gateway> {
  const app = await buildServer({ config, db })
  const closeServer = gracefulClose(app, config.shutdownGraceMs)
  await app.listen({ port: config.port, host: config.host })
  let closing: Promise<void> | undefined
  return {
    log: app.log,
    close: (how) => {
      const serverClosed = closeServer(how)
      closing ??= serverClosed.then(() => db.close())
      return closing
    },
  }
}

/** The lines that tell whoever started the gateway where to find it. */
export function announce(config: Config, processes = 1): void {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  const spread = processes === 1 ? '' : ` (${processes} gateway processes)`
  console.log(`Velmora is running at http://${shownHost}:${config.port}${spread}`)
  if (!config.demo) return
  console.log(`Demo student: ${config.demoUser} / ${config.demoPassword}`)
  console.log(
    `Staff console: http://${shownHost}:${config.port}/admin/ (demo administrator: ${config.demoAdminUser} / ${config.demoAdminPassword})`,
  )
}
