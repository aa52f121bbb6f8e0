import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How often the checkpointer moves what the log holds into the database file. */
const CHECKPOINT_EVERY_MS = 100

// Plain JavaScript, so that the worker needs no loader for TypeScript.
const checkpointer = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('synchronous = NORMAL')
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Busy with another process's checkpoint, or the file is going: the next one will do.
  }
}
const timer = setInterval(checkpoint, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  checkpoint()
  db.close()
  parentPort.close()
})
`

export interface Checkpointer {
  stop(): Promise<void>
}

/**
 * Checkpoints a WAL database from a thread of its own, on a connection of its own. A checkpoint copies the
 * pages that commits appended to the write-ahead log into the database file and waits for the disk twice;
 * left to the connection that commits (SQLite's default, every 1,000 pages), it holds up that connection's
 * thread, and with it every request of the process, for as long. A passive checkpoint never waits for the
 * writers, nor they for it. The connection that writes keeps a far larger automatic checkpoint in reserve.
 */
export function startCheckpointer(file: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(checkpointer, {
    eval: true,
    workerData: { driver, file, everyMs: CHECKPOINT_EVERY_MS },
  })
  // A checkpointer that fails leaves the checkpoints to the writing connection, as without it.
  worker.on('error', () => {})
  worker.unref()
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    async stop() {
      // Kept alive until its last checkpoint is done and its connection closed.
      worker.ref()
      worker.postMessage('stop')
      await exited
    },
  }
}
