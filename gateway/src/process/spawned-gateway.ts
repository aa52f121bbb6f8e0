// Real gateway processes (src/main.ts) on a database of their own, for the tests and benchmarks that need the
// whole process: its workers, its signals, its exit.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { createSqlite, type Db, type Dialect } from '../db/database.ts'
import { migrateToLatest } from '../db/migrations/index.ts'
import { insertStudent } from '../services/base/students.ts'
import { openStudentSession } from '../session.ts'
import { openTestDatabase } from '../test/dialects.ts'
import { freePort } from '../test/private-postgres.ts'

const mainScript = fileURLToPath(new URL('../main.ts', import.meta.url))

export interface GatewayStore {
  /** The settings that point a gateway at it. */
  env: Record<string, string>
  /** Our own connection to it. */
  db: Db
  dispose(): Promise<void>
}

/**
 * A data folder with its SQLite file, or a data folder and a PostgreSQL schema of its own; migrated already, as
 * the migrations take seconds on PostgreSQL and the gateways of several tests may share one store.
 */
export async function gatewayStore(dialect: Dialect): Promise<GatewayStore> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-process-'))
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true })
  const postgresUrl = process.env.DATABASE_URL
  if (dialect === 'sqlite' || postgresUrl === undefined || postgresUrl === '') {
    const db = createSqlite(join(dataDir, 'velmora.sqlite'))
    await migrateToLatest(db)
    return {
      env: { VELMORA_DATA_DIR: dataDir, DATABASE_URL: '' },
      db,
      dispose: async () => {
        await db.close()
        removeDir()
      },
    }
  }
  const database = await openTestDatabase('postgres')
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
    database.db.kysely,
  )
  const url = new URL(postgresUrl)
  url.searchParams.set('options', `-c search_path=${rows[0]?.schema}`)
  return {
    env: { VELMORA_DATA_DIR: dataDir, DATABASE_URL: url.href },
    db: database.db,
    dispose: async () => {
      await database.dispose()
      removeDir()
    },
  }
}

export interface SignedInStudent {
  custId: string
  token: string
}

/** New students of the store's one site (a gateway has seeded it), each signed in on a session of their own. */
export async function signedInStudents(store: GatewayStore, count: number): Promise<SignedInStudent[]> {
  const { db } = store
  const { siteId } = await db.kysely.selectFrom('site').select('siteId').executeTakeFirstOrThrow()
  const prefix = `student-${randomBytes(4).toString('hex')}-`
  const now = Date.now()
  return db.transaction(async (trx) => {
    const students: SignedInStudent[] = []
    for (let i = 0; i < count; i++) {
      const custId = prefix + i
      // They never sign in by password: theirs is no hash at all.
      await insertStudent(trx, {
        studentId: custId,
        siteId,
        loginName: custId,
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
      const token = await openStudentSession(trx, { siteId, studentId: custId, uuid: custId, now, policy })
      students.push({ custId, token })
    }
    return students
  })
}

/** A JSON line of the gateway's log; `pid` tells which process wrote it. */
export interface LogLine {
  pid: number
  level: number
  msg: string
  [field: string]: unknown
}

export interface Exit {
  code: number | null
  signal: NodeJS.Signals | null
}

export interface GatewayProcess {
  url: string
  /** The process started: the single one, or the primary of the workers. */
  pid: number
  /** The log lines of the process and its workers so far. */
  lines: LogLine[]
  /** The first line, logged before or after the call, that matches. */
  waitForLine(match: (line: LogLine) => boolean, timeoutMs?: number): Promise<LogLine>
  exited: Promise<Exit>
  signal(signal: NodeJS.Signals): void
  /** SIGTERM, and the exit; a process still there after `timeoutMs` is killed. */
  stop(timeoutMs?: number): Promise<Exit>
}

export interface StartOptions {
  /** Settings on top of the store's and of the defaults: demo mode, loopback, a free port, warnings only. */
  settings?: Record<string, string>
  /** Pins the process and its workers to these cores (a taskset list such as "2-5"). */
  cpus?: string
}

/** Starts src/main.ts on the store; resolves once it says that it is running. */
export async function startGatewayProcess(
  store: GatewayStore,
  { settings = {}, cpus }: StartOptions = {},
): Promise<GatewayProcess> {
  const port = await freePort()
  const env = {
    PATH: process.env.PATH ?? '',
    VELMORA_DEMO: '1',
    HOST: '127.0.0.1',
    PORT: String(port),
    VELMORA_APP_DIR: join(store.env.VELMORA_DATA_DIR ?? tmpdir(), 'no-app'),
    LOG_LEVEL: 'warn',
    ...store.env,
    ...settings,
  }
  const command = [process.execPath, '--import', 'tsx', mainScript]
  const [program = '', ...args] = cpus === undefined ? command : ['taskset', '-c', cpus, ...command]
  const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
  // Should this process end first, the gateway must not outlive it (its workers go with their primary).
  const killOnExit = () => child.kill('SIGKILL')
  process.on('exit', killOnExit)

  const lines: LogLine[] = []
  const waiting = new Set<{ match: (line: LogLine) => boolean; found: (line: LogLine) => void }>()
  let text = ''
  let partial = ''
  child.stderr.on('data', (chunk: Buffer) => (text = (text + chunk.toString()).slice(-20_000)))
  const running = new Promise<void>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const complete = (partial + chunk.toString()).split('\n')
      partial = complete.pop() ?? ''
      for (const raw of complete) {
        if (!raw.startsWith('{')) {
          text = (text + raw + '\n').slice(-20_000)
          if (raw.startsWith('Velmora is running at')) resolve()
          continue
        }
        const line = JSON.parse(raw) as LogLine
        lines.push(line)
        for (const waiter of waiting) if (waiter.match(line)) waiter.found(line)
      }
    })
  })
  const exited = new Promise<Exit>((resolve) =>
    child.once('exit', (code, signal) => {
      process.off('exit', killOnExit)
      resolve({ code, signal })
    }),
  )
  const said = () => [...lines.slice(-5).map((line) => JSON.stringify(line)), text.slice(-2000)].join('\n')
  const early = await Promise.race([running.then(() => undefined), exited])
  if (early !== undefined) {
    throw new Error(`the gateway exited with ${early.signal ?? early.code} before it was running:\n${said()}`)
  }

  const waitForLine = (match: (line: LogLine) => boolean, timeoutMs = 15_000) => {
    const before = lines.find(match)
    if (before !== undefined) return Promise.resolve(before)
    return new Promise<LogLine>((resolve, reject) => {
      const waiter = {
        match,
        found: (line: LogLine) => {
          clearTimeout(timer)
          waiting.delete(waiter)
          resolve(line)
        },
      }
      const timer = setTimeout(() => {
        waiting.delete(waiter)
        reject(new Error(`no such log line within ${timeoutMs} ms; the last ones:\n${said()}`))
      }, timeoutMs)
      waiting.add(waiter)
    })
  }
  const signal = (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name)
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    lines,
    waitForLine,
    exited,
    signal,
    stop: async (timeoutMs = 20_000) => {
      signal('SIGTERM')
      const overdue = setTimeout(() => signal('SIGKILL'), timeoutMs)
      const exit = await exited
      clearTimeout(overdue)
      return exit
    },
  }
}

/** Whether a process of this id is still there. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
