/*
 * Builds the success and failure envelopes and turns errors raised while handling a request into
 * failure envelopes. Code that throws a `ServiceError` picks the code, message and status itself;
 * other errors are sorted by `toReply` into schema violations, client errors and unexpected
 * errors, in that order. The plugin installs that mapping as the error handler, next to a
 * not-found handler that answers without it.
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify'
import fp from 'fastify-plugin'
import type { TProperties } from '@sinclair/typebox'
import {
  ReplyCode,
  payload,
  requestEnvelope,
  type CallName,
  type DataOf,
  type RequestEnvelope,
  type RequestHeader,
  type ResponseEnvelope,
} from '@velmora/contract'

export { ReplyCode }
export type { ResponseEnvelope }

/** The reply of a call of the contract, its `data` typed by the contract's schema. */
export type Reply<Name extends CallName> = ResponseEnvelope<DataOf<Name>>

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

export type EnvelopeHeader = RequestHeader

export type Envelope<Payload> = RequestEnvelope<Payload>

/**
 * The paging members land beside `data`, not inside it. Without `paging` the spread adds nothing,
 * so the keys are absent rather than undefined.
 */
export function ok<Data>(
  data: Data,
  paging?: { totalCount: number; pageSize: number },
): ResponseEnvelope<Data> {
  return { success: ReplyCode.ok, message: '', data, ...paging }
}

export function failure(code: ReplyCode, message: string): ResponseEnvelope<null> {
  return { success: code, message, data: null }
}

/** The body schema of a call outside the contract whose payload has these members. */
export function envelopeSchema<
  Properties extends TProperties,
  Required extends keyof Properties & string = never,
>(payloadProperties: Properties, required: readonly Required[] = []) {
  return requestEnvelope(payload(payloadProperties, required))
}

const INTERNAL_MESSAGE = '系统繁忙，请稍后再试'

/**
 * Keyed by Fastify's error code. A client error whose code is not listed gets the general text in
 * `toReply`.
 */
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求内容须为 JSON（content-type: application/json）',
}

/**
 * Reports only the first error. Its path is a JSON pointer, so `/payload/loginName` becomes
 * `payload.loginName`, and the body itself gives an empty string.
 */
function validationMessage(errors: FastifySchemaValidationError[]): string {
  const [first] = errors
  if (first === undefined) return '请求格式不正确'
  const at = first.instancePath.slice(1).replaceAll('/', '.')
  // A `required` error points at the object that lacks the member, so the name is appended:
  // `/payload` and `password` give `payload.password`, while a missing `header` has no prefix.
  // This must precede the empty-path check below, or a missing `header` would be reported as a
  // body that is not an object.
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
  // POST calls answer 200 and leave the outcome to the envelope; other methods keep the real
  // status.
  const envelopeStatus = (status: number) => (request.method === 'POST' ? 200 : status)
  // Comes first and skips `envelopeStatus`, so the thrower's `httpStatus` holds even for a POST.
  if (error instanceof ServiceError) {
    return { status: error.httpStatus, body: failure(error.code, error.message) }
  }
  if (error.validation) {
    return {
      status: envelopeStatus(400),
      body: failure(ReplyCode.badRequest, validationMessage(error.validation)),
    }
  }
  // An error without a status counts as 500 and so falls through to the logged branch.
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    const message = frameworkMessages[error.code] ?? '请求不正确'
    return { status: envelopeStatus(status), body: failure(ReplyCode.badRequest, message) }
  }
  // The log gets the full error, while the reply carries only the fixed text.
  request.log.error({ err: error }, 'unexpected error')
  return { status: envelopeStatus(500), body: failure(ReplyCode.internal, INTERNAL_MESSAGE) }
}

/** The one place where errors become replies, and the JSON answer for unknown addresses. */
export const envelopePlugin = fp(
  async (app: FastifyInstance) => {
    // `fastify-plugin` lifts the encapsulation, so the handlers apply to the instance that
    // registers the plugin, not just inside this function.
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
