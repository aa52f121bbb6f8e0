import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The tables and columns took the abbreviations of the app's wire names; inside the database they now have
// plain English ones. The wire names stay as they are: only the services' row mapping knows them.

const tables: [from: string, to: string][] = [
  ['cust', 'student'],
  ['clazz', 'programme'],
  ['student_clazz', 'student_programme'],
  ['clazz_course', 'programme_course'],
  ['cust_interest', 'student_interest'],
]

/** By the table's new name. */
const columns: Record<string, [from: string, to: string][]> = {
  site: [['mchtId', 'merchantId']],
  student: [
    ['custId', 'studentId'],
    ['custName', 'name'],
    ['idcarNo', 'idCardNo'],
  ],
  session: [['custId', 'studentId']],
  sms_code: [['stType', 'purpose']],
  news_category: [
    ['catId', 'categoryId'],
    ['catName', 'name'],
  ],
  news_article: [['catId', 'categoryId']],
  course: [
    ['csId', 'courseId'],
    ['csName', 'name'],
    ['csImgs', 'picture'],
    ['csLecturer', 'lecturer'],
    ['csDesc', 'summary'],
    ['csInfo', 'introduction'],
    ['csCopyrightEnddate', 'schedule'],
  ],
  chapter: [
    ['cptId', 'chapterId'],
    ['csId', 'courseId'],
    ['cptName', 'name'],
  ],
  resource: [
    ['resId', 'resourceId'],
    ['resName', 'name'],
    ['resInfo', 'introduction'],
    ['resImgs', 'picture'],
    ['catId', 'categoryId'],
  ],
  resource_file: [
    ['resId', 'resourceId'],
    ['fileTimeLen', 'playLength'],
  ],
  chapter_resource: [
    ['cptId', 'chapterId'],
    ['resId', 'resourceId'],
  ],
  learn_course: [
    ['custId', 'studentId'],
    ['csId', 'courseId'],
    ['lcsNormal', 'normal'],
  ],
  upload: [['custId', 'studentId']],
  collection: [
    ['custId', 'studentId'],
    ['objId', 'objectId'],
    ['tag', 'name'],
    ['src', 'picture'],
  ],
  comment: [
    ['cmtId', 'commentId'],
    ['objId', 'objectId'],
    ['custId', 'studentId'],
    ['cmtDate', 'createDate'],
  ],
  resource_category: [
    ['catId', 'categoryId'],
    ['catName', 'name'],
  ],
  learn_resource: [
    ['custId', 'studentId'],
    ['resId', 'resourceId'],
  ],
  learn_course_progress: [
    ['custId', 'studentId'],
    ['csId', 'courseId'],
    ['lcsProcess', 'progress'],
    ['lcsStudyFinished', 'finished'],
  ],
  programme: [
    ['czId', 'programmeId'],
    ['czName', 'name'],
    ['czImgs', 'picture'],
    ['czInfo', 'introduction'],
    ['czCerted', 'certified'],
  ],
  programme_course: [
    ['czId', 'programmeId'],
    ['csId', 'courseId'],
  ],
  student_programme: [
    ['custId', 'studentId'],
    ['czId', 'programmeId'],
    ['singupDate', 'signedUpAt'],
  ],
  interest_tag: [
    ['itaLbId', 'tagId'],
    ['itaLbName', 'name'],
  ],
  student_interest: [
    ['custId', 'studentId'],
    ['itaLaberId', 'tagId'],
  ],
  learn_save_claim: [
    ['custId', 'studentId'],
    ['resId', 'resourceId'],
  ],
  trusted_device: [['custId', 'studentId']],
}

/** Indexes named after an old name, each with how to build it anew under the new names. */
const indexes: [
  from: string,
  to: string,
  build: (db: Kysely<unknown>, name: string) => { execute(): Promise<void> },
][] = [
  [
    'session_cust',
    'session_student',
    (db, name) => db.schema.createIndex(name).on('session').column('studentId'),
  ],
  [
    'cust_site_phone',
    'student_site_phone',
    (db, name) =>
      db.schema
        .createIndex(name)
        .on('student')
        .columns(['siteId', 'phone'])
        .unique()
        .where(sql.ref('phone'), '<>', ''),
  ],
  [
    'clazz_course_order',
    'programme_course_order',
    (db, name) =>
      db.schema.createIndex(name).on('programme_course').columns(['programmeId', 'sort', 'courseId']),
  ],
  [
    'student_clazz_signup',
    'student_programme_signup',
    (db, name) =>
      db.schema.createIndex(name).on('student_programme').columns(['studentId', 'signedUpAt', 'programmeId']),
  ],
  ['cust_photo', 'student_photo', (db, name) => db.schema.createIndex(name).on('student').column('photo')],
]

/**
 * Named keys and unique constraints, by the table's new name. SQLite keeps these names only in the table's
 * own definition, which a rename cannot reach without rebuilding the table: there they keep the old names.
 */
const constraints: [table: string, from: string, to: string][] = [
  ['student', 'cust_pkey', 'student_pkey'],
  ['student', 'cust_site_login_name', 'student_site_login_name'],
  ['programme', 'clazz_pkey', 'programme_pkey'],
  ['programme_course', 'clazz_course_pk', 'programme_course_pk'],
  ['student_programme', 'student_clazz_pk', 'student_programme_pk'],
  ['student_interest', 'cust_interest_pk', 'student_interest_pk'],
]

// Both databases carry foreign keys, indexes and their rows along with a renamed table or column.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [from, to] of tables) await db.schema.alterTable(from).renameTo(to).execute()
  for (const [table, renames] of Object.entries(columns)) {
    for (const [from, to] of renames) await db.schema.alterTable(table).renameColumn(from, to).execute()
  }
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const [from, to] of indexes) {
      await sql`alter index ${sql.id(from)} rename to ${sql.id(to)}`.execute(db)
    }
    for (const [table, from, to] of constraints) {
      await sql`alter table ${sql.id(table)} rename constraint ${sql.id(from)} to ${sql.id(to)}`.execute(db)
    }
  } else {
    // SQLite cannot rename an index; the rebuilt ones are small next to their tables.
    for (const [from, to, build] of indexes) {
      await db.schema.dropIndex(from).execute()
      await build(db, to).execute()
    }
  }
}
