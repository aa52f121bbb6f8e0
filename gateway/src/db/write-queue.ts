/** Refused at once: so many writes are waiting already that this one would wait too long. */
export class WriteQueueFullError extends Error {
  constructor() {
    super('too many writes are waiting for the database')
    this.name = 'WriteQueueFullError'
  }
}

const MIN_SHARE = 16

export type Settled<R> = { ok: true; value: R } | { ok: false; error: unknown }

export interface WriteQueueOptions<I, R> {
  /** At most this many items go to one `write`. */
  perBatch: number
  /** At most this many items wait for their batch; more are refused with WriteQueueFullError. */
  waiting: number
  /** At most this many batches are written at once (Db.parallelWrites). */
  parallel: number
  /**
   * Writes a batch, in one transaction or more, and answers each item's outcome in the items' order. Throwing
   * fails every item of the batch with the error. It answers only once its writes are committed.
   */
  write(items: I[]): Promise<Settled<R>[]>
}

/**
 * A write queue for a kind of write that many requests make at once: the items that arrive together are
 * written together, which costs a fraction of writing each on its own. Items wait first come, first served:
 * those that arrive in one turn of the event loop, or while every writer is busy, go in the next batch (in
 * arrival order, at most `perBatch` of them). An item that finds a writer idle waits only for the end of the
 * current turn, so that the requests whose bytes came in with it can join it. Batches written at once must
 * not depend on each other's order: `write` takes the locks that order them.
 */
export function writeQueue<I, R>({ perBatch, waiting, parallel, write }: WriteQueueOptions<I, R>) {
  interface Entry {
    item: I
    resolve(value: R): void
    reject(error: unknown): void
  }
  const queue: Entry[] = []
  let writers = 0
  let starting = false

  async function writeBatch(batch: Entry[]): Promise<void> {
    let outcomes: Settled<R>[]
    try {
      outcomes = await write(batch.map((entry) => entry.item))
      if (outcomes.length !== batch.length) throw new Error('a write answered for the wrong number of items')
    } catch (error) {
      for (const entry of batch) entry.reject(error)
      return
    }
    batch.forEach((entry, i) => {
      const outcome = outcomes[i]!
      if (outcome.ok) entry.resolve(outcome.value)
      else entry.reject(outcome.error)
    })
  }

  // With writers side by side, each takes its share of what waits, but not so little that batching is lost.
  const batchSize = () => Math.min(perBatch, Math.max(MIN_SHARE, Math.ceil(queue.length / parallel)))

  async function writer(): Promise<void> {
    writers++
    try {
      while (queue.length > 0) await writeBatch(queue.splice(0, batchSize()))
    } finally {
      writers--
    }
  }

  function start(): void {
    starting = false
    while (writers < parallel && queue.length > 0) void writer()
  }

  return function enqueue(item: I): Promise<R> {
    if (queue.length >= waiting) return Promise.reject(new WriteQueueFullError())
    return new Promise<R>((resolve, reject) => {
      queue.push({ item, resolve, reject })
      if (writers >= parallel || starting) return
      starting = true
      setImmediate(start)
    })
  }
}
