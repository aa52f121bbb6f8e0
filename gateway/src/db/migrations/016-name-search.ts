import { PostgresAdapter, sql, type Kysely } from 'kysely'

/**
 * The lists searched by part of a name, each table with the columns its lists filter and order by. A search
 * of one or two characters reads `<table>_name_pair`: each character and each pair of neighbouring characters
 * of each name, lower-cased as the database's LIKE compares them, with those columns, so that it is counted and
 * ordered from one index.
 * A search of three and more reads `<table>_search`: one row per row of the table, with an integer id, those
 * columns and the name; a trigram index finds its rows (SQLite's FTS5 table `<table>_name_trigram`,
 * PostgreSQL's pg_trgm index on the name) and LIKE matches their names as before. Triggers keep all of it in
 * the transaction of every write.
 */
const searched = [
  { table: 'course', copied: ['courseId', 'siteId', 'status', 'isLive', 'updateDate', 'name'] },
  {
    table: 'resource',
    copied: [
      'resourceId',
      'siteId',
      'status',
      'categoryId',
      'sortWeight',
      'updateDate',
      'createDate',
      'name',
    ],
  },
]

// Text that is never null, unless named here.
const types: Record<string, string> = {
  categoryId: 'text',
  sortWeight: 'integer not null',
  updateDate: 'bigint not null',
  createDate: 'bigint not null',
}

const quoted = (columns: string[], row?: string) =>
  columns.map((name) => (row === undefined ? `"${name}"` : `${row}."${name}"`)).join(', ')

const columnsOf = (columns: string[]) =>
  columns.map((name) => `"${name}" ${types[name] ?? 'text not null'}`).join(', ')

function createSearchRows(table: string, copied: string[], rowId: string): string {
  return `create table ${table}_search ("searchRow" ${rowId}, ${columnsOf(copied)}, unique ("${copied[0]}"))`
}

/** The copied columns but the name, which a pair stands for. */
const listed = (copied: string[]) => copied.filter((name) => name !== 'name')

/**
 * A pair is kept once for each row, under its site, status and key; the other columns come along in the index
 * (PostgreSQL's `include`, SQLite's table without rowid), so that a search is counted from the index alone.
 */
function createPairs(table: string, copied: string[], postgres: boolean): string {
  const [key, siteId, status, ...carried] = listed(copied)
  const primaryKey = `primary key (pair, "${siteId}", "${status}", "${key}")`
  return `create table ${table}_name_pair (pair text not null, ${columnsOf(listed(copied))},
    ${postgres ? `${primaryKey} include (${quoted(carried)}))` : `${primaryKey}) without rowid`}`
}

/**
 * The pairs of `row`: one for each character of its name and each pair of neighbouring characters, with its
 * listed columns. A one-character search then reads its matches as a two-character one does.
 */
function pairsOf(copied: string[], row: string, postgres: boolean): string {
  const columns = quoted(listed(copied), row)
  const pair = `lower(substr(${row}.name, i, size))`
  const at = postgres
    ? `generate_series(1, length(${row}.name)) as i`
    : `(with recursive at(i) as (select 1 union all select i + 1 from at where i < length(${row}.name))
        select i from at)`
  return `select distinct ${pair} as pair, ${columns} from ${at}, (select 1 as size union all select 2) as sizes
    where i + size - 1 <= length(${row}.name)`
}

/** Removes the pairs of `row` by their keys. */
function removePairs(table: string, copied: string[], row: string, postgres: boolean): string {
  const [key, siteId, status] = listed(copied)
  return `delete from ${table}_name_pair where "${siteId}" = ${row}."${siteId}" and "${status}" = ${row}."${status}"
    and "${key}" = ${row}."${key}" and pair in (select pair from (${pairsOf(copied, row, postgres)}) as p)`
}

const addPairs = (table: string, copied: string[], postgres: boolean) =>
  `insert into ${table}_name_pair (pair, ${quoted(listed(copied))}) ${pairsOf(copied, 'new', postgres)}`

function sqlite(table: string, copied: string[]): string[] {
  const [key] = copied
  const remove = `
    ${removePairs(table, copied, 'old', false)};
    delete from ${table}_name_trigram
      where rowid = (select "searchRow" from ${table}_search where "${key}" = old."${key}");
    delete from ${table}_search where "${key}" = old."${key}";`
  const add = `
    ${addPairs(table, copied, false)};
    insert into ${table}_search (${quoted(copied)}) values (${quoted(copied, 'new')});
    insert into ${table}_name_trigram (rowid, name)
      select "searchRow", new.name from ${table}_search where "${key}" = new."${key}";`
  return [
    createPairs(table, copied, false),
    createSearchRows(table, copied, 'integer primary key'),
    `create virtual table ${table}_name_trigram using fts5(name, tokenize = 'trigram', content = '', contentless_delete = 1)`,
    `create trigger ${table}_search_insert after insert on ${table} begin ${add} end`,
    `create trigger ${table}_search_delete after delete on ${table} begin ${remove} end`,
    `create trigger ${table}_search_update after update of ${quoted(copied)} on ${table} begin ${remove} ${add} end`,
  ]
}

function postgres(table: string, copied: string[], trgmSchema: string): string[] {
  const [key] = copied
  return [
    createPairs(table, copied, true),
    createSearchRows(table, copied, 'bigint generated always as identity primary key'),
    `create index ${table}_search_name on ${table}_search using gin (name "${trgmSchema}".gin_trgm_ops)`,
    `create function ${table}_search_keep() returns trigger language plpgsql as $body$
    begin
      if tg_op <> 'INSERT' then
        ${removePairs(table, copied, 'old', true)};
        delete from ${table}_search where "${key}" = old."${key}";
      end if;
      if tg_op <> 'DELETE' then
        ${addPairs(table, copied, true)};
        insert into ${table}_search (${quoted(copied)}) values (${quoted(copied, 'new')});
      end if;
      return null;
    end
    $body$`,
    `create trigger ${table}_search_keep after insert or delete or update of ${quoted(copied)} on ${table}
      for each row execute function ${table}_search_keep()`,
  ]
}

/** The schema holding pg_trgm, installed into "public" when the database has it nowhere yet. */
async function trgmSchema(db: Kysely<unknown>): Promise<string> {
  await sql`create extension if not exists pg_trgm schema public`.execute(db)
  const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
  const schema = rows[0]?.schema
  if (schema === undefined) throw new Error('pg_trgm is not installed')
  return schema
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const schema = db.getExecutor().adapter instanceof PostgresAdapter ? await trgmSchema(db) : undefined
  for (const { table, copied } of searched) {
    const statements = [
      ...(schema === undefined ? sqlite(table, copied) : postgres(table, copied, schema)),
      // Touching every name once runs the triggers over the rows there are.
      `update ${table} set name = name`,
    ]
    for (const statement of statements) await sql.raw(statement).execute(db)
  }
}
