import type { Clock } from '../clock.ts'
import type { Config } from '../config.ts'
import { hashPassword } from '../passwords.ts'
import { countSites, insertSite } from '../services/base/sites.ts'
import { insertStudent } from '../services/base/students.ts'
import type { Db, Queryable } from './database.ts'
import { newId } from './ids.ts'

interface SeedContext {
  trx: Queryable
  config: Config
  now: number
}

/** Fills an empty database with the demo school. Returns false, touching nothing, when there is data already. */
export async function seedDemo(db: Db, config: Config, clock: Clock): Promise<boolean> {
  // Hashed before the transaction opens: SQLite has one writer and hashing takes a while.
  const passwordHash = await hashPassword(config.demoPassword)
  return db.transaction(async (trx) => {
    if ((await countSites(trx)) > 0) return false
    const context = { trx, config, now: clock.now() }
    const siteId = await seedSite(context)
    await seedStudents(context, siteId, passwordHash)
    return true
  })
}

async function seedSite({ trx, config, now }: SeedContext): Promise<string> {
  const siteId = newId()
  await insertSite(trx, {
    siteId,
    domain: config.siteDomain,
    name: 'Velmora 老年开放大学',
    mchtId: newId(),
    createDate: now,
  })
  return siteId
}

async function seedStudents(
  { trx, config, now }: SeedContext,
  siteId: string,
  passwordHash: string,
): Promise<void> {
  await insertStudent(trx, {
    custId: newId(),
    siteId,
    loginName: config.demoUser,
    passwordHash,
    custName: '王秀兰',
    shortName: '秀兰',
    photo: '',
    phone: '13800000000',
    email: '',
    sex: '2',
    idcarNo: '',
    status: '1',
    createDate: now,
    updateDate: now,
  })
}
