import type { Clock } from '../clock.ts'
import type { Config } from '../config.ts'
import { demoPictureAddress } from '../demo-pictures.ts'
import { hashPassword } from '../passwords.ts'
import { countSites, insertSite } from '../services/base/sites.ts'
import { insertStudent } from '../services/base/students.ts'
import { insertCourses } from '../services/course/courses.ts'
import { insertArticles } from '../services/news/articles.ts'
import { insertCategories } from '../services/news/categories.ts'
import type { Db, Queryable } from './database.ts'
import { demoCourses } from './demo-content/courses.ts'
import { demoArticles, demoCategories, type DemoCategory } from './demo-content/news.ts'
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
    await seedNews(context, siteId)
    await seedCourses(context, siteId)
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

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Demo dates lie at fixed distances before the seeding, on whole minutes. */
function before(now: number, days: number, minutes: number): number {
  return Math.floor(now / MINUTE) * MINUTE - days * DAY - minutes * MINUTE
}

async function seedNews({ trx, now }: SeedContext, siteId: string): Promise<void> {
  const catIds = Object.fromEntries(demoCategories.map((name) => [name, newId()])) as Record<
    DemoCategory,
    string
  >
  await insertCategories(
    trx,
    demoCategories.map((catName, sortOrder) => ({
      catId: catIds[catName],
      siteId,
      catName,
      sortOrder,
      createDate: now,
    })),
  )
  await insertArticles(
    trx,
    demoArticles.map(({ category, title, summary, photo, body }, i) => {
      // Three days apart, at varied times of day; every fourth one edited a day later.
      const createDate = before(now, 1 + 3 * i, (i * 97) % 600)
      return {
        articleId: newId(),
        siteId,
        catId: catIds[category],
        title,
        photo: photo === undefined ? '' : demoPictureAddress(photo),
        summary,
        content: body,
        status: '1',
        createDate,
        updateDate: i % 4 === 3 ? createDate + DAY : createDate,
      }
    }),
  )
}

async function seedCourses({ trx, now }: SeedContext, siteId: string): Promise<void> {
  await insertCourses(
    trx,
    demoCourses.map(({ picture, ...course }, i) => ({
      ...course,
      csId: newId(),
      siteId,
      csImgs: demoPictureAddress(picture),
      isLive: '0',
      status: '1',
      createDate: before(now, 200 + 2 * i, 0),
      updateDate: before(now, 2 + 5 * i, (i * 131) % 480),
    })),
  )
}
