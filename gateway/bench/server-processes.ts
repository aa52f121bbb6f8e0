// The benchmark's servers, each a process of its own on one core (when taskset is there), away from the
// load generator's cores.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { SAVED_IDS, type Dialect, type Ready, type SavedIds, type ServerKind } from './server-kinds.ts'

const serverScript = fileURLToPath(new URL('./server.ts', import.meta.url))

let serverCpu: string | undefined

/** "0-3,6" as the numbers it lists. */
function cpuList(text: string): number[] {
  return text.split(',').flatMap((part) => {
    const [first = NaN, last = first] = part.split('-').map(Number)
    return Array.from({ length: last - first + 1 }, (_, i) => first + i)
  })
}

/**
 * Keeps one core for the servers (BENCH_CPU, or the last this process may use) and moves this process, the
 * load generator, to the others. Answers what it did, for the report.
 */
export function pinCores(): string {
  const affinity = spawnSync('taskset', ['-cp', String(process.pid)], { encoding: 'utf8' })
  if (affinity.status !== 0) return 'taskset is missing: the servers are not pinned to a core'
  const allowed = cpuList(affinity.stdout.split(':').at(-1)?.trim() ?? '')
  const cpu = Number(process.env.BENCH_CPU ?? allowed.at(-1))
  if (!allowed.includes(cpu)) throw new Error(`BENCH_CPU ${cpu} is not among the cores ${allowed.join(',')}`)
  serverCpu = String(cpu)
  const others = allowed.filter((n) => n !== cpu)
  if (others.length === 0) return `each server on core ${cpu}, shared with the load generator`
  spawnSync('taskset', ['-a', '-cp', others.join(','), String(process.pid)])
  return `each server on core ${cpu}; the load generator on cores ${others.join(',')}`
}

export interface Server {
  ready: Ready
  /** The save ids a learners' server keeps. */
  savedIds(): Promise<string[]>
}

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`a bench server exited with ${code}`))
    child.once('exit', exited)
    child.once('message', (message) => {
      child.off('exit', exited)
      resolve(message as T)
    })
  })
}

async function start(kind: ServerKind, dialect: Dialect): Promise<{ child: ChildProcess; server: Server }> {
  const command = [process.execPath, '--import', 'tsx', serverScript, kind, dialect]
  const [program = '', ...args] = serverCpu === undefined ? command : ['taskset', '-c', serverCpu, ...command]
  const child = spawn(program, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const ready = await nextMessage<Ready>(child)
  const savedIds = async () => {
    const reply = nextMessage<SavedIds>(child)
    child.send(SAVED_IDS)
    return (await reply).savedIds
  }
  return { child, server: { ready, savedIds } }
}

/** Runs `use` on a fresh server of the kind, stopped after it. */
export async function withServer<T>(
  kind: ServerKind,
  dialect: Dialect,
  use: (server: Server) => Promise<T>,
): Promise<T> {
  const { child, server } = await start(kind, dialect)
  try {
    return await use(server)
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const stopped = new Promise((resolve) => child.once('exit', resolve))
      child.disconnect()
      await stopped
    }
  }
}
