// Peak memory of a gateway process while 50 uploads of 10 MiB arrive at once: voice clips, then pictures, each
// in a fresh process so that one's peak does not hide the other's. The bounds on uploads are raised for the
// run so that all 50 are taken. Linux only: the peak is the kernel's high-water mark of the process.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { paths as basePaths } from '../src/services/base/index.ts'
import { paths as filePaths } from '../src/services/file/index.ts'

const UPLOADS = 50
const MiB = 1024 * 1024

const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const webm = readFileSync(new URL('../demo/voice/voice-thanks.webm', import.meta.url))

/**
 * Port 0 lets the system choose. The address is read before closing, as a closed server has none,
 * and the server must be closed before the gateway can bind the same port.
 */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  await new Promise((resolve) => server.close(resolve))
  if (address === null || typeof address === 'string') throw new Error('no TCP address')
  return address.port
}

interface Gateway {
  url: string
  child: ChildProcess
  dataDir: string
}

async function startGateway(): Promise<Gateway> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-uploads-'))
  const port = await freePort()
  // All uploads come from one student, so the per-student bound has to rise with the overall one.
  // The quota of 2 × 50 × 10 = 1000 MB is about twice what a run sends.
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_APP_DIR: join(dataDir, 'no-app'),
      VELMORA_DEMO: '1',
      VELMORA_UPLOADS_IN_FLIGHT: String(UPLOADS),
      VELMORA_UPLOADS_IN_FLIGHT_PER_STUDENT: String(UPLOADS),
      VELMORA_UPLOAD_QUOTA_MB: String(2 * UPLOADS * 10),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // The stdout listener stays after the start and keeps the pipe drained. An exit matters here
  // only before the gateway is running; later the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Velmora is running')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`gateway exited with ${code}`)))
  })
  return { url: `http://127.0.0.1:${port}`, child, dataDir }
}

/**
 * Listens for the exit before sending the signal, so it cannot be missed, and removes the data
 * only once the process that writes it is gone.
 */
async function stopGateway({ child, dataDir }: Gateway) {
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
  rmSync(dataDir, { recursive: true, force: true })
}

/** Resident memory of a process now and at its peak, in MiB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  // The fields are in kB, one to a line: "VmRSS: 204800 kB" gives 204800, and so 200 MiB. A field
  // that is not there gives NaN, not a believable 0.
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN)
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 }
}

/**
 * The second call signs in the session that the first one opened, so the token returned is the one
 * from the anonymous call.
 */
async function signIn(url: string): Promise<string> {
  const call = async (path: string, body: object) =>
    (await (
      await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { success: string; data: { SESSION_TOKEN: string } }
  const anonymous = await call(basePaths.ANNO_LOGIN, {
    header: { SESSION_TOKEN: Date.now(), UUID: 1 },
    payload: { siteDomain: 'demo.velmora' },
  })
  const token = anonymous.data.SESSION_TOKEN
  const signedIn = await call(basePaths.LOGIN, {
    header: { SESSION_TOKEN: token, UUID: 1 },
    payload: { loginName: 'demo', password: 'demo1234' },
  })
  if (signedIn.success !== '1') throw new Error('bench sign-in failed')
  return token
}

interface Load {
  name: string
  path: string
  part: string
  bytes: Buffer
}

async function measure({ name, path, part, bytes }: Load) {
  const gateway = await startGateway()
  try {
    const token = await signIn(gateway.url)
    const pid = gateway.child.pid ?? 0
    // Read after the sign-in, so start-up and the first calls count as rest. The peak read later
    // covers the process's whole life, start-up included.
    const before = memoryOf(pid)
    const started = performance.now()
    // Each callback runs up to its `fetch` without waiting for the others, which puts all the
    // uploads in flight together. One failed request rejects the whole and ends the run, after the
    // gateway is stopped.
    const replies = await Promise.all(
      Array.from({ length: UPLOADS }, async () => {
        const form = new FormData()
        form.append('fileType', 'audio')
        form.append(part, new Blob([bytes]), 'upload')
        const response = await fetch(gateway.url + path, {
          method: 'POST',
          headers: { TOKEN: token },
          body: form,
        })
        return ((await response.json()) as { success: string }).success
      }),
    )
    const seconds = (performance.now() - started) / 1000
    const after = memoryOf(pid)
    // Refused uploads do not throw but lower this count: at 48/50 the peak stands for 48 taken
    // uploads, so read the two together.
    const accepted = replies.filter((code) => code === '1').length
    console.log(
      `${name}: ${accepted}/${UPLOADS} taken in ${seconds.toFixed(1)} s; ` +
        `resident ${before.rss.toFixed(0)} MiB at rest, peak ${after.peak.toFixed(0)} MiB ` +
        `(${(after.peak - before.rss).toFixed(0)} MiB over rest)`,
    )
  } finally {
    await stopGateway(gateway)
  }
}

/** A phone photo's worth of noise, as near 10 MiB as JPEG quality allows, without going over. */
async function bigPhoto(): Promise<Buffer> {
  // Noise hardly compresses, which keeps the JPEG large at these dimensions. Changing them or the
  // quality moves its size, and the check below stops the run above 10 MiB.
  const noise = sharp({
    create: {
      width: 3400,
      height: 2800,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
  const photo = await noise.jpeg({ quality: 97 }).toBuffer()
  if (photo.length > 10 * MiB) throw new Error(`bench photo is ${photo.length} bytes, over the limit`)
  return photo
}

/**
 * Starts with the first 64 bytes of a real WebM file, followed by zeros up to exactly 10 MiB: 64 +
 * 10,485,696 = 10,485,760 bytes.
 */
const clip = Buffer.concat([webm.subarray(0, 64), Buffer.alloc(10 * MiB - 64)])
await measure({ name: '10 MiB voice clips', path: filePaths.UPLOAD_FILE, part: 'record', bytes: clip })
const photo = await bigPhoto()
await measure({
  name: `${(photo.length / MiB).toFixed(1)} MiB photos`,
  path: filePaths.UPLOAD_IMG,
  part: 'photo',
  bytes: photo,
})
