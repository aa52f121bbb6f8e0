import type { TObject, TSchema } from '@sinclair/typebox'
import type { FastifySchemaValidationError } from 'fastify'

interface Member {
  title?: string
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
}

/** The member at the path and how to name it: its Chinese label with the field's own name. */
function memberAt(schema: TObject, path: string[]): { schema: Member; name: string } {
  let member: TSchema | undefined = schema
  for (const key of path) member = (member?.properties as Record<string, TSchema> | undefined)?.[key]
  const field = path.join('.')
  const title = (member as Member | undefined)?.title
  return { schema: member ?? {}, name: title === undefined ? field : `${title}（${field}）` }
}

/** The first refusal of a console payload, in words that name the field by its label. */
export function validationMessage(errors: FastifySchemaValidationError[], payload: TObject): string {
  const [first] = errors
  if (first === undefined) return '请求内容不正确'
  const path = first.instancePath.split('/').slice(1)
  if (first.keyword === 'required') {
    return `缺少${memberAt(payload, [...path, String(first.params.missingProperty)]).name}`
  }
  if (path.length === 0) return '请求内容须为 JSON 对象'
  const { schema, name } = memberAt(payload, path)
  switch (first.keyword) {
    case 'type':
      return `${name}的类型不正确`
    case 'minLength':
      return schema.minLength === 1 ? `${name}不能为空` : `${name}至少需要 ${schema.minLength} 个字符`
    case 'maxLength':
      return `${name}不能超过 ${schema.maxLength} 个字符`
    case 'minimum':
      return `${name}不能小于 ${schema.minimum}`
    case 'maximum':
      return `${name}不能大于 ${schema.maximum}`
    case 'enum':
      return `${name}的取值不在可选范围内`
    default:
      return `${name}的格式不正确`
  }
}
