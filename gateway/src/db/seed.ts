/*
 * Writes a demo school through the insert functions of the services: the lists in demo-content
 * become rows with fresh ids and with dates counted back from one moment. The steps run one after
 * another in a single turn on the database, and ids flow forward: the site's id goes into most
 * steps, and lookups from demo names to ids let later steps link to what earlier ones stored. The
 * order therefore matters: courses and resources come before the chapters that join them, and the
 * learning records come last. Several lookups throw on a demo name that matches nothing, which
 * ends the seed.
 */
import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock.ts'
import type { Config } from '../config.ts'
import { demoClips } from '../demo-media.ts'
import { demoPictureAddress } from '../demo-pictures.ts'
import { hashPassword } from '../passwords.ts'
import { countSites, insertSite } from '../services/base/sites.ts'
import { insertStudent } from '../services/base/students.ts'
import { insertChapterResources } from '../services/course/chapter-resources.ts'
import { insertChapters } from '../services/course/chapters.ts'
import { insertCourses } from '../services/course/courses.ts'
import { addLearnCourse } from '../services/course/learn-courses.ts'
import { demoClip } from '../services/file/stored-files.ts'
import { insertUploads } from '../services/file/uploads.ts'
import { insertCollection } from '../services/interact/collections.ts'
import { insertComments } from '../services/interact/comments.ts'
import { chooseTags, insertInterestTags } from '../services/interact/interests.ts'
import { findObject } from '../services/interact/objects.ts'
import { insertArticles } from '../services/news/articles.ts'
import { insertCategories } from '../services/news/categories.ts'
import { insertResourceCategories } from '../services/resource/categories.ts'
import { refreshCourseProgress } from '../services/resource/course-progress.ts'
import { addLearnResource } from '../services/resource/learn-resources.ts'
import { isFinishedAt, playLength } from '../services/resource/learning.ts'
import { findResourcesInOrder, insertResourceFiles, insertResources } from '../services/resource/resources.ts'
import {
  insertProgrammeCourses,
  insertProgrammes,
  insertSignUps,
} from '../services/schoolclass/programmes.ts'
import type { Db, Queryable } from './database.ts'
import type { Comment, ResourceCategory, Upload } from './schema/index.ts'
import { demoChapters } from './demo-content/chapters.ts'
import { demoClassmates, demoComments } from './demo-content/comments.ts'
import { demoCourses } from './demo-content/courses.ts'
import { demoInterestTags, demoStudentInterests } from './demo-content/interests.ts'
import { demoFavourites, demoOwnCourses, demoStudies } from './demo-content/learning.ts'
import { demoArticles, demoCategories, type DemoCategory } from './demo-content/news.ts'
import { demoProgrammes } from './demo-content/programmes.ts'
import { DEMO_ROOT_CATEGORY, demoResourceCategories } from './demo-content/resource-categories.ts'
import { demoResources, type DemoResourceName } from './demo-content/resources.ts'
import { newId } from './ids.ts'

/**
 * What the steps share. They must write through this `trx`, not through the `Db`, to stay inside
 * the turn that `seedDemo` holds.
 */
interface SeedContext {
  trx: Queryable
  config: Config
  /**
   * Milliseconds since the epoch, read once for the whole seed, so that dates of different steps
   * keep their exact distances.
   */
  now: number
}

/** What the later steps of the seed refer to: the site, the demo student, the courses and resources by name. */
interface DemoSchool {
  siteId: string
  studentId: string
  /**
   * Throws on an unknown name, so callers need no check of their own.
   */
  csIdOf: (csName: string) => string
  /**
   * A record over the union of demo resource names: a misspelt name already fails to compile,
   * while course names are plain strings checked at run time.
   */
  resIds: Record<DemoResourceName, string>
}

