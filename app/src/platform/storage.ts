// The app's key-value storage. Keys are prefixed so that clear() leaves foreign keys
// (and the device identifier) alone; values are serialised so every read is a fresh copy.
const PREFIX = 'velmora:'

function backing(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export const storage = {
  get(key: string): unknown {
    const raw = backing()?.getItem(PREFIX + key)
    if (raw == null) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      return undefined
    }
  },
  set(key: string, value: unknown): void {
    backing()?.setItem(PREFIX + key, JSON.stringify(value))
  },
  remove(key: string): void {
    backing()?.removeItem(PREFIX + key)
  },
  clear(): void {
    const store = backing()
    if (!store) return
    const ours: string[] = []
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key?.startsWith(PREFIX)) ours.push(key)
    }
    for (const key of ours) store.removeItem(key)
  },
}
