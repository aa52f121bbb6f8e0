import { sql } from 'kysely'
import type { Queryable } from '../../db/database.ts'
import type { Upload } from '../../db/schema/index.ts'
import { studentPhotos } from '../base/students.ts'
import { commentClips } from '../interact/comments.ts'
import { DEMO_PREFIX } from './stored-files.ts'

export const UPLOADS_PATH = '/uploads/'

/** Where a stored file is served: by its id, never by where its bytes lie. */
export const uploadAddress = (fileId: string) => UPLOADS_PATH + fileId

export async function insertUploads(db: Queryable, uploads: Upload[]): Promise<void> {
  if (uploads.length > 0) await db.insertInto('upload').values(uploads).execute()
}

export function findUpload(db: Queryable, fileId: string): Promise<Upload | undefined> {
  return db.selectFrom('upload').selectAll().where('fileId', '=', fileId).executeTakeFirst()
}

/** An upload of this kind by this student, or undefined: another student's file is as good as unknown. */
export function findOwnUpload(
  db: Queryable,
  { fileId, studentId, kind }: { fileId: string; studentId: string; kind: string },
): Promise<Upload | undefined> {
  return db
    .selectFrom('upload')
    .selectAll()
    .where('fileId', '=', fileId)
    .where('studentId', '=', studentId)
    .where('kind', '=', kind)
    .executeTakeFirst()
}

export async function deleteUpload(db: Queryable, fileId: string): Promise<void> {
  await db.deleteFrom('upload').where('fileId', '=', fileId).execute()
}

/**
 * Deletes up to `limit` uploads made before `createdBefore` that nothing refers to, oldest first, and returns
 * their stored names. What refers to an upload: a voice comment, by its fileId, and a student's avatar, by the
 * upload's address in `photo`. No other table holds one: the pictures of courses, resources, programmes and
 * articles, and the favourites that copy them, are the school's own. The seeded demo clips are never deleted.
 */
export async function deleteUnreferencedUploads(
  db: Queryable,
  { createdBefore, limit }: { createdBefore: number; limit: number },
): Promise<string[]> {
  const unreferenced = db
    .selectFrom('upload as u')
    .select('u.fileId')
    .where('u.createDate', '<', createdBefore)
    .where('u.storedName', 'not like', `${DEMO_PREFIX}%`)
    .where(({ exists, not, ref }) =>
      not(exists(commentClips(db).where('comment.fileId', '=', ref('u.fileId')))),
    )
    .where(({ exists, not }) =>
      not(
        exists(
          studentPhotos(db).where(
            'student.photo',
            '=',
            sql<string>`${sql.lit(UPLOADS_PATH)} || ${sql.ref('u.fileId')}`,
          ),
        ),
      ),
    )
    .orderBy('u.createDate')
    .limit(limit)
  const deleted = await db
    .deleteFrom('upload')
    .where('fileId', 'in', unreferenced)
    .returning('storedName')
    .execute()
  return deleted.map((row) => row.storedName)
}
