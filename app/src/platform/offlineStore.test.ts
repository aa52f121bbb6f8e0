/*
 * Exercises the shelves against an in-memory IndexedDB that the first import installs as a global.
 * The clock is set by hand, so ages are exact to the millisecond, and each test starts from a
 * cleared database. The last group makes the device refuse in three ways and expects calls that
 * resolve to nothing instead of rejecting.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearOffline, offlineShelf } from './offlineStore.ts'

const hourMs = 3_600_000
const start = new Date('2024-12-24T10:15:00+08:00').getTime()

beforeEach(async () => {
  // Just `Date` is faked: the database finishes its requests through real timers, and awaiting
  // them under a frozen clock would hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(start)
  await clearOffline()
  // `attempt` logs each failure it swallows, which would clutter the output of the refusal cases.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('an offline shelf', () => {
  it('gives back what was kept, with when, to the same student on the same shelf only', async () => {
    const pages = offlineShelf<string[]>('pages', { keepForMs: hourMs, bound: 10 })
    const others = offlineShelf<string[]>('others', { keepForMs: hourMs, bound: 10 })
    await pages.keep('c-1', 'news', ['a', 'b'])
    vi.setSystemTime(start + 1000)
    // Same shelf, owner and key as before, so this replaces both the value and its time instead of
    // adding an entry.
    await pages.keep('c-1', 'news', ['c'])

    await expect(pages.read('c-1', 'news')).resolves.toEqual({ value: ['c'], keptAt: start + 1000 })
    await expect(pages.read('c-2', 'news')).resolves.toBeUndefined()
    await expect(pages.read('c-1', 'course')).resolves.toBeUndefined()
    await expect(others.read('c-1', 'news')).resolves.toBeUndefined()
  })

  it('finds nothing once the keeping time is over, and drops old entries when it keeps a new one', async () => {
    const shelf = offlineShelf<number>('pages', { keepForMs: hourMs, bound: 10 })
    await shelf.keep('c-1', 'old', 1)
    // The limit is exclusive: at an age of 3,599,999 ms the entry is still found, at exactly
    // 3,600,000 ms it is gone.
    vi.setSystemTime(start + hourMs - 1)
    await expect(shelf.read('c-1', 'old')).resolves.toMatchObject({ value: 1 })
    vi.setSystemTime(start + hourMs)
    await expect(shelf.read('c-1', 'old')).resolves.toBeUndefined()

    await shelf.keep('c-1', 'older', 2)
    // "older" was kept at one hour, so at three hours its age is two hours and the pruning after
    // the next `keep` deletes it.
    vi.setSystemTime(start + 3 * hourMs)
    await shelf.keep('c-1', 'new', 3)
    // Back at a time when "older" would still be young: it was dropped, not just hidden.
    vi.setSystemTime(start + hourMs)
    await expect(shelf.read('c-1', 'older')).resolves.toBeUndefined()
  })

  it('holds at most its bound, for all students together, dropping the oldest', async () => {
    const bounded = offlineShelf<number>('bounded', { keepForMs: hourMs, bound: 2 })
    const beside = offlineShelf<number>('beside', { keepForMs: hourMs, bound: 2 })
    await beside.keep('c-1', 'x', 0)
    // The entries are kept at 0, 1 and 2 seconds. Sorted newest first, `k0` stands at index 2,
    // which reaches the bound of 2, so it goes although its owner has just kept another entry. The
    // one on `beside` is as old, but pruning looks at a single shelf name.
    for (const [index, owner] of ['c-1', 'c-2', 'c-1'].entries()) {
      vi.setSystemTime(start + index * 1000)
      await bounded.keep(owner, `k${index}`, index)
    }
    const found = await Promise.all(
      ['k0', 'k1', 'k2'].map(async (key, index) => {
        // Repeats the owners of the loop above; a wrong owner would read undefined and look like a
        // dropped entry.
        const owner = index === 1 ? 'c-2' : 'c-1'
        return (await bounded.read(owner, key))?.value
      }),
    )
    expect(found).toEqual([undefined, 1, 2])
    await expect(beside.read('c-1', 'x')).resolves.toMatchObject({ value: 0 })
  })

  it('forgets everything on clearing', async () => {
    const shelf = offlineShelf<number>('pages', { keepForMs: hourMs, bound: 10 })
    await shelf.keep('c-1', 'news', 1)
    await clearOffline()
    await expect(shelf.read('c-1', 'news')).resolves.toBeUndefined()
  })

  // Each row carries its failure as a function, because the table is built while tests are
  // collected and a stub applied then would reach the other tests too.
  it.each([
    ['has no IndexedDB', () => vi.stubGlobal('indexedDB', undefined)],
    [
      'refuses to open it',
      () =>
        vi.stubGlobal('indexedDB', {
          open: () => {
            throw new DOMException('denied', 'SecurityError')
          },
        }),
    ],
    [
      'is full',
      () =>
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
          throw new DOMException('full', 'QuotaExceededError')
        }),
    ],
  ])('keeps nothing, and fails nothing, when the device %s', async (_, fail) => {
    // The module holds on to its opened store, and `beforeEach` has already opened one. A fresh
    // import starts without it, so the refusing `open` is really called.
    vi.resetModules()
    fail()
    const fresh = await import('./offlineStore.ts')
    const shelf = fresh.offlineShelf<number>('pages', { keepForMs: hourMs, bound: 10 })
    await expect(shelf.keep('c-1', 'refused', 1)).resolves.toBeUndefined()
    await expect(shelf.read('c-1', 'refused')).resolves.toBeUndefined()
    await expect(fresh.clearOffline()).resolves.toBeUndefined()
  })
})