/** Fills an empty database with the demo school. Returns false, touching nothing, when there is data already. */
export async function seedDemo(db: Db, config: Config, clock: Clock): Promise<boolean> {
  // Hashed before the transaction opens: SQLite has one writer and hashing takes a while. The classmates'
  // password is random and unknown: they are there only as the authors of the demo comments.
  const [passwordHash, classmateHash] = await Promise.all([
    hashPassword(config.demoPassword),
    hashPassword(randomBytes(16).toString('hex')),
  ])
  // Gateways started together on an empty database seed one after the other: the later finds the school there.
  return db.inTurn('seed', async (trx) => {
    // Checked inside the turn, not before it: a gateway that waited for another's seed must count
    // again once it gets its turn. One site of any kind is enough to stop the seed.
    if ((await countSites(trx)) > 0) return false
    const context = { trx, config, now: clock.now() }
    const siteId = await seedSite(context)
    const studentId = await seedStudents(context, siteId, passwordHash)
    await seedNews(context, siteId)
    const csIds = await seedCourses(context, siteId)
    const resIds = await seedResources(context, siteId)
    // Needs the ids of both steps above, since a chapter belongs to a course and links resources.
    await seedChapters(context, siteId, csIds, resIds)
    const school = { siteId, studentId, csIdOf: courseIdOf(csIds), resIds }
    await seedComments(context, school, classmateHash)
    await seedInterests(context, school)
    await seedProgrammes(context, school)
    // Runs after the chapters, because a study also refreshes the progress of the courses that
    // link its resource.
    await seedLearning(context, school)
    return true
  })
}

async function seedSite({ trx, config, now }: SeedContext): Promise<string> {
  // Ids are made here and not by the database, so a step can return them, or use them in other
  // rows, without reading anything back.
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
): Promise<string> {
  const custId = newId()
  // The login name comes from the configuration, and the password arrives already hashed from
  // `seedDemo`. Unset text members are "", never null.
  await insertStudent(trx, {
    custId,
    siteId,
    loginName: config.demoUser,
    passwordHash,
    custName: '王秀兰',
    shortName: '秀兰',
    photo: '',
    phone: '13800000000',
    email: 'xiulan@example.com',
    sex: '2',
    // Plainly not a real identity card number.
    idcarNo: 'DEMO-000000',
    status: '1',
    createDate: now,
    updateDate: now,
  })
  return custId
}

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Demo dates lie at fixed distances before the seeding, on whole minutes. */
function before(now: number, days: number, minutes: number): number {
  // Rounds down to the minute first, then subtracts. With `now` at 10:15:42, one day and 97
  // minutes give 08:38:00 on the day before. A day is a flat 24 hours, so the local clock time may
  // shift across a change to or from summer time.
  return Math.floor(now / MINUTE) * MINUTE - days * DAY - minutes * MINUTE
}

