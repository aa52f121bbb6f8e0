/*
 * Joins the endpoint maps of each area into one map of JSON calls and one of uploads, and derives
 * the payload and reply types from them. The `satisfies` clauses tie the maps to the names in
 * `paths.ts`: a name listed there without an endpoint here fails to compile. They check without
 * widening, so each entry keeps its exact schema, which the types at the end rely on.
 */
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import { auditEndpoints } from './audit.ts'
import { authEndpoints } from './auth.ts'
import { commentEndpoints } from './comments.ts'
import { courseEndpoints } from './courses.ts'
import { adminUploadEndpoints as fileUploadEndpoints } from './files.ts'
import { newsEndpoints } from './news.ts'
import { overviewEndpoints } from './overview.ts'
import type { AdminCallName, AdminUploadName } from './paths.ts'
import { programmeEndpoints } from './programmes.ts'
import { resourceEndpoints, resourceUploadEndpoints } from './resources.ts'
import type { AdminCall, AdminUpload } from './shared.ts'
import { staffEndpoints } from './staff.ts'
import { studentEndpoints } from './students.ts'
import { tagEndpoints } from './tags.ts'

/** Every upload of the staff console, by its name. */
export const adminUploadEndpoints = {
  ...fileUploadEndpoints,
  ...resourceUploadEndpoints,
} satisfies { [Name in AdminUploadName]: AdminUpload<Name, TSchema> }

/** Every JSON call of the staff console, by its name. */
export const adminEndpoints = {
  ...authEndpoints,
  ...staffEndpoints,
  ...auditEndpoints,
  ...newsEndpoints,
  ...courseEndpoints,
  ...resourceEndpoints,
  ...studentEndpoints,
  ...commentEndpoints,
  ...programmeEndpoints,
  ...tagEndpoints,
  ...overviewEndpoints,
} satisfies { [Name in AdminCallName]: AdminCall<Name, TObject, TSchema> }

export type AdminEndpoints = typeof adminEndpoints
/**
 * Takes the TypeScript type from the same schema that describes the request, so the two cannot
 * drift apart.
 */
export type AdminPayloadOf<Name extends AdminCallName> = Static<AdminEndpoints[Name]['payload']>
export type AdminDataOf<Name extends AdminCallName> = Static<AdminEndpoints[Name]['data']>
/**
 * For example, `AdminUploadDataOf<'files/picture'>` is `{ url: string }`.
 */
export type AdminUploadDataOf<Name extends keyof typeof adminUploadEndpoints> = Static<
  (typeof adminUploadEndpoints)[Name]['data']
>
