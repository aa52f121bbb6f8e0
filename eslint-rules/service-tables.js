// A gateway service reaches another service's tables only through that service's query functions: this
// flags a query in services/<name>/ that names a table the option's map gives to another service.
const TABLE_CALLS = new Set([
  'selectFrom',
  'insertInto',
  'updateTable',
  'deleteFrom',
  'replaceInto',
  'mergeInto',
  'innerJoin',
  'leftJoin',
  'rightJoin',
  'fullJoin',
  'crossJoin',
])

const tableOf = (text) => text.split(/\s+as\s+/i)[0].trim()

export default {
  meta: {
    type: 'problem',
    docs: { description: "keeps each gateway service's tables its own" },
    schema: [{ type: 'object', additionalProperties: { type: 'string' } }],
  },
  create(context) {
    const owners = context.options[0] ?? {}
    const service = /[\\/]services[\\/]([^\\/]+)[\\/]/.exec(context.filename)?.[1]
    if (service === undefined) return {}
    return {
      CallExpression(node) {
        const { callee } = node
        // db.selectFrom('x'), and selectFrom('x') taken from an expression builder.
        const name =
          callee.type === 'MemberExpression' && callee.property.type === 'Identifier'
            ? callee.property.name
            : callee.type === 'Identifier'
              ? callee.name
              : undefined
        if (name === undefined || !TABLE_CALLS.has(name)) return
        const [first] = node.arguments
        if (first?.type !== 'Literal' || typeof first.value !== 'string') return
        const table = tableOf(first.value)
        const owner = owners[table]
        if (owner !== undefined && owner !== service) {
          context.report({
            node: first,
            message: `the table "${table}" belongs to the ${owner} service: use its query functions`,
          })
        }
      },
    }
  },
}
