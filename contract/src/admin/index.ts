/*
 * Gathers what the rest of the program may use of the staff console's contract and adds the type
 * of a console reply. Names, paths and limits are re-exported as values, beside the endpoint maps
 * and the types derived from them. `AdminReplyCode` is exported without `type` because it is both
 * an object at run time and a type.
 */
import type { ResponseEnvelope } from '../envelope.ts'
import type { AdminDataOf } from './endpoints.ts'
import type { AdminCallName } from './paths.ts'
import type { AdminReplyCode } from './shared.ts'

export { ADMIN_SERVICE, STAFF_COOKIE, adminApi, adminCallNames, adminUploadNames } from './paths.ts'
export type { AdminCallName, AdminName, AdminPath, AdminUploadName } from './paths.ts'
export { AdminReplyCode, staffRoleNames, staffRoles, teachingStaff } from './shared.ts'
export type { AdminCall, AdminUpload, StaffRole } from './shared.ts'
export { StaffProfile } from './auth.ts'
export { auditObjectTypes, type AuditObjectType } from './audit.ts'
export { ARTICLE_BODY_MAX_LENGTH, articleStatuses, type ArticleStatus } from './news.ts'
export { MAX_ORDERED_ITEMS, publicationStatuses, type PublicationStatus } from './courses.ts'
export {
  CAPTION_LANGUAGE_PATTERN,
  CAPTION_MAX_BYTES,
  VIDEO_UPLOAD_ID_PATTERN,
  VIDEO_UPLOAD_PATH,
} from './resources.ts'
export { STUDENT_RESOURCES_LISTED } from './students.ts'
export { PROGRAMME_COURSES_MAX } from './programmes.ts'
export { OVERVIEW_DAYS, OVERVIEW_TOP } from './overview.ts'
export { adminEndpoints, adminUploadEndpoints } from './endpoints.ts'
export type { AdminDataOf, AdminEndpoints, AdminPayloadOf, AdminUploadDataOf } from './endpoints.ts'
export { adminOpenApiPaths } from './openapi.ts'

/** The reply of a console call: the envelope of the student calls, with the console's codes. */
export type AdminReply<Name extends AdminCallName> = Omit<ResponseEnvelope<AdminDataOf<Name>>, 'success'> & {
  /**
   * The student envelope's `success` is omitted first and then replaced. Intersecting without the
   * `Omit` would leave only the codes that both sets share.
   */
  success: AdminReplyCode
}
