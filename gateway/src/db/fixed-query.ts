import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely'
import type { Queryable } from './database.ts'

// A marker stands for one of the call's values while the query is built; nothing a caller sends looks like one.
const marker = (path: string) => `\u0000fixed-query-value-${path}\u0000`

/** Where a parameter's value is found among the call's values: the value, its list member, the row's field. */
interface ValuePath {
  readonly value: number
  readonly member: number
  readonly field: string | undefined
}

interface Template {
  readonly compiled: CompiledQuery
  /** For each parameter of the compiled query, where the call's value is, or undefined for a constant. */
  readonly paths: readonly (ValuePath | undefined)[]
}

/** A query whose shape never changes, built once per database and run with each call's values. */
export interface FixedQuery<Values extends readonly unknown[], Row> {
  rows(db: Queryable, ...values: Values): Promise<Row[]>
  first(db: Queryable, ...values: Values): Promise<Row | undefined>
}

// Lists cut into pieces of a power of two (see statement-shapes.ts) make a handful of shapes; this bounds a
// caller who does not.
const SHAPES_KEPT = 256

/**
 * Building and compiling a query with Kysely takes longer than running a lookup by key on SQLite, so the
 * queries of every signed-in call, and the statements of a batch of learning saves, are built once. `build`
 * takes its values as plain parameters (no default, no rest: their count is its length) and must only hand them
 * to Kysely as values (in a comparison, an `in` list, an insert or a limit): they are markers while it runs,
 * replaced by the call's values when it runs. A value is a scalar, a list of scalars, or a list of rows (plain
 * objects of scalars with the same fields); a query is built once for each length of its lists. The compiled
 * text is kept per dialect, since a transaction compiles as its database does.
 */
export function fixedQuery<Values extends readonly unknown[], Row>(
  build: (db: Queryable, ...values: Values) => Compilable<Row>,
): FixedQuery<Values, Row> {
  const templates = new WeakMap<DialectAdapter, Map<string, Template>>()
  const templateFor = (db: Queryable, values: Values): Template => {
    const adapter = db.getExecutor().adapter
    let shapes = templates.get(adapter)
    if (shapes === undefined) {
      shapes = new Map()
      templates.set(adapter, shapes)
    }
    const shape = shapeOf(values)
    let template = shapes.get(shape)
    if (template === undefined) {
      template = compileTemplate(db, build, values)
      if (shapes.size >= SHAPES_KEPT) shapes.delete(shapes.keys().next().value!)
      shapes.set(shape, template)
    }
    return template
  }
  const rows = async (db: Queryable, ...values: Values): Promise<Row[]> => {
    // More values than `build` counts parameters: one had a default or was a rest, and would be ignored.
    if (values.length !== build.length - 1) throw new Error('a fixed query takes as many values as it names')
    const { compiled, paths } = templateFor(db, values)
    // A batch's statement has hundreds of parameters: a plain loop, with no call per parameter.
    const parameters = compiled.parameters.slice()
    for (let at = 0; at < parameters.length; at++) {
      const path = paths[at]
      if (path === undefined) continue
      const found: unknown = values[path.value]
      if (path.member === -1) parameters[at] = found
      else {
        const member: unknown = (found as readonly unknown[])[path.member]
        parameters[at] = path.field === undefined ? member : (member as Record<string, unknown>)[path.field]
      }
    }
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows
  }
  return { rows, first: async (db, ...values) => (await rows(db, ...values))[0] }
}

const isRow = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype

/** What a template is kept for: the length of each list, and the fields of its rows. */
function shapeOf(values: readonly unknown[]): string {
  let shape = ''
  for (const value of values) {
    if (!Array.isArray(value)) {
      shape += '.'
      continue
    }
    const first: unknown = value[0]
    if (!isRow(first)) {
      if (value.some((member) => isRow(member) || Array.isArray(member))) throw mixedList()
      shape += `[${value.length}]`
      continue
    }
    const fields = Object.keys(first)
    for (const row of value) {
      if (
        !isRow(row) ||
        Object.keys(row).length !== fields.length ||
        fields.some((field) => !(field in row))
      ) {
        throw mixedList()
      }
    }
    shape += `[${value.length}{${fields.join(',')}}]`
  }
  return shape
}

const mixedList = () =>
  new Error('a list given to a fixed query holds scalars only, or rows with the same fields')

function compileTemplate<Values extends readonly unknown[], Row>(
  db: Queryable,
  build: (db: Queryable, ...values: Values) => Compilable<Row>,
  values: Values,
): Template {
  const pathOf = new Map<string, ValuePath>()
  // Each scalar and each list member must become a parameter; a row may have fields that the query leaves out.
  const required = new Set<string>()
  const markedScalar = (path: ValuePath, name: string, must: boolean) => {
    const text = marker(name)
    pathOf.set(text, path)
    if (must) required.add(text)
    return text
  }
  const markedValues = values.map((value, at) => {
    if (!Array.isArray(value)) return markedScalar({ value: at, member: -1, field: undefined }, `${at}`, true)
    return value.map((member: unknown, index) =>
      isRow(member)
        ? Object.fromEntries(
            Object.keys(member).map((field) => [
              field,
              markedScalar({ value: at, member: index, field }, `${at}.${index}.${field}`, false),
            ]),
          )
        : markedScalar({ value: at, member: index, field: undefined }, `${at}.${index}`, true),
    )
  })
  const compiled = build(db, ...(markedValues as unknown as Values)).compile()
  const paths = compiled.parameters.map((parameter) =>
    typeof parameter === 'string' ? pathOf.get(parameter) : undefined,
  )
  const used = new Set(compiled.parameters)
  const inlined = [...pathOf.keys()].some((text) => compiled.sql.includes(text))
  if (inlined || [...required].some((text) => !used.has(text))) {
    throw new Error(`a fixed query must take each of its values as a parameter: ${compiled.sql}`)
  }
  return { compiled, paths }
}
