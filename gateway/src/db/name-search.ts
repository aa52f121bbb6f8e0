import { PostgresAdapter, sql, type RawBuilder, type SqlBool } from 'kysely'
import { containsText } from './contains-text.ts'
import type { Queryable } from './database.ts'

/** The rows a search reads (see migration 016): the table's own, its name pairs or its search rows. */
export type SearchedRows = 'own' | 'pairs' | 'search'

/** One or two characters are one name pair; more, a trigram search; no text, the table's own rows. */
export function searchedRows(text: string): SearchedRows {
  const length = [...text].length
  return length === 0 ? 'own' : length <= 2 ? 'pairs' : 'search'
}

/** The FTS5 phrase of the text: the whole text as one run of characters, its quotes doubled. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`

/**
 * Of the rows that `searchedRows` chose, those whose name holds the text somewhere, ignoring case, exactly as
 * `containsText` says. A pair (of one character or two) is the same test: LIKE and lower() fold the same letters, one by one. Three
 * characters and more are found by the trigram index (SQLite's FTS5 table; on PostgreSQL, ILIKE uses the
 * pg_trgm index by itself) and matched by `containsText`.
 */
export function nameContains(db: Queryable, table: string, text: string): RawBuilder<SqlBool> {
  const rows = searchedRows(text)
  if (rows === 'pairs') return sql<SqlBool>`pair = lower(${text})`
  const matches = containsText(db, 'name', text)
  if (rows === 'own' || db.getExecutor().adapter instanceof PostgresAdapter) return matches
  const trigrams = sql.table(`${table}_name_trigram`)
  return sql<SqlBool>`${matches} and "searchRow" in
    (select rowid from ${trigrams} where ${trigrams} match ${phrase(text)})`
}
