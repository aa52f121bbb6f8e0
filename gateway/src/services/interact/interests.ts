import type { Queryable } from '../../db/database.ts'
import { isIdShaped } from '../../db/ids.ts'
import type { InterestTag } from '../../db/schema/index.ts'
import { ReplyCode, ServiceError } from '../../envelope.ts'
import type { Student } from '../../session.ts'
import type { InteractContext } from './favourites.ts'

/** The most tags one call may name. */
export const MAX_NAMED_TAGS = 50

const refuse = (message: string) => new ServiceError(ReplyCode.badRequest, message)

export async function insertInterestTags(db: Queryable, tags: InterestTag[]): Promise<void> {
  if (tags.length > 0) await db.insertInto('interest_tag').values(tags).execute()
}

/** Those of the ids that name tags of the site. */
export async function findSiteTagIds(db: Queryable, siteId: string, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('interest_tag')
    .select('tagId')
    .where('siteId', '=', siteId)
    .where('tagId', 'in', ids)
    .execute()
  return new Set(rows.map((row) => row.tagId))
}

/** Makes the tags chosen by the student, keeping earlier choices; returns how many were new. */
export async function chooseTags(
  db: Queryable,
  { studentId, tagIds, now }: { studentId: string; tagIds: string[]; now: number },
): Promise<number> {
  if (tagIds.length === 0) return 0
  const result = await db
    .insertInto('student_interest')
    .values(tagIds.map((tagId) => ({ studentId, tagId, createDate: now })))
    .onConflict((conflict) => conflict.columns(['studentId', 'tagId']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

/** The tags the student chose, in the site's tag order. */
export function findChosenTags(
  db: Queryable,
  student: Student,
): Promise<Pick<InterestTag, 'tagId' | 'name'>[]> {
  return db
    .selectFrom('student_interest')
    .innerJoin('interest_tag', 'interest_tag.tagId', 'student_interest.tagId')
    .select(['interest_tag.tagId', 'interest_tag.name'])
    .where('student_interest.studentId', '=', student.studentId)
    .where('interest_tag.siteId', '=', student.siteId)
    .orderBy('interest_tag.sort')
    .orderBy('interest_tag.tagId')
    .execute()
}

/** The student's choices and every tag of the site; a choice is named by its tag's id in both lists. */
export async function listInterests({ db }: InteractContext, student: Student) {
  const [chosen, tags] = await Promise.all([
    findChosenTags(db.kysely, student),
    db.kysely
      .selectFrom('interest_tag')
      .select(['tagId', 'name'])
      .where('siteId', '=', student.siteId)
      .orderBy('sort')
      .orderBy('tagId')
      .execute(),
  ])
  return {
    itaCustLaber: chosen.map(({ tagId, name }) => ({ lbId: tagId, itaLaberId: tagId, itaLbName: name })),
    // Plain records, none ticked: the list is where new choices are made, the chosen ones stand above it.
    // A ticked copy here would go back in a later save's `tags` after the student unticked it above.
    itaLaber: tags.map(({ tagId, name }) => ({ itaLbId: tagId, itaLbName: name, lbId: tagId })),
  }
}

export async function saveInterest(
  { db, clock }: InteractContext,
  student: Student,
  tagId: string,
): Promise<void> {
  if ((await findSiteTagIds(db.kysely, student.siteId, [tagId])).size === 0) {
    throw new ServiceError(ReplyCode.notFound, '兴趣标签不存在')
  }
  const added = await chooseTags(db.kysely, {
    studentId: student.studentId,
    tagIds: [tagId],
    now: clock.now(),
  })
  if (added === 0) throw new ServiceError(ReplyCode.repeated, '已经选过这个兴趣标签')
}

/** The tag ids of a text of ids joined by ",". */
function readTagIds(text: string): string[] {
  const ids = text
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '')
  if (ids.length === 0) throw refuse('请指定要删除的兴趣标签')
  if (ids.length > MAX_NAMED_TAGS) throw refuse(`一次最多删除 ${MAX_NAMED_TAGS} 个兴趣标签`)
  if (!ids.every(isIdShaped)) throw refuse('兴趣标签编号不正确')
  return ids
}

/** Removes those of the student's own choices that the ids name; other ids change nothing. */
export async function deleteInterests({ db }: InteractContext, student: Student, ids: string): Promise<void> {
  await db.kysely
    .deleteFrom('student_interest')
    .where('studentId', '=', student.studentId)
    .where('tagId', 'in', readTagIds(ids))
    .execute()
}
