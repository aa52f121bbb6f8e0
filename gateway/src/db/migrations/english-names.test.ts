import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialects, openTestDatabase, type TestDatabase } from '../../test/dialects.ts'
import { isUniqueViolation, type Db } from '../database.ts'
import type { Database } from '../schema/index.ts'
import { migrateToLatest, migrateUpTo } from './index.ts'

const T = Date.UTC(2025, 0, 1)

/** A row in every table of the schema that migration 012 left, under its names of that time. */
const rowsBefore: [table: string, row: Record<string, unknown>][] = [
  ['site', { siteId: 's1', domain: 'a.example', name: '老年大学', mchtId: 'm1', createDate: T }],
  [
    'cust',
    {
      custId: 'u1',
      siteId: 's1',
      loginName: 'wang',
      passwordHash: 'hash',
      custName: '王秀兰',
      shortName: '秀兰',
      photo: '/uploads/f1',
      phone: '13800000000',
      email: 'xiulan@example.com',
      sex: '2',
      idcarNo: 'ID-1',
      status: '1',
      createDate: T,
      updateDate: T + 1,
    },
  ],
  [
    'session',
    {
      tokenHash: 't1',
      siteId: 's1',
      custId: 'u1',
      uuid: '3',
      createdAt: T,
      lastSeenAt: T + 1,
      expiresAt: T + 2,
      revokedAt: null,
    },
  ],
  ['login_failure', { scope: 'ip:127.0.0.1', failures: 2, windowStart: T, lastAt: T + 1 }],
  ['track_event', { id: 'e1', receivedAt: T, eventId: 'view', body: '{}' }],
  [
    'sms_code',
    {
      codeId: 'k1',
      phone: '13800000000',
      stType: '3',
      tokenHash: 't1',
      salt: 'salt',
      codeHash: 'code-hash',
      createdAt: T,
      expiresAt: T + 300_000,
      tries: 1,
      checkedAt: null,
      endedAt: null,
    },
  ],
  ['news_category', { catId: 'nc1', siteId: 's1', catName: '通知公告', sortOrder: 2, createDate: T }],
  [
    'news_article',
    {
      articleId: 'a1',
      siteId: 's1',
      catId: 'nc1',
      title: '开学典礼',
      photo: '/a1.webp',
      summary: '一句话',
      content: '<p>正文</p>',
      status: '1',
      createDate: T,
      updateDate: T + 1,
    },
  ],
  [
    'course',
    {
      csId: 'c1',
      siteId: 's1',
      csName: '书法入门',
      csImgs: '/c1.webp',
      csLecturer: '孙老师',
      csDesc: '从执笔练起',
      csInfo: '课程简介',
      csCopyrightEnddate: '每周三上午',
      isLive: '0',
      status: '1',
      createDate: T,
      updateDate: T + 1,
    },
  ],
  ['chapter', { cptId: 'k1', csId: 'c1', siteId: 's1', cptName: '第一讲', sortNo: 1, createDate: T }],
  ['resource_category', { catId: 'rc1', siteId: 's1', parentId: null, catName: '书法', sortNo: 0 }],
  [
    'resource',
    {
      resId: 'r1',
      siteId: 's1',
      resName: '执笔与坐姿',
      resInfo: '资源简介',
      resImgs: '/r1.webp',
      catId: 'rc1',
      sortWeight: 5,
      status: '1',
      createDate: T,
      updateDate: T + 1,
    },
  ],
  [
    'resource_file',
    { resId: 'r1', sortNo: 1, fileId: '/r1.webm', fileType: 'video', fileSize: 1024, fileTimeLen: 40 },
  ],
  ['chapter_resource', { cptId: 'k1', resId: 'r1', sortNo: 1 }],
  ['learn_course', { custId: 'u1', csId: 'c1', lcsNormal: '1', createDate: T }],
  [
    'upload',
    {
      fileId: 'f1',
      siteId: 's1',
      custId: 'u1',
      kind: 'image',
      contentType: 'image/png',
      size: 16,
      storedName: 'stored-f1',
      createDate: T,
    },
  ],
  [
    'collection',
    {
      id: 'fav1',
      siteId: 's1',
      custId: 'u1',
      type: 'course',
      objId: 'c1',
      tag: '书法（收藏时）',
      src: '/c1.webp',
      createDate: T,
    },
  ],
  [
    'comment',
    {
      cmtId: 'm1',
      siteId: 's1',
      type: 'course',
      objId: 'c1',
      custId: 'u1',
      content: '老师讲得好',
      fileId: null,
      cmtDate: T,
      status: '1',
    },
  ],
  [
    'learn_resource',
    {
      custId: 'u1',
      resId: 'r1',
      siteId: 's1',
      studyTime: 30,
      studyBreakpoint: 20,
      finished: '0',
      source: '1',
      creditedUntil: T,
      lastSavedAt: T + 1,
      createDate: T,
      updateDate: T + 1,
    },
  ],
  ['learn_save_claim', { custId: 'u1', resId: 'r1', saveId: 'save-1', claimed: 30, savedAt: T }],
  [
    'learn_course_progress',
    { custId: 'u1', csId: 'c1', lcsProcess: 50, lcsStudyFinished: '0', lastSavedAt: T + 1 },
  ],
  [
    'clazz',
    {
      czId: 'p1',
      siteId: 's1',
      czName: '书画艺术证书',
      czImgs: '/p1.webp',
      czInfo: '四门课程',
      czCerted: '1',
      status: '1',
      createDate: T,
      updateDate: T + 1,
    },
  ],
  ['clazz_course', { czId: 'p1', csId: 'c1', sort: 1 }],
  ['student_clazz', { custId: 'u1', czId: 'p1', singupDate: T - 60_000 }],
  ['interest_tag', { itaLbId: 'g1', siteId: 's1', itaLbName: '太极拳', sort: 3, createDate: T }],
  ['cust_interest', { custId: 'u1', itaLaberId: 'g1', createDate: T }],
  ['trusted_device', { tokenHash: 'd1', custId: 'u1', createdAt: T, expiresAt: T + 2 }],
  ['rate_count', { scope: 'comment:u1', windowStart: T, hits: 1, expiresAt: T + 60_000 }],
]

