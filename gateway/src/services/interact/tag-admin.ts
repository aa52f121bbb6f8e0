import { AdminReplyCode as Code, type AdminPayloadOf } from '@velmora/contract'
import type { Db, Queryable } from '../../db/database.ts'
import { newId } from '../../db/ids.ts'
import { adminError, audit, type Actor } from '../staff/index.ts'
import { insertInterestTags } from './interests.ts'

/** A tag as the console and the audit log show it. */
export interface TagRecord {
  tagId: string
  name: string
  sortOrder: number
  studentCount: number
}

/** The site's tags in their order, each with the students who chose it; `tagId` narrows them to that one. */
async function tagsWithCounts(db: Queryable, siteId: string, tagId?: string): Promise<TagRecord[]> {
  let query = db
    .selectFrom('interest_tag as t')
    .leftJoin('student_interest as si', 'si.tagId', 't.tagId')
    .select((eb) => [
      't.tagId',
      't.name',
      't.sort',
      eb.fn.count<number | string>('si.studentId').as('students'),
    ])
    .where('t.siteId', '=', siteId)
    .groupBy(['t.tagId', 't.name', 't.sort'])
    .orderBy('t.sort')
    .orderBy('t.tagId')
  if (tagId !== undefined) query = query.where('t.tagId', '=', tagId)
  const rows = await query.execute()
  return rows.map((row) => ({
    tagId: row.tagId,
    name: row.name,
    sortOrder: row.sort,
    studentCount: Number(row.students),
  }))
}

export const listTags = (db: Queryable, siteId: string) => tagsWithCounts(db, siteId)

async function tagOf(trx: Queryable, actor: Actor, tagId: string): Promise<TagRecord> {
  const [tag] = await tagsWithCounts(trx, actor.siteId, tagId)
  if (tag === undefined) throw adminError(Code.notFound, '兴趣标签不存在')
  return tag
}

/** A name is the site's one tag of that name: students choose by it. */
async function refuseNameInUse(trx: Queryable, actor: Actor, name: string, tagId?: string) {
  let query = trx
    .selectFrom('interest_tag')
    .select('tagId')
    .where('siteId', '=', actor.siteId)
    .where('name', '=', name)
  if (tagId !== undefined) query = query.where('tagId', '!=', tagId)
  if ((await query.executeTakeFirst()) !== undefined) throw adminError(Code.conflict, '已有同名的兴趣标签')
}

async function nextSort(trx: Queryable, siteId: string): Promise<number> {
  const { last } = await trx
    .selectFrom('interest_tag')
    .select((eb) => eb.fn.max<number | null>('sort').as('last'))
    .where('siteId', '=', siteId)
    .executeTakeFirstOrThrow()
  return last === null ? 0 : Number(last) + 1
}

/** Adds a tag, or renames or reorders one. */
export function saveTag(db: Db, actor: Actor, input: AdminPayloadOf<'tags/save'>): Promise<TagRecord> {
  const name = input.name.trim()
  if (name === '') throw adminError(Code.badRequest, '标签名称（name）不能为空')
  return db.transaction(async (trx) => {
    await refuseNameInUse(trx, actor, name, input.tagId)
    if (input.tagId === undefined) {
      const tagId = newId()
      const sort = input.sortOrder ?? (await nextSort(trx, actor.siteId))
      await insertInterestTags(trx, [{ tagId, siteId: actor.siteId, name, sort, createDate: actor.now }])
      const created = await tagOf(trx, actor, tagId)
      await audit(trx, actor, 'create', 'tag', tagId, null, created)
      return created
    }
    const before = await tagOf(trx, actor, input.tagId)
    await trx
      .updateTable('interest_tag')
      .set({ name, sort: input.sortOrder ?? before.sortOrder })
      .where('tagId', '=', before.tagId)
      .execute()
    const after = await tagOf(trx, actor, before.tagId)
    await audit(trx, actor, 'update', 'tag', before.tagId, before, after)
    return after
  })
}

/**
 * Deletes a tag. The students who chose it lose that choice with it (the key cascades), so their profiles
 * list only tags that exist; the audit entry keeps how many they were.
 */
export async function deleteTag(db: Db, actor: Actor, tagId: string): Promise<void> {
  await db.transaction(async (trx) => {
    const before = await tagOf(trx, actor, tagId)
    await trx.deleteFrom('interest_tag').where('tagId', '=', tagId).execute()
    await audit(trx, actor, 'delete', 'tag', tagId, before, null)
  })
}
