// Throughput of a signed-in envelope call (session lookup included) against a bare Fastify JSON route.
import { fork } from 'node:child_process'
import autocannon from 'autocannon'
import type { Ready } from './server.ts'

const DURATION_SECONDS = 10
const CONNECTIONS = 50

interface Figures {
  name: string
  requestsPerSecond: number
  p99Ms: number
  errors: number
}

async function measure(name: string, kind: 'bare' | 'gateway'): Promise<Figures> {
  const child = fork(new URL('./server.ts', import.meta.url), [kind], { execArgv: ['--import', 'tsx'] })
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Ready))
      child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
    })
    const request = {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ header: { SESSION_TOKEN: ready.token, UUID: 1, CLIENT_OS: 'A' }, payload: {} }),
    } as const
    // Envelope failures answer HTTP 200 too, so check once that the call really succeeds.
    const probe = (await (await fetch(ready.url + ready.path, request)).json()) as { success?: unknown }
    if (probe.success !== '1') throw new Error(`${name} does not succeed: ${JSON.stringify(probe)}`)
    const result = await autocannon({
      url: ready.url + ready.path,
      ...request,
      connections: CONNECTIONS,
      duration: DURATION_SECONDS,
    })
    return {
      name,
      requestsPerSecond: Math.round(result.requests.average),
      p99Ms: result.latency.p99,
      errors: result.errors + result.non2xx,
    }
  } finally {
    child.disconnect()
  }
}

const bare = await measure('bare Fastify JSON route', 'bare')
const signedIn = await measure('signed-in envelope call (SQLite)', 'gateway')
console.table([bare, signedIn])
console.log(`signed-in / bare: ${(signedIn.requestsPerSecond / bare.requestsPerSecond).toFixed(2)}`)
