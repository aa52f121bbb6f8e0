import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { Storage } from '../../storage/storage.ts'
import { removeStaleIncoming, removeStoredFile } from './stored-files.ts'
import { deleteUnreferencedUploads } from './uploads.ts'

const HOUR = 60 * 60 * 1000
/** Time enough for the save or the post an upload was made for. */
const UNUSED_FOR = 24 * HOUR
/** Every request ends within a minute; an incoming file this old belongs to none. */
const ABANDONED_AFTER = HOUR
/** Uploads removed by one statement, and at most by one run: the work of a run stays small however much piled up. */
const BATCH = 100
const MAX_PER_RUN = 1000

/**
 * Removes, oldest first and at most `max` of each, the uploads that nothing has referred to for a day, with
 * their stored files, and the incoming files that this machine's gateways abandoned. Run at start and every hour.
 */
export async function sweepUploads(
  { db, config, storage }: { db: Db; config: Config; storage: Storage },
  now: number,
  max = MAX_PER_RUN,
): Promise<void> {
  await removeStaleIncoming(config.dataDir, now - ABANDONED_AFTER, max)
  for (let removed = 0; removed < max;) {
    const limit = Math.min(BATCH, max - removed)
    const storedNames = await deleteUnreferencedUploads(db.kysely, { createdBefore: now - UNUSED_FOR, limit })
    await Promise.all(storedNames.map((storedName) => removeStoredFile(storage, storedName)))
    removed += storedNames.length
    if (storedNames.length < limit) break
  }
}
