/*
 * Describes the upload of a single picture by teaching staff as a multipart form. The reply is an
 * address, which the client then puts in an article's `picture` or body with a separate save.
 */
import { Type } from '@sinclair/typebox'
import { adminApi } from './paths.ts'
import { teachingStaff, type AdminUpload } from './shared.ts'

export const adminUploadEndpoints = {
  'files/picture': {
    name: 'files/picture',
    path: adminApi['files/picture'],
    summary: 'Upload a picture for an article or its cover; the gateway re-encodes it',
    form: 'one picture in the part "file"',
    data: Type.Object({ url: Type.String({ description: 'the address to put in picture or an <img src>' }) }),
    access: teachingStaff,
  },
} as const satisfies { [Name in 'files/picture']: AdminUpload<Name, ReturnType<typeof Type.Object>> }
