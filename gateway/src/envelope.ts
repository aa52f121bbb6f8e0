import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify'
import fp from 'fastify-plugin'

/** The `success` codes of a reply. "1", "006" and "007" mean something to the app; the rest are ours. */
export const ReplyCode = {
  ok: '1',
  /** A repeated idempotent write: the app stays quiet. */
  repeated: '006',
  /** The session is missing, unknown, expired or revoked: the app signs out. */
  signedOut: '007',
  badRequest: '100',
  wrongCredentials: '101',
  tooManyAttempts: '102',
  unknownSite: '103',
  sessionExpired: '104',
  otherStudent: '105',
  /** No usable SMS code: none asked for, expired, used, replaced or given up. */
  codeInvalid: '106',
  phoneRegistered: '107',
  phoneNotRegistered: '108',
  smsUnavailable: '109',
  forbidden: '403',
  notFound: '404',
  internal: '500',
  notBuilt: '503',
} as const

export type ReplyCode = (typeof ReplyCode)[keyof typeof ReplyCode]

export interface ResponseEnvelope {
  success: ReplyCode
  message: string
  data: unknown
  totalCount?: number
  pageSize?: number
}

/** A failure the student may see: its message is shown as it is. */
export class ServiceError extends Error {
  constructor(
    readonly code: ReplyCode,
    message: string,
    /** Envelope calls always answer 200; plain GET addresses say what went wrong by status too. */
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'ServiceError'
  }
}

export interface EnvelopeHeader {
  SESSION_TOKEN?: string | number
  UUID?: string | number
  [member: string]: unknown
}

export interface Envelope<Payload> {
  header: EnvelopeHeader
  payload: Payload
}

export function ok(data: unknown, paging?: { totalCount: number; pageSize: number }): ResponseEnvelope {
  return { success: ReplyCode.ok, message: '', data, ...paging }
}

export function failure(code: ReplyCode, message: string): ResponseEnvelope {
  return { success: code, message, data: null }
}

type JsonSchema = Record<string, unknown>

const headerSchema: JsonSchema = {
  type: 'object',
  properties: {
    SESSION_TOKEN: { type: ['string', 'number'], maxLength: 200 },
    UUID: { type: ['string', 'number'], maxLength: 128 },
  },
}

/** The body schema of a service call whose payload has these members. */
export function envelopeSchema(
  payloadProperties: Record<string, JsonSchema>,
  required: string[] = [],
): JsonSchema {
  return {
    type: 'object',
    required: ['header', 'payload'],
    properties: {
      header: headerSchema,
      payload: { type: 'object', required, properties: payloadProperties },
    },
  }
}

const INTERNAL_MESSAGE = '系统繁忙，请稍后再试'

const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求内容须为 JSON（content-type: application/json）',
}

function validationMessage(errors: FastifySchemaValidationError[]): string {
  const [first] = errors
  if (first === undefined) return '请求格式不正确'
  const at = first.instancePath.slice(1).replaceAll('/', '.')
  if (first.keyword === 'required') {
    const missing = String(first.params.missingProperty)
    return `缺少请求参数 ${at === '' ? missing : `${at}.${missing}`}`
  }
  if (at === '') return '请求内容须为 JSON 对象'
  if (first.keyword === 'type') return `请求参数 ${at} 类型不正确`
  if (first.keyword === 'maxLength' || first.keyword === 'minLength') return `请求参数 ${at} 长度不正确`
  return `请求参数 ${at} 不正确`
}

function toReply(error: FastifyError, request: FastifyRequest): { status: number; body: ResponseEnvelope } {
  const envelopeStatus = (status: number) => (request.method === 'POST' ? 200 : status)
  if (error instanceof ServiceError) {
    return { status: error.httpStatus, body: failure(error.code, error.message) }
  }
  if (error.validation) {
    return {
      status: envelopeStatus(400),
      body: failure(ReplyCode.badRequest, validationMessage(error.validation)),
    }
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    const message = frameworkMessages[error.code] ?? '请求不正确'
    return { status: envelopeStatus(status), body: failure(ReplyCode.badRequest, message) }
  }
  request.log.error({ err: error }, 'unexpected error')
  return { status: envelopeStatus(500), body: failure(ReplyCode.internal, INTERNAL_MESSAGE) }
}

/** The one place where errors become replies, and the JSON answer for unknown addresses. */
export const envelopePlugin = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const { status, body } = toReply(error, request)
      return reply.code(status).send(body)
    })
    app.setNotFoundHandler((_request, reply) =>
      reply.code(404).send(failure(ReplyCode.notFound, '接口不存在')),
    )
  },
  { name: 'velmora-envelope', fastify: '5.x' },
)