type Row<Table extends keyof Database> = Database[Table]

// Tables that later migrations create; their own tests follow them.
type LaterTable =
  | 'course_count'
  | 'course_name_pair'
  | 'course_search'
  | 'news_article_count'
  | 'resource_count'
  | 'resource_name_pair'
  | 'resource_search'
  | 'staff'
  | 'staff_session'
  | 'audit_entry'
  | 'video_upload'
  | 'learn_time_slot'
  | 'resource_study_total'
  | 'course_join_total'
  | 'student_activity'
  | 'student_password_reset'

/** The same rows as the schema types name them now: every table but the migration runner's and the later. */
const rowsAfter: {
  [Table in Exclude<keyof Database, 'schema_migration' | LaterTable>]: Row<Table>
} = {
  site: { siteId: 's1', domain: 'a.example', name: '老年大学', merchantId: 'm1', createDate: T },
  student: {
    studentId: 'u1',
    siteId: 's1',
    loginName: 'wang',
    passwordHash: 'hash',
    name: '王秀兰',
    shortName: '秀兰',
    photo: '/uploads/f1',
    phone: '13800000000',
    email: 'xiulan@example.com',
    sex: '2',
    idCardNo: 'ID-1',
    status: '1',
    createDate: T,
    updateDate: T + 1,
  },
  session: {
    tokenHash: 't1',
    siteId: 's1',
    studentId: 'u1',
    uuid: '3',
    createdAt: T,
    lastSeenAt: T + 1,
    expiresAt: T + 2,
    revokedAt: null,
  },
  login_failure: { scope: 'ip:127.0.0.1', failures: 2, windowStart: T, lastAt: T + 1 },
  track_event: { id: 'e1', receivedAt: T, eventId: 'view', body: '{}' },
  sms_code: {
    codeId: 'k1',
    phone: '13800000000',
    purpose: '3',
    tokenHash: 't1',
    salt: 'salt',
    codeHash: 'code-hash',
    createdAt: T,
    expiresAt: T + 300_000,
    tries: 1,
    checkedAt: null,
    endedAt: null,
  },
  news_category: { categoryId: 'nc1', siteId: 's1', name: '通知公告', sortOrder: 2, createDate: T },
  news_article: {
    articleId: 'a1',
    siteId: 's1',
    categoryId: 'nc1',
    title: '开学典礼',
    photo: '/a1.webp',
    summary: '一句话',
    content: '<p>正文</p>',
    status: '1',
    createDate: T,
    updateDate: T + 1,
  },
  course: {
    courseId: 'c1',
    siteId: 's1',
    name: '书法入门',
    picture: '/c1.webp',
    lecturer: '孙老师',
    summary: '从执笔练起',
    introduction: '课程简介',
    schedule: '每周三上午',
    isLive: '0',
    status: '1',
    createDate: T,
    updateDate: T + 1,
  },
  chapter: { chapterId: 'k1', courseId: 'c1', siteId: 's1', name: '第一讲', sortNo: 1, createDate: T },
  resource_category: { categoryId: 'rc1', siteId: 's1', parentId: null, name: '书法', sortNo: 0 },
  resource: {
    resourceId: 'r1',
    siteId: 's1',
    name: '执笔与坐姿',
    introduction: '资源简介',
    picture: '/r1.webp',
    categoryId: 'rc1',
    sortWeight: 5,
    status: '1',
    createDate: T,
    updateDate: T + 1,
  },
  resource_file: {
    resourceId: 'r1',
    sortNo: 1,
    fileId: '/r1.webm',
    fileType: 'video',
    fileSize: 1024,
    playLength: 40,
    // Added by a later migration.
    language: null,
  },
  chapter_resource: { chapterId: 'k1', resourceId: 'r1', sortNo: 1 },
  learn_course: { studentId: 'u1', courseId: 'c1', normal: '1', createDate: T },
  upload: {
    fileId: 'f1',
    siteId: 's1',
    studentId: 'u1',
    kind: 'image',
    contentType: 'image/png',
    size: 16,
    storedName: 'stored-f1',
    createDate: T,
  },
  collection: {
    id: 'fav1',
    siteId: 's1',
    studentId: 'u1',
    type: 'course',
    objectId: 'c1',
    name: '书法（收藏时）',
    picture: '/c1.webp',
    createDate: T,
  },
  comment: {
    commentId: 'm1',
    siteId: 's1',
    type: 'course',
    objectId: 'c1',
    studentId: 'u1',
    content: '老师讲得好',
    fileId: null,
    createDate: T,
    status: '1',
  },
  learn_resource: {
    studentId: 'u1',
    resourceId: 'r1',
    siteId: 's1',
    studyTime: 30,
    studyBreakpoint: 20,
    finished: '0',
    source: '1',
    creditedUntil: T,
    lastSavedAt: T + 1,
    createDate: T,
    updateDate: T + 1,
  },
  learn_save_claim: { studentId: 'u1', resourceId: 'r1', saveId: 'save-1', claimed: 30, savedAt: T },
  learn_course_progress: { studentId: 'u1', courseId: 'c1', progress: 50, finished: '0', lastSavedAt: T + 1 },
  programme: {
    programmeId: 'p1',
    siteId: 's1',
    name: '书画艺术证书',
    picture: '/p1.webp',
    introduction: '四门课程',
    certified: '1',
    status: '1',
    createDate: T,
    updateDate: T + 1,
  },
  programme_course: { programmeId: 'p1', courseId: 'c1', sort: 1 },
  student_programme: { studentId: 'u1', programmeId: 'p1', signedUpAt: T - 60_000 },
  interest_tag: { tagId: 'g1', siteId: 's1', name: '太极拳', sort: 3, createDate: T },
  student_interest: { studentId: 'u1', tagId: 'g1', createDate: T },
  trusted_device: { tokenHash: 'd1', studentId: 'u1', createdAt: T, expiresAt: T + 2 },
  rate_count: { scope: 'comment:u1', windowStart: T, hits: 1, expiresAt: T + 60_000 },
}

