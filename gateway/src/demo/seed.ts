/*
 * Writes a complete demo school into an empty database, from the content lists and the
 * configuration. The content refers to courses, resources and authors by name, so each step draws
 * random ids first, keeps them by name and hands them to the steps that follow. This fixes the
 * order: site and student, then courses and resources, then the chapters that join them, and the
 * student's learning last. All dates are counted back from a single reading of the clock. A name
 * that cannot be resolved throws and ends the seeding.
 */
import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock.ts'
import type { Config } from '../config.ts'
import { demoClips } from './demo-media.ts'
import { demoPictureAddress } from './demo-pictures.ts'
import { hashPassword } from '../passwords.ts'
import { countSites, findSiteByDomain, insertSite } from '../services/base/sites.ts'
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
import { keepDemoAdmin } from '../services/staff/demo-admin.ts'
import {
  insertProgrammeCourses,
  insertProgrammes,
  insertSignUps,
} from '../services/schoolclass/programmes.ts'
import type { Db, Queryable } from '../db/database.ts'
import type { Comment, ResourceCategory, Upload } from '../db/schema/index.ts'
import { demoChapters } from './content/chapters.ts'
import { demoClassmates, demoComments } from './content/comments.ts'
import { demoCourses } from './content/courses.ts'
import { demoInterestTags, demoStudentInterests } from './content/interests.ts'
import { demoFavourites, demoOwnCourses, demoStudies } from './content/learning.ts'
import { demoArticles, demoCategories, type DemoCategory } from './content/news.ts'
import { demoProgrammes } from './content/programmes.ts'
import { DEMO_ROOT_CATEGORY, demoResourceCategories } from './content/resource-categories.ts'
import { demoResources, type DemoResourceName } from './content/resources.ts'
import { newId } from '../db/ids.ts'

/**
 * What every step shares: the same transaction, so that each sees the rows of the earlier ones,
 * and the same `now`, so that the distances between dates are exact.
 */
interface SeedContext {
  trx: Queryable
  config: Config
  now: number
}

/** What the later steps of the seed refer to: the site, the demo student, the courses and resources by name. */
interface DemoSchool {
  siteId: string
  studentId: string
  /**
   * A function and not a map, because it throws on an unknown name, where a map would give
   * undefined.
   */
  courseIdOf: (name: string) => string
  resourceIds: Record<DemoResourceName, string>
}

/** Fills an empty database with the demo school. Returns false, touching nothing, when there is data already. */
export async function seedDemo(db: Db, config: Config, clock: Clock): Promise<boolean> {
  // Hashed before the transaction opens: SQLite has one writer and hashing takes a while. The classmates'
  // password is random and unknown: they are there only as the authors of the demo comments.
  const [passwordHash, classmateHash, adminHash] = await Promise.all([
    hashPassword(config.demoPassword),
    hashPassword(randomBytes(16).toString('hex')),
    hashPassword(config.demoAdminPassword),
  ])
  // Gateways started together on an empty database seed one after the other: the later finds the school there.
  return db.inTurn('seed', async (trx) => {
    // Read inside the turn and not before it, since a gateway may have waited here for another one
    // to finish seeding.
    const now = clock.now()
    const admin = { loginName: config.demoAdminUser, passwordHash: adminHash, now }
    // Any site at all counts as data, even one with another domain, so the school is never added
    // to a database in use.
    if ((await countSites(trx)) > 0) {
      // A demo database from before the staff console gets its administrator too.
      const site = await findSiteByDomain(trx, config.siteDomain)
      if (site !== undefined) await keepDemoAdmin(trx, { ...admin, siteId: site.siteId })
      // False means only that no school was seeded by this call; the administrator may have been
      // seen to just before.
      return false
    }
    const context = { trx, config, now }
    // The site comes first because the rows of nearly every later step carry its id.
    const siteId = await seedSite(context)
    const studentId = await seedStudents(context, siteId, passwordHash)
    await keepDemoAdmin(trx, { ...admin, siteId })
    await seedNews(context, siteId)
    const courseIds = await seedCourses(context, siteId)
    const resourceIds = await seedResources(context, siteId)
    // Needs both maps, since a chapter belongs to a course and lists resources.
    await seedChapters(context, siteId, courseIds, resourceIds)
    const school = { siteId, studentId, courseIdOf: courseIdOf(courseIds), resourceIds }
    await seedComments(context, school, classmateHash)
    await seedInterests(context, school)
    await seedProgrammes(context, school)
    // Comes last: it reads the resources back and refreshes course progress, which depends on the
    // chapters being in place.
    await seedLearning(context, school)
    return true
  })
}

