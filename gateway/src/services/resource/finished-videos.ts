import type { Queryable } from '../../db/database.ts'
import type { VideoUpload } from '../../db/schema/index.ts'

export async function insertFinishedVideo(db: Queryable, video: VideoUpload): Promise<void> {
  await db.insertInto('video_upload').values(video).execute()
}

/**
 * Takes the staff member's finished upload away, to be attached to a resource: undefined when there is none
 * (another staff member's, another site's, attached already, or swept away).
 */
export function takeFinishedVideo(
  db: Queryable,
  { uploadId, siteId, staffId }: Pick<VideoUpload, 'uploadId' | 'siteId' | 'staffId'>,
): Promise<VideoUpload | undefined> {
  return db
    .deleteFrom('video_upload')
    .where('uploadId', '=', uploadId)
    .where('siteId', '=', siteId)
    .where('staffId', '=', staffId)
    .returningAll()
    .executeTakeFirst()
}

/** Takes away up to `limit` finished uploads made before `before` that no resource took, oldest first. */
export async function takeUnattachedVideos(
  db: Queryable,
  { before, limit }: { before: number; limit: number },
): Promise<VideoUpload[]> {
  const stale = db
    .selectFrom('video_upload')
    .select('uploadId')
    .where('createDate', '<', before)
    .orderBy('createDate')
    .limit(limit)
  return db.deleteFrom('video_upload').where('uploadId', 'in', stale).returningAll().execute()
}
