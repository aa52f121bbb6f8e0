import { Type, type TObject, type TSchema } from '@sinclair/typebox'
import { ReplyCode } from '../codes.ts'
import { ID_PATTERN } from '../values.ts'
import { adminApi, type AdminCallName, type AdminPath, type AdminUploadName } from './paths.ts'

/** 管理员 may do everything; 教师 looks after courses, chapters, resources and their comments. */
export const staffRoles = ['admin', 'teacher'] as const
export type StaffRole = (typeof staffRoles)[number]

export const staffRoleNames: Record<StaffRole, string> = { admin: '管理员', teacher: '教师' }

/** The `success` codes of the console's replies: the student calls' codes, and two of the console's own. */
export const AdminReplyCode = {
  ok: ReplyCode.ok,
  /** No valid staff session: the console goes to its sign-in. */
  signedOut: ReplyCode.signedOut,
  /** A payload that its schema or the service refuses; the message names the field. */
  badRequest: ReplyCode.badRequest,
  wrongCredentials: ReplyCode.wrongCredentials,
  tooManyAttempts: ReplyCode.tooManyAttempts,
  /** The staff member must change the one-time password before anything else. */
  passwordChangeRequired: '110',
  /** The change clashes with what is there: a login name in use, a category that articles still use. */
  conflict: '111',
  forbidden: ReplyCode.forbidden,
  notFound: ReplyCode.notFound,
  internal: ReplyCode.internal,
} as const

export type AdminReplyCode = (typeof AdminReplyCode)[keyof typeof AdminReplyCode]

// Payload members carry their Chinese label as `title`: the gateway names the field by it when it refuses one.

/** Text of one to `maxLength` characters. */
export const requiredText = (title: string, maxLength: number) =>
  Type.String({ title, minLength: 1, maxLength })
/** Text of at most `maxLength` characters, "" allowed. */
export const boundedText = (title: string, maxLength: number) => Type.String({ title, maxLength })
export const objectId = (title: string) => Type.String({ title, pattern: ID_PATTERN })
export const oneOf = <const Values extends readonly string[]>(title: string, values: Values) =>
  Type.Unsafe<Values[number]>({ type: 'string', title, enum: values })
export const password = (title: string) => Type.String({ title, minLength: 1, maxLength: 128 })

export const paging = {
  page: Type.Integer({ title: '页码', minimum: 1, description: 'from 1' }),
  rows: Type.Integer({ title: '每页条数', minimum: 1, maximum: 100 }),
}

export const dateText = Type.String({ description: 'YYYY-MM-DD HH:mm:ss in the site time zone' })

/** A console call: the payload is the whole JSON body. */
export interface AdminCall<Name extends AdminCallName, Payload extends TObject, Data extends TSchema> {
  name: Name
  path: AdminPath<Name>
  summary: string
  payload: Payload
  data: Data
  /** A page of a list: the reply also carries `totalCount` and `pageSize`. */
  paged: boolean
  /** Who may call it: "public" before signing in, or the roles allowed. */
  access: 'public' | readonly StaffRole[]
  /** Open to a staff member who still has to change a one-time password. */
  beforePasswordChange: boolean
}

interface CallOptions {
  access?: AdminCall<AdminCallName, TObject, TSchema>['access']
  beforePasswordChange?: boolean
}

export const adminOnly = ['admin'] as const satisfies readonly StaffRole[]
/** Courses, their chapters, the resources of the library and the comments on them are kept by teachers too. */
export const teachingStaff = ['admin', 'teacher'] as const satisfies readonly StaffRole[]
export const everyStaffRole = staffRoles

export function adminCall<Name extends AdminCallName, Payload extends TObject, Data extends TSchema>(
  name: Name,
  summary: string,
  payload: Payload,
  data: Data,
  { access = adminOnly, beforePasswordChange = false }: CallOptions = {},
): AdminCall<Name, Payload, Data> {
  return { name, path: adminApi[name], summary, payload, data, paged: false, access, beforePasswordChange }
}

export function pagedAdminCall<Name extends AdminCallName, Payload extends TObject, Row extends TSchema>(
  name: Name,
  summary: string,
  payload: Payload,
  row: Row,
  options?: CallOptions,
) {
  return { ...adminCall(name, summary, payload, Type.Array(row), options), paged: true }
}

/** A console upload; `form` says in words what the multipart form holds. */
export interface AdminUpload<Name extends AdminUploadName, Data extends TSchema> {
  name: Name
  path: AdminPath<Name>
  summary: string
  form: string
  data: Data
  access: readonly StaffRole[]
}

export const none = Type.Null()
