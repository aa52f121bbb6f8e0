/*
 * Exercises the write queue with writers that only record what they are given, then the helpers
 * that cut and pad lists. Batches form at the end of an event loop turn, so the tests enqueue
 * several items synchronously and control when a write finishes.
 */
import { describe, expect, it } from 'vitest'
import { paddedToPowerOfTwo, powerOfTwoPieces } from './statement-shapes.ts'
import { WriteQueueFullError, writeQueue, type Settled } from './write-queue.ts'

/**
 * Immediates run in the order they were set, so a tick awaited after an enqueue resumes once the
 * queue has started its writer.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve))

describe('writeQueue', () => {
  it('writes what arrives in one turn together, in arrival order, and what arrives meanwhile next', async () => {
    const batches: number[][] = []
    let release: () => void = () => {}
    const write = async (items: number[]): Promise<Settled<string>[]> => {
      batches.push(items)
      // Holds the first batch open, so the five later items must wait for the only writer and are
      // then cut by `perBatch` into three and two.
      if (batches.length === 1) await new Promise<void>((resolve) => (release = resolve))
      return items.map((item) => ({ ok: true, value: `done ${item}` }))
    }
    const enqueue = writeQueue({ perBatch: 3, waiting: 100, parallel: 1, write })
    const first = [1, 2].map(enqueue)
    await tick()
    const later = [3, 4, 5, 6, 7].map(enqueue)
    release()
    expect(await Promise.all([...first, ...later])).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `done ${n}`))
    expect(batches).toEqual([
      [1, 2],
      [3, 4, 5],
      [6, 7],
    ])
  })

  it('settles each item by its own outcome, and fails the whole batch when the write throws', async () => {
    const enqueue = writeQueue<number, number>({
      perBatch: 10,
      waiting: 100,
      parallel: 1,
      write: async (items) => {
        if (items.includes(0)) throw new Error('broken')
        return items.map((item) => (item % 2 === 0 ? { ok: true, value: item } : { ok: false, error: item }))
      },
    })
    expect(await Promise.allSettled([2, 3].map(enqueue))).toEqual([
      { status: 'fulfilled', value: 2 },
      { status: 'rejected', reason: 3 },
    ])
    // Item 2 would succeed alone, but it shares its batch with 0 and is rejected with it.
    const broken = await Promise.allSettled([0, 2].map(enqueue))
    expect(broken.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected'])
  })

  it('refuses an item at once when too many wait', async () => {
    const enqueue = writeQueue<number, void>({
      perBatch: 10,
      waiting: 2,
      parallel: 1,
      write: async (items) => items.map(() => ({ ok: true, value: undefined })),
    })
    const waiting = [1, 2].map(enqueue)
    // Nothing has been taken from the queue yet in this turn, so two items wait and the third is
    // over the limit.
    await expect(enqueue(3)).rejects.toBeInstanceOf(WriteQueueFullError)
    await Promise.all(waiting)
    await expect(enqueue(4)).resolves.toBeUndefined()
  })

  it('writes up to `parallel` batches at once, sharing what waits', async () => {
    let running = 0
    let most = 0
    const sizes: number[] = []
    const enqueue = writeQueue<number, void>({
      perBatch: 64,
      waiting: 1000,
      parallel: 3,
      write: async (items) => {
        sizes.push(items.length)
        most = Math.max(most, ++running)
        await tick()
        running--
        return items.map(() => ({ ok: true, value: undefined }))
      },
    })
    // The first writer takes a third of 90, so 30, the second a third of the remaining 60, so 20,
    // and the third the minimum share of 16. The 24 left go as 16 and 8.
    await Promise.all(Array.from({ length: 90 }, (_, i) => enqueue(i)))
    expect(most).toBe(3)
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBe(90)
    expect(Math.max(...sizes)).toBeLessThanOrEqual(30)
  })
})

describe('statement shapes', () => {
  it('cuts rows into pieces of powers of two, largest first', () => {
    const rows = Array.from({ length: 77 }, (_, i) => i)
    // After two pieces of 32, 13 rows remain, which split into 8, 4 and 1.
    expect(powerOfTwoPieces(rows, 32).map((piece) => piece.length)).toEqual([32, 32, 8, 4, 1])
    expect(powerOfTwoPieces(rows, 32).flat()).toEqual(rows)
    expect(powerOfTwoPieces([])).toEqual([])
  })

  it('pads a list to a power of two with its last member', () => {
    expect(paddedToPowerOfTwo(['a'])).toEqual(['a'])
    expect(paddedToPowerOfTwo(['a', 'b', 'c'])).toEqual(['a', 'b', 'c', 'c'])
    expect(paddedToPowerOfTwo([1, 2, 3, 4, 5])).toEqual([1, 2, 3, 4, 5, 5, 5, 5])
  })
})
