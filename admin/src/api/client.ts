import {
  AdminReplyCode,
  adminApi,
  type AdminCallName,
  type AdminDataOf,
  type AdminPayloadOf,
  type AdminUploadDataOf,
  type AdminUploadName,
} from '@velmora/contract'

/** A call that did not succeed; its message has been shown already unless the call was quiet. */
export class ApiError extends Error {
  override name = 'ApiError'
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export interface ClientDeps {
  fetch: typeof fetch
  showError(message: string): void
  /** No valid staff session: the console goes to its sign-in. */
  onSignedOut(): void
  /** Signed in with a one-time password that must be changed before anything else. */
  onPasswordChangeRequired(): void
}

export interface CallOptions {
  /** The caller shows the failure itself, next to the form that caused it. */
  quiet?: boolean
}

export interface Page<Row> {
  rows: Row[]
  totalCount: number
}

type RowOf<Name extends AdminCallName> = AdminDataOf<Name> extends readonly (infer Row)[] ? Row : never

// As long as the gateway gives a whole request.
const TIMEOUT_MS = 60_000
const NETWORK_FAILURE = '网络连接失败，请检查网络后重试'
const TIMED_OUT = '服务器响应超时，请稍后重试'
const UNAVAILABLE = '服务暂时不可用，请稍后重试'

interface Envelope {
  success: string
  message: string
  data: unknown
  totalCount?: number
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as Envelope).success === 'string'
}

export function createApiClient(deps: ClientDeps) {
  async function send(path: string, body: BodyInit, headers: HeadersInit, quiet: boolean) {
    const fail = (code: string, message: string): never => {
      if (!quiet) deps.showError(message)
      throw new ApiError(code, message)
    }
    let response: Response
    try {
      response = await deps.fetch(path, {
        method: 'POST',
        body,
        headers,
        // The staff session is an HttpOnly cookie of this origin.
        credentials: 'same-origin',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
    } catch (error) {
      return fail(
        'network',
        error instanceof DOMException && error.name === 'TimeoutError' ? TIMED_OUT : NETWORK_FAILURE,
      )
    }
    // The gateway answers every call with 200; anything else came from a proxy in front of it.
    const reply: unknown = response.ok ? await response.json().catch(() => undefined) : undefined
    if (!isEnvelope(reply)) return fail(`http-${response.status}`, UNAVAILABLE)
    switch (reply.success) {
      case AdminReplyCode.ok:
        return reply
      case AdminReplyCode.signedOut:
        deps.onSignedOut()
        throw new ApiError(reply.success, reply.message)
      case AdminReplyCode.passwordChangeRequired:
        deps.onPasswordChangeRequired()
        throw new ApiError(reply.success, reply.message)
      default:
        return fail(reply.success, reply.message || UNAVAILABLE)
    }
  }

  const postJson = <Name extends AdminCallName>(name: Name, payload: AdminPayloadOf<Name>, quiet: boolean) =>
    send(adminApi[name], JSON.stringify(payload), { 'content-type': 'application/json' }, quiet)

  return {
    /** One console call; resolves with its data, rejects with an ApiError. */
    async call<Name extends AdminCallName>(
      name: Name,
      payload: AdminPayloadOf<Name>,
      { quiet = false }: CallOptions = {},
    ): Promise<AdminDataOf<Name>> {
      return (await postJson(name, payload, quiet)).data as AdminDataOf<Name>
    },

    /** A list call: its rows and the length of the whole list. */
    async page<Name extends AdminCallName>(
      name: Name,
      payload: AdminPayloadOf<Name>,
    ): Promise<Page<RowOf<Name>>> {
      const reply = await postJson(name, payload, false)
      const rows = reply.data as RowOf<Name>[]
      return { rows, totalCount: reply.totalCount ?? rows.length }
    },

    /** A multipart upload of one file in the part "file", after the form's other fields. */
    async upload<Name extends AdminUploadName>(
      name: Name,
      file: Blob,
      fields: Record<string, string> = {},
    ): Promise<AdminUploadDataOf<Name>> {
      const form = new FormData()
      for (const [field, value] of Object.entries(fields)) form.append(field, value)
      form.append('file', file)
      return (await send(adminApi[name], form, {}, false)).data as AdminUploadDataOf<Name>
    },
  }
}
