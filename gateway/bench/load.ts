// The load of one case: a short warm-up, then rounds of a set length, each giving its throughput and p99.
// BENCH_SECONDS and BENCH_ROUNDS shorten a run (10 s and 3 rounds otherwise).
import autocannon from 'autocannon'
import { succeeded } from './envelope.ts'

function setting(name: string, fallback: number): number {
  const text = process.env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number from 1`)
  return value
}

export const SECONDS = setting('BENCH_SECONDS', 10)
export const ROUNDS = setting('BENCH_ROUNDS', 3)
export const CONNECTIONS = 50
const WARM_UP_SECONDS = 1

export interface Round {
  requestsPerSecond: number
  p99Ms: number
  /** Connection errors, time-outs, HTTP failures and replies that are not a success. */
  failed: number
  /** Those of the failures that waited past autocannon's 10 s. */
  timedOut: number
}

function run(options: autocannon.Options, duration: number) {
  return autocannon({
    connections: CONNECTIONS,
    verifyBody: (body) => succeeded(String(body)),
    ...options,
    duration,
  })
}

async function round(options: autocannon.Options): Promise<Round> {
  const result = await run(options, SECONDS)
  return {
    requestsPerSecond: result.requests.average,
    // A round in which no call came back has no latency to show: it is slower than any target.
    p99Ms: result.requests.total === 0 ? Infinity : result.latency.p99,
    failed: result.errors + result.non2xx + result.mismatches,
    timedOut: result.timeouts,
  }
}

export async function loadRounds(options: autocannon.Options): Promise<Round[]> {
  await run(options, WARM_UP_SECONDS)
  const rounds: Round[] = []
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(options))
  return rounds
}

/**
 * The rounds of a call, each right after a round of the bare route: the machine's pace drifts over a run, and a
 * call's share of the bare route is judged on rounds run side by side.
 */
export async function pairedRounds(
  options: autocannon.Options,
  bare: autocannon.Options,
): Promise<{ rounds: Round[]; bareRounds: Round[] }> {
  await run(bare, WARM_UP_SECONDS)
  await run(options, WARM_UP_SECONDS)
  const rounds: Round[] = []
  const bareRounds: Round[] = []
  for (let i = 0; i < ROUNDS; i++) {
    bareRounds.push(await round(bare))
    rounds.push(await round(options))
  }
  return { rounds, bareRounds }
}
