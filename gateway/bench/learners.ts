// Students for measuring learning saves, each signed in on a session of their own.
import type { Db } from '../src/db/database.ts'
import { insertStudent } from '../src/services/base/students.ts'
import { openStudentSession } from '../src/session.ts'

export interface Learner {
  custId: string
  token: string
}

export interface Learners {
  learners: Learner[]
  /** A demo resource that course chapters link, so that every save also refreshes course progress. */
  resId: string
}

const LEARNER_PREFIX = 'bench-learner-'

/** Adds `count` students to the site; they never sign in by password, so theirs is no hash at all. */
export async function addLearners(db: Db, siteId: string, count: number, now: number): Promise<Learners> {
  const { resourceId: resId } = await db.kysely
    .selectFrom('chapter_resource')
    .select('resourceId')
    .orderBy('chapterId')
    .executeTakeFirstOrThrow()
  const learners = await db.transaction(async (trx) => {
    const added: Learner[] = []
    for (let i = 0; i < count; i++) {
      const custId = `${LEARNER_PREFIX}${i}`
      await insertStudent(trx, {
        studentId: custId,
        siteId,
        loginName: custId,
        passwordHash: 'none',
        name: `学员 ${i}`,
        shortName: '',
        photo: '',
        phone: '',
        email: '',
        sex: '',
        idCardNo: '',
        status: '1',
        createDate: now,
        updateDate: now,
      })
      const token = await openStudentSession(trx, {
        siteId,
        studentId: custId,
        uuid: custId,
        now,
        policy: { sessionDays: 1 },
      })
      added.push({ custId, token })
    }
    return added
  })
  return { learners, resId }
}

/** The save ids kept for the learners' saves: every acknowledged save leaves one. */
export async function savedIds(db: Db): Promise<string[]> {
  const rows = await db.kysely
    .selectFrom('learn_save_claim')
    .select('saveId')
    .where('studentId', 'like', `${LEARNER_PREFIX}%`)
    .execute()
  return rows.map((row) => row.saveId)
}
