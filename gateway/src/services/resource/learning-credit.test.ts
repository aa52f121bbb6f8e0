import { describe, expect, it } from 'vitest'
import { ALLOWANCE_SECONDS, BACKLOG_SECONDS, creditStudyTime } from './learning-credit.ts'

const SECOND = 1000
const LENGTH = 60

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number) {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31
    return state / 2 ** 31
  }
}

/** Runs saves in order of arrival against one record; answers what each was credited. */
function run(saves: { at: number; claimed: number }[], creditedUntil = 0): number[] {
  let until = creditedUntil
  return saves.map(({ at, claimed }) => {
    const credit = creditStudyTime({ claimed, creditedUntil: until, now: at * SECOND, playLength: LENGTH })
    until = credit.creditedUntil
    return credit.credited
  })
}

describe('crediting learning time', () => {
  it('bounds every stretch of arbitrary claims by its length, one play, the backlog and twice the allowance', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const next = random(seed)
      let at = 0
      const saves = Array.from({ length: 40 }, () => {
        // Long idle times, bursts of saves at one moment, and claims from none to huge.
        const gap =
          next() < 0.2 ? Math.floor(next() * 300_000) : Math.floor(next() * 40) * (next() < 0.5 ? 0 : 1)
        at += gap
        const claimed = next() < 0.3 ? Number.MAX_SAFE_INTEGER : Math.floor(next() * 200)
        return { at, claimed }
      })
      const credited = run(saves, -1_000_000 * SECOND)
      expect(Math.max(...credited), `seed ${seed}`).toBeLessThanOrEqual(LENGTH + ALLOWANCE_SECONDS)
      let excess = -Infinity
      for (let i = 0; i < saves.length; i++) {
        let sum = 0
        for (let j = i; j < saves.length; j++) {
          sum += credited[j]!
          excess = Math.max(excess, sum - (saves[j]!.at - saves[i]!.at))
        }
      }
      expect(excess, `seed ${seed}`).toBeLessThanOrEqual(LENGTH + BACKLOG_SECONDS + 2 * ALLOWANCE_SECONDS)
    }
  })

  it('refuses no second of honest saves every 30 s after a long idle time', () => {
    const saves = [1, 2, 3, 4].map((n) => ({ at: 86_400 + 30 * n, claimed: n === 1 ? 31 : 30 }))
    expect(run(saves)).toEqual([31, 30, 30, 30])
  })

  it('refuses no second of a save that a later one overtook after a long idle time', () => {
    // Sent at 30 s (31 seconds) and at 35 s (5 seconds) of play; the second arrives first, the first late.
    expect(
      run([
        { at: 86_400 + 35, claimed: 5 },
        { at: 86_400 + 50, claimed: 31 },
      ]),
    ).toEqual([5, 31])
  })

  it('credits a claim of more than one play at most one play and the allowance', () => {
    expect(run([{ at: 86_400, claimed: 121 }])).toEqual([LENGTH + ALLOWANCE_SECONDS])
  })
})