async function seedNews({ trx, now }: SeedContext, siteId: string): Promise<void> {
  // `Object.fromEntries` only yields string keys, so the cast restores the category names as keys.
  // It holds because the record is built from the full list of them.
  const catIds = Object.fromEntries(demoCategories.map((name) => [name, newId()])) as Record<
    DemoCategory,
    string
  >
  // Categories take their place from the list, starting at 0. They are stored before the articles
  // that carry their ids.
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
      // With `i` = 7 the article dates from 22 days and 79 minutes ago (679 % 600) and, as 7 % 4
      // is 3, its update from 21 days and 79 minutes ago. The first edited one is `i` = 3, ten
      // days back, so the added day never reaches into the future.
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

/** The demo courses; returns their ids by name. */
async function seedCourses({ trx, now }: SeedContext, siteId: string): Promise<Map<string, string>> {
  // Keyed by name, so course names in the demo content must be unique: two courses of one name
  // would share the id made last. The map keeps the order of the list, which `seedChapters` then
  // follows.
  const csIds = new Map(demoCourses.map(({ csName }) => [csName, newId()]))
  // With `i` = 4 a course was created 208 days ago and updated 22 days and 44 minutes ago (524 %
  // 480). Updates move back faster than creations, by 5 days a step against 2, so they stay the
  // later of the two only up to `i` = 65. `picture` is taken out of the spread because the row
  // holds its address instead.
  await insertCourses(
    trx,
    demoCourses.map(({ picture, ...course }, i) => ({
      ...course,
      csId: csIds.get(course.csName)!,
      siteId,
      csImgs: demoPictureAddress(picture),
      isLive: '0',
      status: '1',
      createDate: before(now, 200 + 2 * i, 0),
      updateDate: before(now, 2 + 5 * i, (i * 131) % 480),
    })),
  )
  return csIds
}

/** The library's category tree under its root; returns the subcategory of each resource by name. */
async function seedResourceCategories({ trx }: SeedContext, siteId: string) {
  const rootId = newId()
  // Starts with the root, and each node is added after its parent, so no entry refers to a parent
  // further down the list.
  const categories: ResourceCategory[] = [
    { catId: rootId, siteId, parentId: null, catName: DEMO_ROOT_CATEGORY, sortNo: 0 },
  ]
  // Filled while the tree is built. A resource named under two subcategories ends up in the one
  // visited last, since a row holds a single category.
  const catIds = new Map<DemoResourceName, string>()
  demoResourceCategories.forEach(({ catName, childs }, i) => {
    const catId = newId()
    // Places start at 1 and are counted among siblings only: the subcategories below start again
    // at 1 under each parent.
    categories.push({ catId, siteId, parentId: rootId, catName, sortNo: i + 1 })
    childs.forEach((child, j) => {
      const childId = newId()
      categories.push({ catId: childId, siteId, parentId: catId, catName: child.catName, sortNo: j + 1 })
      for (const resName of child.resources) catIds.set(resName, childId)
    })
  })
  await insertResourceCategories(trx, categories)
  return catIds
}

/** The library's resources, each playing the next of the demo clips; returns their ids by name. */
async function seedResources(context: SeedContext, siteId: string) {
  const { trx, now } = context
  const catIds = await seedResourceCategories(context, siteId)
  const resIds = Object.fromEntries(demoResources.map(({ resName }) => [resName, newId()])) as Record<
    DemoResourceName,
    string
  >
  // Gives the first resource the highest `sortWeight` and the last one 1, so the library's default
  // order, highest first, is the order of the demo list.
  const count = demoResources.length
  await insertResources(
    trx,
    demoResources.map(({ resName, resInfo, picture }, i) => {
      // Stops the seed for a resource that no subcategory lists; without this it would be stored
      // outside the tree.
      const catId = catIds.get(resName)
      if (catId === undefined) throw new Error(`the demo resource ${resName} has no category`)
      // If the list's length became a multiple of 7, several resources would share a creation
      // date; a multiple of 11 would repeat the days of the updates. Up to 38 resources, updates
      // also stay later than creations: the oldest update lies 1 + 4 * 37 = 149 days and less than
      // 10 hours back, the newest creation 150 days.
      return {
        resId: resIds[resName],
        siteId,
        resName,
        resInfo,
        resImgs: demoPictureAddress(picture),
        catId,
        sortWeight: count - i,
        status: '1',
        // Shuffled by steps prime to the count, so that the three orders of the library differ.
        createDate: before(now, 150 + 3 * ((i * 7 + 3) % count), 0),
        updateDate: before(now, 1 + 4 * ((i * 11 + 8) % count), (i * 53) % 600),
      }
    }),
  )
  await insertResourceFiles(
    trx,
    demoResources.map(({ resName }, i) => {
      // Wraps around when there are more resources than clips: with three clips, resources 0, 3
      // and 6 play the first. With no clips, `i % 0` is NaN and the lookup gives undefined, which
      // the next line turns into an error.
      const clip = demoClips[i % demoClips.length]
      if (clip === undefined) throw new Error('the demo clips are missing')
      return { resId: resIds[resName], sortNo: 1, fileType: 'video', ...clip }
    }),
  )
  return resIds
}

async function seedChapters(
  { trx, now }: SeedContext,
  siteId: string,
  csIds: Map<string, string>,
  resIds: Record<DemoResourceName, string>,
): Promise<void> {
  // Pairs each chapter row with the names of its resources, because the links below need the
  // chapter's new id as well as those names.
  const chapters = [...csIds].flatMap(([csName, csId]) => {
    const demo = demoChapters[csName]
    if (demo === undefined) throw new Error(`the demo course ${csName} has no chapters in the demo content`)
    // `sortNo` starts again at 1 in every course.
    return demo.map(({ cptName, resources }, i) => ({
      chapter: { cptId: newId(), csId, siteId, cptName, sortNo: i + 1, createDate: now },
      resources,
    }))
  })
  await insertChapters(
    trx,
    chapters.map(({ chapter }) => chapter),
  )
  // Links come after the chapters whose ids they hold. Their `sortNo` counts from 1 within a
  // chapter, so a chapter of two resources gets links 1 and 2.
  await insertChapterResources(
    trx,
    chapters.flatMap(({ chapter, resources }) =>
      resources.map((resName, i) => ({ cptId: chapter.cptId, resId: resIds[resName], sortNo: i + 1 })),
    ),
  )
}

/** Classmates of the demo student, who write most of the demo comments; returns their ids by login name. */
async function seedClassmates({ trx, now }: SeedContext, siteId: string, passwordHash: string) {
  const custIds = new Map<string, string>()
  // All classmates get the same hash, so the slow hashing is done once however many there are.
  // They are inserted one at a time, each awaited.
  for (const { loginName, custName, shortName, sex } of demoClassmates) {
    const custId = newId()
    custIds.set(loginName, custId)
    await insertStudent(trx, {
      custId,
      siteId,
      loginName,
      passwordHash,
      custName,
      shortName,
      photo: '',
      phone: '',
      email: '',
      sex,
      idcarNo: '',
      status: '1',
      createDate: now,
      updateDate: now,
    })
  }
  return custIds
}

/** Comments on a few courses, in text and voice; each clip is its author's upload. */
async function seedComments(context: SeedContext, school: DemoSchool, classmateHash: string) {
  const { trx, now } = context
  const { siteId, studentId, csIdOf } = school
  // The authors must exist first: the comments below look up their ids by login name.
  const authors = await seedClassmates(context, siteId, classmateHash)
  const uploads: Upload[] = []
  // Besides building the comment rows, this pass fills `uploads`, so both lists are complete only
  // after it.
  const comments = demoComments.map(({ course, author, text, voice, daysAgo }, i): Comment => {
    // A demo comment without an author is the demo student's own; a login name that is not among
    // the classmates gives undefined and throws.
    const custId = author === undefined ? studentId : authors.get(author)
    if (custId === undefined) throw new Error(`demo comment ${i} names an unknown author`)
    const objId = csIdOf(course)
    // The minutes vary by position, so comments of one day differ in time: the one at `i` = 12
    // lies 36 minutes further back (636 % 600) than its whole days.
    const cmtDate = before(now, daysAgo, (i * 53) % 600)
    const clip = voice === undefined ? undefined : { fileId: newId(), ...demoClip(voice) }
    if (clip !== undefined) {
      // Owner and date are those of the comment, as if the clip had been recorded for it.
      uploads.push({ ...clip, siteId, custId, kind: 'audio', contentType: 'audio/webm', createDate: cmtDate })
    }
    // Null for a comment without voice; one without text has "" as its content.
    const fileId = clip?.fileId ?? null
    return {
      cmtId: newId(),
      siteId,
      type: 'course',
      objId,
      custId,
      content: text ?? '',
      fileId,
      cmtDate,
      status: '1',
    }
  })
  // Uploads go in before the comments that refer to them by `fileId`.
  await insertUploads(trx, uploads)
  await insertComments(trx, comments)
}

/** The school's interest tags, and the demo student's choice of a few. */
async function seedInterests({ trx, now }: SeedContext, { siteId, studentId }: DemoSchool) {
  const tags = demoInterestTags.map((itaLbName, sort) => ({
    itaLbId: newId(),
    siteId,
    itaLbName,
    sort,
    createDate: now,
  }))
  await insertInterestTags(trx, tags)
  // The tags have to be stored before they can be chosen. The choice is made by name, and a chosen
  // name that matches no tag is left out without an error.
  await chooseTags(trx, {
    custId: studentId,
    tagIds: tags.filter((tag) => demoStudentInterests.includes(tag.itaLbName)).map((tag) => tag.itaLbId),
    now,
  })
}

/** The course ids by name; a name of the demo content that names no course is a mistake in it. */
function courseIdOf(csIds: Map<string, string>) {
  // Closes over the map, so later steps can look up courses without holding the map itself.
  return (csName: string) => {
    const csId = csIds.get(csName)
    if (csId === undefined) throw new Error(`the demo content names an unknown course ${csName}`)
    return csId
  }
}

/** The certificate programmes with their courses, and the demo student's sign-ups. */
async function seedProgrammes({ trx, now }: SeedContext, { siteId, studentId, csIdOf }: DemoSchool) {
  // The id is added once here, so that the programme, its course links and the sign-up below all
  // carry the same one.
  const programmes = demoProgrammes.map((programme) => ({ ...programme, czId: newId() }))
  await insertProgrammes(
    trx,
    programmes.map(({ czId, czName, czInfo, picture }, i) => ({
      czId,
      siteId,
      czName,
      czImgs: demoPictureAddress(picture),
      czInfo,
      czCerted: '1',
      status: '1',
      createDate: before(now, 120, 0),
      updateDate: before(now, 4 + 7 * i, (i * 89) % 480),
    })),
  )
  // `sort` is the place in the programme's own list, from 0. An unknown course name throws in
  // `csIdOf` before any link is written.
  await insertProgrammeCourses(
    trx,
    programmes.flatMap(({ czId, courses }) =>
      courses.map((csName, sort) => ({ czId, csId: csIdOf(csName), sort })),
    ),
  )
  // Only programmes with `signedUpDaysAgo` get a sign-up. The test is against undefined, so 0
  // still counts and means today.
  await insertSignUps(
    trx,
    programmes.flatMap(({ czId, signedUpDaysAgo }) =>
      signedUpDaysAgo === undefined
        ? []
        : [{ custId: studentId, czId, singupDate: before(now, signedUpDaysAgo, 0) }],
    ),
  )
}

/**
 * The demo student's learning records, saved oldest first as the app would have saved them, with the course
 * progress that each save keeps; then the student's own courses and favourites.
 */
async function seedLearning({ trx, now }: SeedContext, school: DemoSchool) {
  const { siteId, studentId: custId, csIdOf, resIds } = school
  // Copied before sorting, because `sort` works in place and would reorder the shared demo list.
  // The largest `daysAgo` comes first: 9, then 3, then 0.
  const studies = [...demoStudies].sort((a, b) => b.daysAgo - a.daysAgo)
  // Reads the stored resources back, since `playLength` works on a resource as the service returns
  // it. Keyed by id, so the order of the result does not matter.
  const resources = new Map(
    (await findResourcesInOrder(trx, siteId, Object.values(resIds))).map((resource) => [
      resource.resId,
      resource,
    ]),
  )
  // Strictly one after another: run in parallel, the saves and their progress refreshes could
  // overtake each other and lose the order of the dates.
  for (const study of studies) {
    const resource = resources.get(resIds[study.resource])
    if (resource === undefined) throw new Error(`the demo study of ${study.resource} names no resource`)
    const length = playLength(resource)
    // A finished study stops at the very end, any other at 40 percent in whole seconds: 50 for a
    // video of 125 seconds.
    const breakpoint = study.finished ? length : Math.floor(length * 0.4)
    const savedAt = before(now, study.daysAgo, 60)
    // Never less than the play position, so that nobody stands further into a video than they have
    // studied. At position 50, 2 minutes give 120 seconds; at position 1000, 10 minutes give 1000
    // and not 600.
    const studyTime = Math.max(breakpoint, study.minutes * 60)
    // `finished` is worked out by `isFinishedAt` from the position, not copied from the demo
    // entry, so the record follows the service's own rule. Time counts as credited up to the save
    // itself. The creation lies `studyTime` before the save, converted to milliseconds: 120
    // seconds make 120,000.
    await addLearnResource(trx, {
      custId,
      resId: resource.resId,
      siteId,
      studyTime,
      studyBreakpoint: breakpoint,
      finished: isFinishedAt(breakpoint, length) ? '1' : '0',
      source: '1',
      creditedUntil: savedAt,
      lastSavedAt: savedAt,
      createDate: savedAt - studyTime * 1000,
      updateDate: savedAt,
    })
    // Follows the record, which it has to take into account, and is given the moment of the save,
    // not that of the seeding.
    await refreshCourseProgress(trx, { custId, siteId, resId: resource.resId, now: savedAt })
  }
  for (const { course, daysAgo } of demoOwnCourses) {
    await addLearnCourse(trx, {
      custId,
      csId: csIdOf(course),
      lcsNormal: '1',
      createDate: before(now, daysAgo, 0),
    })
  }
  // The index is needed for the dates: with four favourites the first was added 4 days and 30
  // minutes ago, the last 1 day and 30 minutes ago, so later entries are newer.
  for (const [i, favourite] of demoFavourites.entries()) {
    // The type decides where the name is looked up: "course" goes through the function that
    // throws, anything else is taken as a resource name.
    const objId = favourite.type === 'course' ? csIdOf(favourite.name) : resIds[favourite.name]
    // Read for its name and picture, which the favourite's row holds as `tag` and `src`.
    const object = await findObject(trx, { siteId, type: favourite.type, objId })
    if (object === undefined) throw new Error(`the demo favourite ${favourite.name} is missing`)
    await insertCollection(trx, {
      id: newId(),
      siteId,
      custId,
      type: favourite.type,
      objId,
      tag: object.name,
      src: object.picture,
      createDate: before(now, demoFavourites.length - i, 30),
    })
  }
}