async function seedSite({ trx, config, now }: SeedContext): Promise<string> {
  // The id is drawn here and not by the database, so it can be returned without reading the row
  // back.
  const siteId = newId()
  await insertSite(trx, {
    siteId,
    domain: config.siteDomain,
    name: 'Velmora 老年开放大学',
    merchantId: newId(),
    createDate: now,
  })
  return siteId
}

async function seedStudents(
  { trx, config, now }: SeedContext,
  siteId: string,
  passwordHash: string,
): Promise<string> {
  const studentId = newId()
  // Login name and password come from the configuration; the rest is fixed. Only the hash gets
  // this far, as the password was hashed before the transaction.
  await insertStudent(trx, {
    studentId,
    siteId,
    loginName: config.demoUser,
    passwordHash,
    name: '王秀兰',
    shortName: '秀兰',
    photo: '',
    phone: '13800000000',
    email: 'xiulan@example.com',
    sex: '2',
    // Plainly not a real identity card number.
    idCardNo: 'DEMO-000000',
    status: '1',
    createDate: now,
    updateDate: now,
  })
  return studentId
}

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Demo dates lie at fixed distances before the seeding, on whole minutes. */
function before(now: number, days: number, minutes: number): number {
  // Rounds down to the minute before subtracting, which keeps seconds out of every demo date. With
  // `now` at 625,000 ms, no days and 3 minutes: 10 whole minutes are 600,000, less 180,000 gives
  // 420,000. A day is always 24 hours here, so a change to summer time does not shift the
  // distance.
  return Math.floor(now / MINUTE) * MINUTE - days * DAY - minutes * MINUTE
}

