import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** The learning tally's slots: a quarter of an hour, so that the days of any time zone are whole slots. */
export const LEARN_SLOT_MS = 900_000

// The slot of a learning record's latest credit, `row` being "new" or a table.
const slotOf = (row: string) => `coalesce(${row}."lastSavedAt", ${row}."updateDate") / ${LEARN_SLOT_MS}`

/** What a credit of learning seconds adds: to the quarter hour it was saved in, and to the resource's total. */
const addSeconds = (seconds: string) => [
  `insert into learn_time_slot ("siteId", slot, seconds) values (new."siteId", ${slotOf('new')}, ${seconds})
    on conflict ("siteId", slot) do update set seconds = learn_time_slot.seconds + excluded.seconds`,
  `insert into resource_study_total ("resourceId", "siteId", seconds) values (new."resourceId", new."siteId", ${seconds})
    on conflict ("resourceId") do update set seconds = resource_study_total.seconds + excluded.seconds`,
]

const joinCourse = `insert into course_join_total ("courseId", "siteId", students)
    values (new."courseId", (select "siteId" from course where "courseId" = new."courseId"), 1)
    on conflict ("courseId") do update set students = course_join_total.students + 1`
const leaveCourse = `update course_join_total set students = students - 1 where "courseId" = old."courseId"`

// Triggers keep the tallies in the transaction of every write, whoever makes it. A learning record removed
// later takes nothing back: the time was learned; a course's students are those who have it now.
const sqliteTriggers = [
  `create trigger learn_time_insert after insert on learn_resource when new."studyTime" > 0
    begin ${addSeconds('new."studyTime"').join('; ')}; end`,
  `create trigger learn_time_update after update of "studyTime" on learn_resource
    when new."studyTime" > old."studyTime"
    begin ${addSeconds('new."studyTime" - old."studyTime"').join('; ')}; end`,
  `create trigger course_join_insert after insert on learn_course begin ${joinCourse}; end`,
  `create trigger course_join_delete after delete on learn_course begin ${leaveCourse}; end`,
]

const postgresTriggers = [
  `create function learn_time_keep() returns trigger language plpgsql as $body$
  declare
    added bigint := new."studyTime";
  begin
    if tg_op = 'UPDATE' then added := new."studyTime" - old."studyTime"; end if;
    if added > 0 then ${addSeconds('added').join('; ')}; end if;
    return null;
  end
  $body$`,
  `create trigger learn_time_keep after insert or update of "studyTime" on learn_resource
    for each row execute function learn_time_keep()`,
  `create function course_join_keep() returns trigger language plpgsql as $body$
  begin
    if tg_op = 'INSERT' then ${joinCourse}; else ${leaveCourse}; end if;
    return null;
  end
  $body$`,
  `create trigger course_join_keep after insert or delete on learn_course
    for each row execute function course_join_keep()`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter

  // A one-time password the school gave a student, until the student sets one of their own.
  await db.schema
    .createTable('student_password_reset')
    .addColumn('studentId', 'text', (col) => col.primaryKey().references('student.studentId'))
    .addColumn('createdAt', 'bigint', (col) => col.notNull())
    .execute()

  // When each student last used a signed-in session, to the hour; apart from the student row, which it
  // would otherwise rewrite every hour of use. It starts from what the sessions and learning saves show.
  await db.schema
    .createTable('student_activity')
    .addColumn('studentId', 'text', (col) => col.primaryKey().references('student.studentId'))
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('lastSeenAt', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('student_activity_site_seen')
    .on('student_activity')
    .columns(['siteId', 'lastSeenAt'])
    .execute()
  await sql`insert into student_activity ("studentId", "siteId", "lastSeenAt")
    select "studentId", "siteId", max(seen) from (
      select s."studentId", s."siteId", s."lastSeenAt" as seen from session s where s."studentId" is not null
      union all
      select r."studentId", r."siteId", r."lastSavedAt" from learn_resource r where r."lastSavedAt" is not null
    ) uses group by "studentId", "siteId"`.execute(db)

  // The console's lists: students the latest registered first, comments newest first (all, or shown or
  // hidden ones), a programme's students the latest signed up first.
  await db.schema
    .createIndex('student_site_created')
    .on('student')
    .columns(['siteId', 'createDate', 'studentId'])
    .execute()
  await db.schema
    .createIndex('comment_site_date')
    .on('comment')
    .columns(['siteId', 'createDate', 'commentId'])
    .execute()
  await db.schema
    .createIndex('comment_site_status_date')
    .on('comment')
    .columns(['siteId', 'status', 'createDate', 'commentId'])
    .execute()
  await db.schema
    .createIndex('student_programme_programme')
    .on('student_programme')
    .columns(['programmeId', 'signedUpAt', 'studentId'])
    .execute()
  // A tag's choices are counted, and removed with it.
  await db.schema.createIndex('student_interest_tag').on('student_interest').column('tagId').execute()

  // The overview's figures, kept by the triggers above: learning seconds per site and quarter hour (records
  // saved before this count all their time at their last save), per resource, and students per course.
  await db.schema
    .createTable('learn_time_slot')
    .addColumn('siteId', 'text', (col) => col.notNull())
    .addColumn('slot', 'bigint', (col) => col.notNull())
    .addColumn('seconds', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('learn_time_slot_pk', ['siteId', 'slot'])
    .execute()
  await db.schema
    .createTable('resource_study_total')
    .addColumn('resourceId', 'text', (col) =>
      col.primaryKey().references('resource.resourceId').onDelete('cascade'),
    )
    .addColumn('siteId', 'text', (col) => col.notNull())
    .addColumn('seconds', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createTable('course_join_total')
    .addColumn('courseId', 'text', (col) =>
      col.primaryKey().references('course.courseId').onDelete('cascade'),
    )
    .addColumn('siteId', 'text', (col) => col.notNull())
    .addColumn('students', 'integer', (col) => col.notNull())
    .execute()
  // The top lists read ten rows of these.
  await db.schema
    .createIndex('resource_study_total_top')
    .on('resource_study_total')
    .columns(['siteId', 'seconds'])
    .execute()
  await db.schema
    .createIndex('course_join_total_top')
    .on('course_join_total')
    .columns(['siteId', 'students'])
    .execute()
  for (const statement of [
    `insert into learn_time_slot ("siteId", slot, seconds)
      select "siteId", ${slotOf('learn_resource')}, sum("studyTime") from learn_resource
      where "studyTime" > 0 group by "siteId", ${slotOf('learn_resource')}`,
    `insert into resource_study_total ("resourceId", "siteId", seconds)
      select "resourceId", "siteId", sum("studyTime") from learn_resource
      where "studyTime" > 0 group by "resourceId", "siteId"`,
    `insert into course_join_total ("courseId", "siteId", students)
      select c."courseId", c."siteId", count(*) from learn_course lc join course c on c."courseId" = lc."courseId"
      group by c."courseId", c."siteId"`,
    ...(postgres ? postgresTriggers : sqliteTriggers),
  ]) {
    await sql.raw(statement).execute(db)
  }
}
