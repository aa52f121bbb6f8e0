/*
 * Turns the endpoint maps into the path entries of an OpenAPI document. Each JSON call and each
 * upload becomes one POST entry, with its access rules put into words and its data schema wrapped
 * in the reply envelope. Nothing is listed by hand, so a new endpoint appears as soon as it is in
 * the maps.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { adminEndpoints, adminUploadEndpoints } from './endpoints.ts'
import { ADMIN_SERVICE, STAFF_COOKIE } from './paths.ts'
import { AdminReplyCode, staffRoleNames, type AdminCall } from './shared.ts'

/**
 * Drops the leading slash: '/admin-service' gives the tag 'admin-service'.
 */
const TAG = ADMIN_SERVICE.slice(1)

/**
 * For paged calls the two counts sit beside `data` in the envelope, not inside it. An empty result
 * has a `totalCount` of 0, but `pageSize` is at least 1.
 */
const success = (data: TSchema, paged: boolean) =>
  Type.Object({
    success: Type.Literal(AdminReplyCode.ok),
    message: Type.String(),
    data,
    ...(paged ? { totalCount: Type.Integer({ minimum: 0 }), pageSize: Type.Integer({ minimum: 1 }) } : {}),
  })

/**
 * The ok code is filtered out so that no reply matches both this and `success`.
 */
const failure = Type.Object({
  success: Type.Unsafe({
    type: 'string',
    enum: Object.values(AdminReplyCode).filter((code) => code !== AdminReplyCode.ok),
  }),
  message: Type.String({ description: 'shown to the staff member as it is' }),
  data: Type.Null(),
})

/**
 * `oneOf` demands that exactly one schema matches; the `success` code is what tells the two apart.
 */
const reply = (data: TSchema, paged: boolean) => ({
  description: 'The envelope, always with HTTP 200; "007" without a valid staff session',
  content: { 'application/json': { schema: { oneOf: [success(data, paged), failure] } } },
})

const sessionCookie = {
  name: STAFF_COOKIE,
  in: 'cookie',
  required: true,
  description: 'the staff session, set by auth/signIn (HttpOnly, SameSite=Strict)',
  schema: { type: 'string' },
}

function accessText(call: Pick<AdminCall<never, never, never>, 'access' | 'beforePasswordChange'>): string {
  // This has to come first: 'public' is a string, and `map` below works only on a list of roles.
  if (call.access === 'public') return 'Open before signing in.'
  const roles = call.access.map((role) => `${role} (${staffRoleNames[role]})`).join(', ')
  // The leading space belongs to the sentence, so the text joins cleanly and leaves no trailing
  // space when it is absent.
  const change = call.beforePasswordChange ? ' Open while a one-time password waits to be changed.' : ''
  return `For ${roles}.${change}`
}

/** The console's calls, for the gateway's OpenAPI document. */
export function adminOpenApiPaths(): Record<string, unknown> {
  const paths: Record<string, unknown> = {}
  for (const call of Object.values(adminEndpoints)) {
    // A public call lists no cookie; signing in is the call that sets it, so it cannot require
    // one.
    paths[call.path] = {
      post: {
        operationId: `admin/${call.name}`,
        summary: call.summary,
        description: accessText(call),
        tags: [TAG],
        parameters: call.access === 'public' ? [] : [sessionCookie],
        requestBody: { required: true, content: { 'application/json': { schema: call.payload } } },
        responses: { 200: reply(call.data, call.paged) },
      },
    }
  }
  // Uploads have no `beforePasswordChange` and no paging, so both are given as false. The form is
  // described in words, since `form` is a text and not a schema.
  for (const upload of Object.values(adminUploadEndpoints)) {
    paths[upload.path] = {
      post: {
        operationId: `admin/${upload.name}`,
        summary: upload.summary,
        description: accessText({ access: upload.access, beforePasswordChange: false }),
        tags: [TAG],
        parameters: [sessionCookie],
        requestBody: {
          required: true,
          content: { 'multipart/form-data': { schema: { type: 'object', description: upload.form } } },
        },
        responses: { 200: reply(upload.data, false) },
      },
    }
  }
  return paths
}