async function seedNews({ trx, now }: SeedContext, siteId: string): Promise<void> {
  // Ids are drawn before either insert because both the categories and the articles need them. The
  // cast restores the category names as key type, which `Object.fromEntries` widens to string.
  const categoryIds = Object.fromEntries(demoCategories.map((name) => [name, newId()])) as Record<
    DemoCategory,
    string
  >
  // Sorted by their place in the content list, counting from 0.
  await insertCategories(
    trx,
    demoCategories.map((name, sortOrder) => ({
      categoryId: categoryIds[name],
      siteId,
      name,
      sortOrder,
      createDate: now,
    })),
  )
  await insertArticles(
    trx,
    demoArticles.map(({ category, title, summary, photo, body }, i) => {
      // Three days apart, at varied times of day; every fourth one edited a day later.
      const createDate = before(now, 1 + 3 * i, (i * 97) % 600)
      // For `i` = 7 the offset is 679 % 600 = 79, so the article was created 22 days and 79
      // minutes ago, and as 7 % 4 is 3 it was updated a day later. The offset stays under ten
      // hours and the step is three days, so the list order is also the date order, newest first.
      // The first edited article is 10 days old, so no update lies in the future.
      return {
        articleId: newId(),
        siteId,
        categoryId: categoryIds[category],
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
  // Keyed by name, so course names must be unique: two courses with one name would get the same
  // id.
  const courseIds = new Map(demoCourses.map(({ name }) => [name, newId()]))
  // The picture's file name is taken out of the course and put back as a served address. The id
  // lookup cannot miss, since the map was built from this same list. For `i` = 25 the course was
  // created 250 days ago and updated 127 days and 395 minutes ago; updates stay later than
  // creation while the list has no more than 66 courses.
  await insertCourses(
    trx,
    demoCourses.map(({ picture, ...course }, i) => ({
      ...course,
      courseId: courseIds.get(course.name)!,
      siteId,
      picture: demoPictureAddress(picture),
      isLive: '0',
      status: '1',
      createDate: before(now, 200 + 2 * i, 0),
      updateDate: before(now, 2 + 5 * i, (i * 131) % 480),
    })),
  )
  return courseIds
}

/** The library's category tree under its root; returns the subcategory of each resource by name. */
async function seedResourceCategories({ trx }: SeedContext, siteId: string) {
  const rootId = newId()
  // A flat list in which each parent stands before its children, so rows can be inserted in this
  // order without pointing at one that is not there yet.
  const categories: ResourceCategory[] = [
    { categoryId: rootId, siteId, parentId: null, name: DEMO_ROOT_CATEGORY, sortNo: 0 },
  ]
  // Filled while the tree is walked, so the resources find their category without a second search.
  const categoryIds = new Map<DemoResourceName, string>()
  demoResourceCategories.forEach(({ name, children }, i) => {
    const categoryId = newId()
    // Numbered from 1 within its parent, as are the subcategories below.
    categories.push({ categoryId, siteId, parentId: rootId, name, sortNo: i + 1 })
    children.forEach((child, j) => {
      const childId = newId()
      categories.push({ categoryId: childId, siteId, parentId: categoryId, name: child.name, sortNo: j + 1 })
      // Only subcategories take resources. A resource listed under two of them would keep the
      // later one.
      for (const resource of child.resources) categoryIds.set(resource, childId)
    })
  })
  await insertResourceCategories(trx, categories)
  return categoryIds
}

/** The library's resources, each playing the next demo clip, with its captions; returns their ids by name. */
async function seedResources(context: SeedContext, siteId: string) {
  const { trx, now } = context
  // Categories go in first because each resource row points at one.
  const categoryIds = await seedResourceCategories(context, siteId)
  const resourceIds = Object.fromEntries(demoResources.map(({ name }) => [name, newId()])) as Record<
    DemoResourceName,
    string
  >
  const count = demoResources.length
  await insertResources(
    trx,
    demoResources.map(({ name, introduction, picture }, i) => {
      const categoryId = categoryIds.get(name)
      // Stops the seeding when a resource was added to the content but to no subcategory.
      if (categoryId === undefined) throw new Error(`the demo resource ${name} has no category`)
      // `sortWeight` falls along the list, so the first resource weighs most. For the dates, take
      // a count of 30 and `i` = 4: (28 + 3) % 30 = 1 gives 153 days since creation, and (44 + 8) %
      // 30 = 22 gives 89 days and 212 minutes since the update. A count divisible by 7 or 11 would
      // make resources share days. Up to 38 resources, no update can fall before its creation.
      return {
        resourceId: resourceIds[name],
        siteId,
        name,
        introduction,
        picture: demoPictureAddress(picture),
        categoryId,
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
    demoResources.flatMap(({ name }, i) => {
      // The clips are used in turn and start again when they run out: with 5 clips, resource 5
      // plays clip 0. With no clips the index is NaN, the lookup gives undefined and the next line
      // throws.
      const clip = demoClips[i % demoClips.length]
      if (clip === undefined) throw new Error('the demo clips are missing')
      const { fileId, fileSize, fileTimeLen, caption } = clip
      const resourceId = resourceIds[name]
      // Two files for each resource, the video before its captions. The caption's own fields are
      // spread in, and its play length is set to 0 after them.
      return [
        { resourceId, sortNo: 1, fileType: 'video', fileId, fileSize, playLength: fileTimeLen },
        { resourceId, sortNo: 2, fileType: 'caption', ...caption, playLength: 0 },
      ]
    }),
  )
  return resourceIds
}

async function seedChapters(
  { trx, now }: SeedContext,
  siteId: string,
  courseIds: Map<string, string>,
  resourceIds: Record<DemoResourceName, string>,
): Promise<void> {
  // Keeps each chapter row together with the names of its resources, because the chapter's new id
  // is needed again for the links.
  const chapters = [...courseIds].flatMap(([courseName, courseId]) => {
    const demo = demoChapters[courseName]
    // Every course needs chapters. The other direction is not looked at here: chapters under a
    // name that is no course are left out without an error.
    if (demo === undefined)
      throw new Error(`the demo course ${courseName} has no chapters in the demo content`)
    return demo.map(({ name, resources }, i) => ({
      chapter: { chapterId: newId(), courseId, siteId, name, sortNo: i + 1, createDate: now },
      resources,
    }))
  })
  await insertChapters(
    trx,
    chapters.map(({ chapter }) => chapter),
  )
  // Written after the chapters that the links point at. The numbering starts again from 1 in every
  // chapter, and a resource may be linked from several.
  await insertChapterResources(
    trx,
    chapters.flatMap(({ chapter, resources }) =>
      resources.map((resource, i) => ({
        chapterId: chapter.chapterId,
        resourceId: resourceIds[resource],
        sortNo: i + 1,
      })),
    ),
  )
}

/** Classmates of the demo student, who write most of the demo comments; returns their ids by login name. */
async function seedClassmates({ trx, now }: SeedContext, siteId: string, passwordHash: string) {
  // Comments name their author by login name, so those must be unique among the classmates.
  const studentIds = new Map<string, string>()
  for (const { loginName, name, shortName, sex } of demoClassmates) {
    const studentId = newId()
    studentIds.set(loginName, studentId)
    // All classmates share one password hash, and the fields that no comment shows, such as phone
    // and email, stay empty.
    await insertStudent(trx, {
      studentId,
      siteId,
      loginName,
      passwordHash,
      name,
      shortName,
      photo: '',
      phone: '',
      email: '',
      sex,
      idCardNo: '',
      status: '1',
      createDate: now,
      updateDate: now,
    })
  }
  return studentIds
}

/** Comments on a few courses, in text and voice; each clip is its author's upload. */
async function seedComments(context: SeedContext, school: DemoSchool, classmateHash: string) {
  const { trx, now } = context
  const { siteId, studentId, courseIdOf } = school
  // The authors have to exist before the comments and uploads that carry their ids.
  const authors = await seedClassmates(context, siteId, classmateHash)
  // Collected as a side effect of the mapping below, so both lists are complete before either is
  // written.
  const uploads: Upload[] = []
  const comments = demoComments.map(({ course, author, text, voice, daysAgo }, i): Comment => {
    // A comment without an author is the demo student's own; a named author must be one of the
    // classmates.
    const authorId = author === undefined ? studentId : authors.get(author)
    if (authorId === undefined) throw new Error(`demo comment ${i} names an unknown author`)
    const createDate = before(now, daysAgo, (i * 53) % 600)
    // The upload gets a new id of its own, even if two comments use the same voice file.
    const clip = voice === undefined ? undefined : { fileId: newId(), ...demoClip(voice) }
    // The upload carries the author and date of its comment, as if recorded for it.
    if (clip !== undefined) {
      uploads.push({
        ...clip,
        siteId,
        studentId: authorId,
        kind: 'audio',
        contentType: 'audio/webm',
        createDate,
      })
    }
    // Null marks a text comment; a voice comment without text gets empty `content` instead.
    const fileId = clip?.fileId ?? null
    return {
      commentId: newId(),
      siteId,
      type: 'course',
      objectId: courseIdOf(course),
      studentId: authorId,
      content: text ?? '',
      fileId,
      createDate,
      status: '1',
    }
  })
  // Uploads go first, so that every `fileId` of a comment leads to a row already there.
  await insertUploads(trx, uploads)
  await insertComments(trx, comments)
}

/** The school's interest tags, and the demo student's choice of a few. */
async function seedInterests({ trx, now }: SeedContext, { siteId, studentId }: DemoSchool) {
  const tags = demoInterestTags.map((name, sort) => ({
    tagId: newId(),
    siteId,
    name,
    sort,
    createDate: now,
  }))
  await insertInterestTags(trx, tags)
  // Picks by name from the tags just made. A chosen name that is no tag is dropped silently here,
  // unlike an unknown course, which throws.
  await chooseTags(trx, {
    studentId,
    tagIds: tags.filter((tag) => demoStudentInterests.includes(tag.name)).map((tag) => tag.tagId),
    now,
  })
}

/** The course ids by name; a name of the demo content that names no course is a mistake in it. */
function courseIdOf(courseIds: Map<string, string>) {
  return (name: string) => {
    const courseId = courseIds.get(name)
    if (courseId === undefined) throw new Error(`the demo content names an unknown course ${name}`)
    return courseId
  }
}

/** The certificate programmes with their courses, and the demo student's sign-ups. */
async function seedProgrammes({ trx, now }: SeedContext, { siteId, studentId, courseIdOf }: DemoSchool) {
  // Each programme carries its id along, so the three inserts below need no lookup by name.
  const programmes = demoProgrammes.map((programme) => ({ ...programme, programmeId: newId() }))
  // Updates lie a week apart: for `i` = 2 it is 4 + 14 = 18 days and 178 minutes ago, well after
  // the creation 120 days ago.
  await insertProgrammes(
    trx,
    programmes.map(({ programmeId, name, introduction, picture }, i) => ({
      programmeId,
      siteId,
      name,
      picture: demoPictureAddress(picture),
      introduction,
      certified: '1',
      status: '1',
      createDate: before(now, 120, 0),
      updateDate: before(now, 4 + 7 * i, (i * 89) % 480),
    })),
  )
  // The course order counts from 0 in each programme.
  await insertProgrammeCourses(
    trx,
    programmes.flatMap(({ programmeId, courses }) =>
      courses.map((course, sort) => ({ programmeId, courseId: courseIdOf(course), sort })),
    ),
  )
  // Only undefined means not signed up, so a sign-up 0 days ago would still be written.
  await insertSignUps(
    trx,
    programmes.flatMap(({ programmeId, signedUpDaysAgo }) =>
      signedUpDaysAgo === undefined
        ? []
        : [{ studentId, programmeId, signedUpAt: before(now, signedUpDaysAgo, 0) }],
    ),
  )
}

/**
 * The demo student's learning records, saved oldest first as the app would have saved them, with the course
 * progress that each save keeps; then the student's own courses and favourites.
 */
async function seedLearning({ trx, now }: SeedContext, school: DemoSchool) {
  const { siteId, studentId, courseIdOf, resourceIds } = school
  // Copied before sorting, because `sort` would reorder the shared content list. More days ago
  // comes first, and studies of the same day keep their order in the content.
  const studies = [...demoStudies].sort((a, b) => b.daysAgo - a.daysAgo)
  // Read back from the database because the play length is worked out from the stored resource,
  // and kept by id since the studies come in another order.
  const resources = new Map(
    (await findResourcesInOrder(trx, siteId, Object.values(resourceIds))).map((resource) => [
      resource.resourceId,
      resource,
    ]),
  )
  for (const study of studies) {
    const resource = resources.get(resourceIds[study.resource])
    if (resource === undefined) throw new Error(`the demo study of ${study.resource} names no resource`)
    const length = playLength(resource)
    // A finished study stops at the very end, any other at 40 percent, rounded down: a clip of 52
    // seconds gives 20.
    const breakpoint = study.finished ? length : Math.floor(length * 0.4)
    const savedAt = before(now, study.daysAgo, 60)
    // Seconds, and never less than the position reached. A study of 10 minutes on a 52-second clip
    // counts 600; one of 0 minutes, if finished, still counts 52.
    const studyTime = Math.max(breakpoint, study.minutes * 60)
    // The finished flag comes from `isFinishedAt` and not from the content, so the record follows
    // the same rule as the learning service. Creation lies the study time before the save: 600
    // seconds put it 600,000 ms earlier.
    await addLearnResource(trx, {
      studentId,
      resourceId: resource.resourceId,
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
    // Runs straight after its own record and with that record's time, so progress is dated to the
    // study and not to the seeding. It is given only the resource; the course follows from the
    // chapters seeded earlier.
    await refreshCourseProgress(trx, { studentId, siteId, resourceId: resource.resourceId, now: savedAt })
  }
  for (const { course, daysAgo } of demoOwnCourses) {
    await addLearnCourse(trx, {
      studentId,
      courseId: courseIdOf(course),
      normal: '1',
      createDate: before(now, daysAgo, 0),
    })
  }
  for (const [i, favourite] of demoFavourites.entries()) {
    // Courses and resources keep their ids in different shapes, so the type of the favourite
    // decides where its name is looked up.
    const objectId = favourite.type === 'course' ? courseIdOf(favourite.name) : resourceIds[favourite.name]
    const object = await findObject(trx, { siteId, type: favourite.type, objectId })
    if (object === undefined) throw new Error(`the demo favourite ${favourite.name} is missing`)
    // The favourite stores its own name and picture, taken from the object as found. With 5
    // favourites the first is dated 5 days and 30 minutes ago and the last 1 day and 30 minutes,
    // so the end of the content list is the newest.
    await insertCollection(trx, {
      id: newId(),
      siteId,
      studentId,
      type: favourite.type,
      objectId,
      name: object.name,
      picture: object.picture,
      createDate: before(now, demoFavourites.length - i, 30),
    })
  }
}
