import type { Queryable } from '../../db/database.ts'
import type { Upload } from '../../db/schema/index.ts'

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
  { fileId, custId, kind }: { fileId: string; custId: string; kind: string },
): Promise<Upload | undefined> {
  return db
    .selectFrom('upload')
    .selectAll()
    .where('fileId', '=', fileId)
    .where('custId', '=', custId)
    .where('kind', '=', kind)
    .executeTakeFirst()
}
