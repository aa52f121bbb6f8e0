import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openGatewayLog } from './gateway-log.ts'

const repoRoot = resolve(import.meta.dirname, '../..')
const OUTPUT_SHOWN = 20_000

export interface RunningGateway {
  url: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      )
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      const text = output()
      throw new (text.includes('EADDRINUSE') ? PortTaken : Error)(`gateway exited early:\n${text}`)
    }
    try {
      const reply = await fetch(`${url}/readyz`)
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 150))
  }
  throw new Error(`gateway did not start:\n${output()}`)
}

class PortTaken extends Error {}

// The real gateway in demo mode on a fresh database of its own, serving the built app. It logs at debug, so
// that the search of the run's log for secrets (see global-setup.ts) covers every line it can write.
export async function startGateway(env: Record<string, string> = {}): Promise<RunningGateway> {
  // Test files run side by side: another one's browser or gateway may take the free port found before this
  // gateway listens on it.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startGatewayOnce(env)
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 3) throw error
    }
  }
}

async function startGatewayOnce(env: Record<string, string>): Promise<RunningGateway> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'gateway/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_DEMO: '1',
      LOG_LEVEL: 'debug',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // The end of the output, for the message of a gateway that does not start; the whole of it goes to the log.
  let output = ''
  const log = openGatewayLog(port)
  for (const stream of [child.stdout, child.stderr]) {
    stream.on('data', (chunk) => (output = (output + chunk).slice(-OUTPUT_SHOWN)))
    if (log) stream.pipe(log, { end: false })
  }
  // Once the output has closed, the log holds all of it.
  const logWritten = new Promise<void>((done) => child.once('close', () => (log ? log.end(done) : done())))
  const url = `http://127.0.0.1:${port}`
  try {
    await waitUntilUp(url, child, () => output)
  } catch (error) {
    if (child.exitCode === null) child.kill('SIGKILL')
    await logWritten
    // A gateway that never listened wrote no reply line; the one started in its place has the log to search.
    if (log && error instanceof PortTaken) rmSync(log.path)
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done))
        child.kill('SIGTERM')
        await exited
      }
      await logWritten
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
