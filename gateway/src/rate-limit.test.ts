/*
 * Exercises the limiter through its stored counts, with the time of each take passed in, so
 * windows go by without waiting. `passing` makes its takes one after another and returns how many
 * were let through, while `counts` reads the rows back to show what was stored. The race calls
 * `takeRate` directly, since the helper awaits each take before the next.
 */
import { expect, it } from 'vitest'
import { purgeOldRates, takeRate, type RateLimit } from './rate-limit.ts'
import { MINUTE } from './test/clock.ts'
import { describeOnDialects } from './test/harness.ts'

const fixed: RateLimit = { name: 'fixed', max: 3, window: MINUTE, message: '操作太频繁，请稍后再试' }
const sliding: RateLimit = { ...fixed, name: 'sliding', max: 10, sliding: true }
/** The start of a window, as the limits align them. */
const T = 1_000 * MINUTE

describeOnDialects('rate limits', (ctx) => {
  /** How many of `times` takes pass at `at`. */
  async function passing(limit: RateLimit, key: string, at: number, times = 1): Promise<number> {
    let passed = 0
    for (let i = 0; i < times; i++) {
      try {
        await takeRate(ctx.db.kysely, limit, key, at)
        passed++
      } catch (error) {
        // Only a refusal by this limit may be swallowed: a database error would not match and
        // fails the test.
        expect(error).toMatchObject({ code: '102', message: limit.message })
      }
    }
    return passed
  }
  const counts = () =>
    ctx.db.kysely
      .selectFrom('rate_count')
      .select(['scope', 'hits'])
      .orderBy('scope')
      .orderBy('windowStart')
      .execute()

  it('allows max per fixed window and key, counting nothing it refuses', async () => {
    expect(await passing(fixed, 'a', T + 1_000, 5)).toBe(3)
    expect(await passing(fixed, 'b', T + 59_999)).toBe(1)
    expect(await counts()).toEqual([
      { scope: 'fixed:a', hits: 3 },
      { scope: 'fixed:b', hits: 1 },
    ])
    // A fixed window starts afresh at its boundary.
    expect(await passing(fixed, 'a', T + MINUTE, 5)).toBe(3)
  })

  it('weighs the previous window into a sliding one by how much of it is still within reach', async () => {
    expect(await passing(sliding, 'a', T + 59_000, 10)).toBe(10)
    // At the boundary the whole previous window still counts: 10 - 10 * 1 leaves no room.
    expect(await passing(sliding, 'a', T + MINUTE)).toBe(0)
    // Halfway through the next window, half of the previous still counts.
    expect(await passing(sliding, 'a', T + MINUTE + 30_000, 10)).toBe(5)
    // The previous window holds the 5 that passed, weighted 1/60: 10 - 0.083 rounds up to 10.
    expect(await passing(sliding, 'a', T + 2 * MINUTE + 59_000, 10)).toBe(10)
  })

  it('lets no more than max through when takes race', async () => {
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => takeRate(ctx.db.kysely, fixed, 'a', T)),
    )
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(3)
    expect(await counts()).toEqual([{ scope: 'fixed:a', hits: 3 }])
  })

  it('purges the windows that no longer count', async () => {
    await passing(fixed, 'a', T)
    await passing(sliding, 'a', T)
    // A fixed count expires as its window ends, at T + MINUTE; a sliding one lasts a window
    // longer, as the next still weighs it.
    await purgeOldRates(ctx.db.kysely, T + MINUTE)
    expect(await counts()).toEqual([{ scope: 'sliding:a', hits: 1 }])
    await purgeOldRates(ctx.db.kysely, T + 2 * MINUTE)
    expect(await counts()).toEqual([])
  })
})
