import { sql, type RawBuilder, type SqlBool } from 'kysely'

/** Escapes the LIKE wildcards (and the escape character itself) so that the text is matched literally. */
function literalPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`
}

/**
 * The column holds the text somewhere, ignoring case. The text is always a bound value; the explicit
 * ESCAPE is needed because SQLite's LIKE has no escape character by default.
 */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${literalPattern(text)}) escape '\\'`
}