const tablesAfter = Object.keys(rowsAfter) as (keyof typeof rowsAfter)[]

async function tableNames({ dialect, kysely }: Db): Promise<string[]> {
  const query =
    dialect === 'sqlite'
      ? sql<{
          name: string
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`
      : sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema()`
  return (await query.execute(kysely)).rows.map((row) => row.name).sort()
}

async function indexNames({ dialect, kysely }: Db): Promise<string[]> {
  const query =
    dialect === 'sqlite'
      ? sql<{ name: string }>`select name from sqlite_master where type = 'index'`
      : sql<{ name: string }>`select indexname as name from pg_indexes where schemaname = current_schema()`
  return (await query.execute(kysely)).rows.map((row) => row.name)
}

for (const dialect of dialects()) {
  describe(`migration 013 on ${dialect}`, () => {
    let test: TestDatabase
    beforeEach(async () => {
      test = await openTestDatabase(dialect, (db) => migrateUpTo(db, '012-upload-housekeeping'))
      // The schema of that time has no types of its own any more.
      const before = test.db.kysely as unknown as Kysely<Record<string, Record<string, unknown>>>
      for (const [table, row] of rowsBefore) await before.insertInto(table).values(row).execute()
      await migrateToLatest(test.db)
    })
    afterEach(() => test.dispose())

    it('keeps every row of every table under the plain names, and leaves no table of the old names', async () => {
      expect(rowsBefore).toHaveLength(tablesAfter.length)
      for (const table of tablesAfter) {
        const rows = await test.db.kysely.selectFrom(table).selectAll().execute()
        expect(rows, table).toEqual([rowsAfter[table]])
      }
      const names = await tableNames(test.db)
      expect(names).toEqual(expect.arrayContaining(tablesAfter))
      const oldNames = rowsBefore.map(([table]) => table).filter((table) => !(table in rowsAfter))
      expect(names.filter((name) => oldNames.includes(name))).toEqual([])
    })

    it('renames the indexes named after the old names, which still do their work', async () => {
      const names = await indexNames(test.db)
      expect(names.filter((name) => /cust|clazz/.test(name))).toEqual([])
      expect(names).toEqual(
        expect.arrayContaining([
          'session_student',
          'student_site_phone',
          'student_photo',
          'programme_course_order',
          'student_programme_signup',
        ]),
      )
      const { kysely } = test.db
      const samePhone = await kysely
        .insertInto('student')
        .values({ ...rowsAfter.student, studentId: 'u2', loginName: 'li' })
        .execute()
        .catch((error: unknown) => error)
      expect(isUniqueViolation(samePhone)).toBe(true)
      await kysely
        .insertInto('student')
        .values({ ...rowsAfter.student, studentId: 'u3', loginName: 'zhao', phone: '' })
        .execute()
    })

    it('keeps the foreign keys on the renamed tables and columns', async () => {
      const { kysely } = test.db
      const unknownStudent = await kysely
        .insertInto('student_programme')
        .values({ studentId: 'nobody', programmeId: 'p1', signedUpAt: T })
        .execute()
        .catch((error: unknown) => error)
      expect(unknownStudent).toBeInstanceOf(Error)
      // Removing a course takes its chapters, their links, the students' course rows and its programme places.
      await kysely.deleteFrom('course').where('courseId', '=', 'c1').execute()
      for (const table of ['chapter', 'chapter_resource', 'learn_course', 'learn_course_progress'] as const) {
        expect(await kysely.selectFrom(table).selectAll().execute(), table).toEqual([])
      }
      expect(await kysely.selectFrom('programme_course').selectAll().execute()).toEqual([])
      await kysely.deleteFrom('interest_tag').execute()
      expect(await kysely.selectFrom('student_interest').selectAll().execute()).toEqual([])
      await kysely.deleteFrom('learn_resource').execute()
      expect(await kysely.selectFrom('learn_save_claim').selectAll().execute()).toEqual([])
    })
  })
}
