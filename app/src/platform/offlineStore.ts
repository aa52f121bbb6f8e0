import { clear, createStore, del, delMany, entries, get, set } from 'idb-keyval'
import type { UseStore } from 'idb-keyval'

// Copies of what the gateway sent, kept on the device so that screens seen lately still show something
// while the network is away. The device may refuse (no IndexedDB, private mode, a full disk): then
// nothing is kept and every read finds nothing; a screen never fails because of it.

export interface Kept<T> {
  value: T
  // When it was kept, in milliseconds.
  keptAt: number
}

export interface ShelfRules {
  // An entry older than this is dropped.
  keepForMs: number
  // At most this many entries on the shelf, all students together; the oldest go first.
  bound: number
}

export interface Shelf<T> {
  // Keeps `value` for the student `owner`; resolves once kept, or once it is clear it cannot be.
  keep(owner: string, key: string, value: T): Promise<void>
  read(owner: string, key: string): Promise<Kept<T> | undefined>
}

type EntryKey = [shelf: string, owner: string, key: string]

let opened: UseStore | undefined

// Runs `step` against the database; any failure of the device leaves the answer undefined.
async function attempt<T>(what: string, step: (store: UseStore) => Promise<T>): Promise<T | undefined> {
  try {
    if (typeof indexedDB === 'undefined') return undefined
    opened ??= createStore('velmora-offline', 'kept')
    return await step(opened)
  } catch (failure) {
    console.log(`${what} failed`, failure)
    return undefined
  }
}

export function offlineShelf<T>(name: string, rules: ShelfRules): Shelf<T> {
  const expired = (kept: Kept<unknown>) => !(Date.now() - kept.keptAt < rules.keepForMs)

  async function prune(store: UseStore): Promise<void> {
    const shelved = (await entries<EntryKey, Kept<unknown>>(store)).filter(([key]) => key[0] === name)
    shelved.sort(([, a], [, b]) => b.keptAt - a.keptAt)
    const gone = shelved.filter(([, kept], index) => index >= rules.bound || expired(kept))
    if (gone.length > 0)
      await delMany(
        gone.map(([key]) => key),
        store,
      )
  }

  return {
    async keep(owner, key, value) {
      await attempt('keeping an offline copy', async (store) => {
        const entry: Kept<T> = { value, keptAt: Date.now() }
        await set([name, owner, key] satisfies EntryKey, entry, store)
        await prune(store)
      })
    },
    read(owner, key) {
      return attempt('reading an offline copy', async (store) => {
        const entryKey: EntryKey = [name, owner, key]
        const kept = await get<Kept<T>>(entryKey, store)
        if (kept === undefined) return undefined
        if (!expired(kept)) return kept
        await del(entryKey, store)
        return undefined
      })
    },
  }
}

// Drops every copy of every shelf, e.g. when the student signs out.
export async function clearOffline(): Promise<void> {
  await attempt('clearing the offline copies', (store) => clear(store))
}
