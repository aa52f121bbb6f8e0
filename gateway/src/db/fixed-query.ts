import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely'
import type { Queryable } from './database.ts'

// A marker stands for the call's n-th value while the query is built; nothing a caller sends looks like one.
const marker = (index: number) => `\u0000fixed-query-value-${index}\u0000`

interface Template {
  readonly compiled: CompiledQuery
  /** For each parameter of the compiled query, the call's value that it takes, or -1 for a constant. */
  readonly valueAt: readonly number[]
}

/** A query whose shape never changes, built once per database and run with each call's values. */
export interface FixedQuery<Values extends readonly unknown[], Row> {
  rows(db: Queryable, ...values: Values): Promise<Row[]>
  first(db: Queryable, ...values: Values): Promise<Row | undefined>
}

/**
 * Building and compiling a query with Kysely takes longer than running a lookup by key on SQLite, so the
 * queries of every signed-in call are built once. `build` takes its values as plain parameters (no default, no
 * rest: their count is its length) and must only hand them to Kysely as values (in a comparison, an insert or a
 * limit): they are markers while it runs, replaced by the call's values when it runs. The compiled text is kept
 * per dialect, since a transaction compiles as its database does.
 */
export function fixedQuery<Values extends readonly unknown[], Row>(
  build: (db: Queryable, ...values: Values) => Compilable<Row>,
): FixedQuery<Values, Row> {
  const templates = new WeakMap<DialectAdapter, Template>()
  const templateFor = (db: Queryable): Template => {
    const adapter = db.getExecutor().adapter
    let template = templates.get(adapter)
    if (template === undefined) {
      template = compileTemplate(db, build)
      templates.set(adapter, template)
    }
    return template
  }
  const rows = async (db: Queryable, ...values: Values): Promise<Row[]> => {
    const { compiled, valueAt } = templateFor(db)
    // More values than `build` counts parameters: one had a default or was a rest, and would be ignored.
    if (values.length !== build.length - 1) throw new Error('a fixed query takes as many values as it names')
    const parameters = compiled.parameters.map((constant, at) => {
      const index = valueAt[at]!
      return index === -1 ? constant : values[index]
    })
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows
  }
  return { rows, first: async (db, ...values) => (await rows(db, ...values))[0] }
}

function compileTemplate<Values extends readonly unknown[], Row>(
  db: Queryable,
  build: (db: Queryable, ...values: Values) => Compilable<Row>,
): Template {
  const markers = Array.from({ length: build.length - 1 }, (_, index) => marker(index))
  const compiled = build(db, ...(markers as unknown as Values)).compile()
  const valueAt = compiled.parameters.map((parameter) => markers.indexOf(parameter as string))
  const unused = markers.filter((_, index) => !valueAt.includes(index))
  if (unused.length > 0 || markers.some((text) => compiled.sql.includes(text))) {
    throw new Error(`a fixed query must take each of its values as a parameter: ${compiled.sql}`)
  }
  return { compiled, valueAt }
}
