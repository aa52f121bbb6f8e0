/** The staff console's service: every call is a POST under it, with the payload itself as the JSON body. */
export const ADMIN_SERVICE = '/admin-service'

/** Every call of the staff console, by its path under the service. */
export const adminCallNames = [
  'auth/signIn',
  'auth/signOut',
  'auth/me',
  'auth/changePassword',
  'staff/list',
  'staff/create',
  'staff/update',
  'staff/resetPassword',
  'audit/list',
  'news/categories/list',
  'news/categories/save',
  'news/categories/delete',
  'news/articles/list',
  'news/articles/get',
  'news/articles/save',
  'news/articles/setStatus',
  'news/articles/delete',
  'courses/list',
  'courses/get',
  'courses/save',
  'courses/setStatus',
  'courses/delete',
  'courses/chapters/save',
  'courses/chapters/reorder',
  'courses/chapters/delete',
  'courses/chapters/addResource',
  'courses/chapters/removeResource',
  'courses/chapters/reorderResources',
  'resources/categories/list',
  'resources/categories/save',
  'resources/categories/delete',
  'resources/list',
  'resources/get',
  'resources/save',
  'resources/setStatus',
  'resources/delete',
  'resources/attachVideo',
  'resources/removeCaption',
  'students/list',
  'students/get',
  'students/resetPassword',
  'students/unlock',
  'students/setDisabled',
  'comments/list',
  'comments/setHidden',
  'comments/delete',
  'programmes/list',
  'programmes/get',
  'programmes/save',
  'programmes/setCourses',
  'programmes/setStatus',
  'programmes/students',
  'tags/list',
  'tags/save',
  'tags/delete',
  'overview/get',
] as const

/** The console's uploads: multipart forms, not JSON. */
export const adminUploadNames = ['files/picture', 'resources/saveCaption'] as const

export type AdminCallName = (typeof adminCallNames)[number]
export type AdminUploadName = (typeof adminUploadNames)[number]
export type AdminName = AdminCallName | AdminUploadName

export type AdminPath<Name extends AdminName> = `${typeof ADMIN_SERVICE}/${Name}`

/** The full path of each console call and upload, by its name. */
export const adminApi = Object.fromEntries(
  [...adminCallNames, ...adminUploadNames].map((name) => [name, `${ADMIN_SERVICE}/${name}`]),
) as { [Name in AdminName]: AdminPath<Name> }

/** The staff session's cookie; it is sent to the console's service only. */
export const STAFF_COOKIE = 'velmora_staff'
