// A PostgreSQL server of our own, in a temporary folder on a free port, for tests and the soak that stop and
// start the database: the machine's shared server is never touched.
import { execFile, execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export interface PrivatePostgres {
  /** A superuser's address of the server's own database; no password. */
  url: string
  /** Fast shutdown, as a restart does it: every session is ended; the data stays. */
  stop(): Promise<void>
  start(): Promise<void>
  /** Stops the server and removes its folder. */
  dispose(): Promise<void>
}

interface Tools {
  bin: string
  /** The user the server runs as when we are root (PostgreSQL refuses to run as root). */
  asUser: { name: string; uid: number; gid: number } | undefined
}

const SERVER_USER = 'postgres'

function findInitdb(): string | undefined {
  const onPath = (process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir !== '')
    .map((dir) => join(dir, 'initdb'))
  const versions = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => `/usr/lib/postgresql/${version}/bin/initdb`)
    : []
  return [...onPath, ...versions].find((file) => existsSync(file))
}

function userIds(name: string): { uid: number; gid: number } | undefined {
  try {
    const id = (flag: string) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim())
    return { uid: id('-u'), gid: id('-g') }
  } catch {
    return undefined
  }
}

function findTools(): Tools | string {
  const initdb = findInitdb()
  if (initdb === undefined) return 'no initdb on PATH or under /usr/lib/postgresql/*/bin'
  // pg_ctl and postgres sit beside the real initdb, which PATH may only link to.
  const bin = dirname(realpathSync(initdb))
  if (!existsSync(join(bin, 'pg_ctl'))) return `no pg_ctl beside ${initdb}`
  if (process.getuid?.() !== 0) return { bin, asUser: undefined }
  const ids = userIds(SERVER_USER)
  if (ids === undefined) return `running as root, and there is no "${SERVER_USER}" user to run PostgreSQL as`
  return { bin, asUser: { name: SERVER_USER, ...ids } }
}

const tools = findTools()

/** Why no private server can be made on this machine; undefined when one can. */
export function privatePostgresUnavailable(): string | undefined {
  return typeof tools === 'string' ? tools : undefined
}

/** A port on 127.0.0.1 that nothing listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      )
    })
  })
}

/** initdb, then the server started on a free port; call dispose() when done. */
export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  if (typeof tools === 'string') throw new Error(`no private PostgreSQL here: ${tools}`)
  const { bin, asUser } = tools
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  if (asUser !== undefined) chownSync(dir, asUser.uid, asUser.gid)
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  const command = (tool: string, args: string[]): [string, string[]] =>
    asUser === undefined
      ? [join(bin, tool), args]
      : ['runuser', ['-u', asUser.name, '--', join(bin, tool), ...args]]
  const pgCtl = async (args: string[]) => {
    const [file, argv] = command('pg_ctl', args)
    try {
      await run(file, argv, { cwd: dir })
    } catch (error) {
      const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : ''
      throw new Error(`pg_ctl ${args[0]} failed; server log:\n${tail}`, { cause: error })
    }
  }

  const port = await freePort()
  const [initdb, initArgs] = command('initdb', [
    ...['-D', data, '-U', 'velmora', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
  ])
  // The server listens only on loopback and keeps its socket in our folder. Durability on power loss does not
  // matter here, so fsync is off: a restart still keeps every committed row.
  const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`
  const start = () => pgCtl(['start', '-D', data, '-l', log, '-w', '-t', '30', '-o', serverOptions])
  const stop = (mode: 'fast' | 'immediate') => pgCtl(['stop', '-D', data, '-m', mode, '-w'])

  let running = false
  // Should the process end without dispose(), the server must not outlive it.
  const stopOnExit = () => {
    if (!running) return
    const [file, argv] = command('pg_ctl', ['stop', '-D', data, '-m', 'immediate'])
    execFileSync(file, argv, { cwd: dir, stdio: 'ignore' })
  }
  process.on('exit', stopOnExit)
  try {
    await run(initdb, initArgs, { cwd: dir })
    await start()
    running = true
  } catch (error) {
    process.off('exit', stopOnExit)
    rmSync(dir, { recursive: true, force: true })
    throw error
  }

  return {
    url: `postgres://velmora@127.0.0.1:${port}/postgres`,
    stop: async () => {
      await stop('fast')
      running = false
    },
    start: async () => {
      await start()
      running = true
    },
    dispose: async () => {
      try {
        if (running) await stop('immediate')
        running = false
      } finally {
        process.off('exit', stopOnExit)
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
