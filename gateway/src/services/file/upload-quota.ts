import type { Db, Queryable } from '../../db/database.ts'
import type { Upload } from '../../db/schema/index.ts'
import { ReplyCode, ServiceError } from '../../envelope.ts'
import { insertUploads } from './uploads.ts'

const DAY = 24 * 60 * 60 * 1000
const MiB = 1024 * 1024

// Counted from the uploads themselves, so the quota holds across gateway processes sharing the database.
async function usedInADay(db: Queryable, studentId: string, now: number): Promise<number> {
  const { used } = await db
    .selectFrom('upload')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('size'), eb.lit(0)).as('used'))
    .where('studentId', '=', studentId)
    .where('createDate', '>', now - DAY)
    .executeTakeFirstOrThrow()
  return Number(used)
}

const overQuota = (quotaMb: number) =>
  new ServiceError(ReplyCode.tooManyAttempts, `今天上传的文件已达 ${quotaMb} MB 的上限，请明天再试`)

/** Refuses an upload before its body is read when the student has used up the quota of the last 24 hours. */
export async function refuseWhenQuotaUsed(
  db: Db,
  studentId: string,
  quotaMb: number,
  now: number,
): Promise<void> {
  if ((await usedInADay(db.kysely, studentId, now)) >= quotaMb * MiB) throw overQuota(quotaMb)
}

/**
 * Records the upload unless it would take its student past the quota of the last 24 hours. The check and the
 * insert take turns per student, so that two uploads in different processes cannot both take the last room.
 */
export async function recordWithinQuota(db: Db, upload: Upload, quotaMb: number): Promise<void> {
  await db.inTurn(
    'uploadQuota',
    async (trx) => {
      const used = await usedInADay(trx, upload.studentId, upload.createDate)
      if (used + upload.size > quotaMb * MiB) throw overQuota(quotaMb)
      await insertUploads(trx, [upload])
    },
    upload.studentId,
  )
}
