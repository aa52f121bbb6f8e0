import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** A counter column and the value it takes from a row of the listed table, `$` standing for the row. */
type CountedBy = [column: string, value: string]

interface CountedList {
  table: string
  counter: string
  /** The columns a list filters by exactly; the counter's key. */
  by: CountedBy[]
  /** The listed table's columns that decide a row's list and its place in it. */
  reads: string[]
}

const column = (name: string): CountedBy => [name, `$."${name}"`]

// A list's size is the sum of a few counter rows instead of a count of the table, and the sum of their
// `changes` grows with every write that adds, removes or moves a row of it. Triggers keep the counters in the
// transaction of every write, whoever makes it.
const lists: CountedList[] = [
  {
    table: 'course',
    counter: 'course_count',
    by: [column('siteId'), column('status'), column('isLive')],
    reads: ['siteId', 'status', 'isLive', 'updateDate', 'courseId'],
  },
  {
    table: 'news_article',
    counter: 'news_article_count',
    by: [column('siteId'), column('status'), column('categoryId')],
    reads: ['siteId', 'status', 'categoryId', 'createDate', 'articleId'],
  },
  {
    // A key cannot hold null: a resource outside the tree is counted under "" with `categorised` "0".
    table: 'resource',
    counter: 'resource_count',
    by: [
      column('siteId'),
      column('status'),
      ['categorised', `case when $."categoryId" is null then '0' else '1' end`],
      ['categoryId', `coalesce($."categoryId", '')`],
    ],
    reads: ['siteId', 'status', 'categoryId', 'sortWeight', 'updateDate', 'createDate', 'resourceId'],
  },
]

const names = (by: CountedBy[]) => by.map(([name]) => `"${name}"`).join(', ')
const values = (by: CountedBy[], row: string) => by.map(([, value]) => value.replaceAll('$', row)).join(', ')

function addOne({ counter, by }: CountedList, row: string): string {
  return `insert into ${counter} (${names(by)}, total, changes) values (${values(by, row)}, 1, 1)
    on conflict (${names(by)}) do update set total = ${counter}.total + 1, changes = ${counter}.changes + 1`
}

function takeOne({ counter, by }: CountedList, row: string): string {
  const where = by.map(([name, value]) => `"${name}" = ${value.replaceAll('$', row)}`).join(' and ')
  return `update ${counter} set total = total - 1, changes = changes + 1 where ${where}`
}

function sqliteTriggers(list: CountedList): string[] {
  const { table, counter, reads } = list
  return [
    `create trigger ${counter}_insert after insert on ${table} begin ${addOne(list, 'new')}; end`,
    `create trigger ${counter}_delete after delete on ${table} begin ${takeOne(list, 'old')}; end`,
    `create trigger ${counter}_update after update of ${reads.map((name) => `"${name}"`).join(', ')}
      on ${table} begin ${takeOne(list, 'old')}; ${addOne(list, 'new')}; end`,
  ]
}

function postgresTriggers(list: CountedList): string[] {
  const { table, counter, reads } = list
  return [
    `create function ${counter}_keep() returns trigger language plpgsql as $body$
    begin
      if tg_op <> 'INSERT' then ${takeOne(list, 'old')}; end if;
      if tg_op <> 'DELETE' then ${addOne(list, 'new')}; end if;
      return null;
    end
    $body$`,
    `create trigger ${counter}_keep
      after insert or delete or update of ${reads.map((name) => `"${name}"`).join(', ')} on ${table}
      for each row execute function ${counter}_keep()`,
  ]
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const list of lists) {
    const { table, counter, by } = list
    const statements = [
      `create table ${counter} (
        ${by.map(([name]) => `"${name}" text not null`).join(', ')},
        total integer not null,
        changes integer not null,
        primary key (${names(by)})
      )`,
      `insert into ${counter} (${names(by)}, total, changes)
        select ${values(by, table)}, count(*), count(*) from ${table} group by ${values(by, table)}`,
      ...(postgres ? postgresTriggers(list) : sqliteTriggers(list)),
    ]
    for (const statement of statements) await sql.raw(statement).execute(db)
  }
}
