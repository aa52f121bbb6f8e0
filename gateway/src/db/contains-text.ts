import { PostgresAdapter, sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Queryable } from './database.ts'

/** Escapes the LIKE wildcards (and the escape character itself) so that the text is matched literally. */
function literalPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`
}

/**
 * The column holds the text somewhere, ignoring case. The text is always a bound value. SQLite's LIKE
 * already ignores case (of ASCII letters, as its lower() does) and has no escape character unless told.
 */
export function containsText(db: Queryable, column: string, text: string): RawBuilder<SqlBool> {
  const like = db.getExecutor().adapter instanceof PostgresAdapter ? sql`ilike` : sql`like`
  return sql<SqlBool>`${sql.ref(column)} ${like} ${literalPattern(text)} escape '\\'`
}
