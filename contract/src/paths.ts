/**
 * Every endpoint of the service gateway by the name the app calls it, in the catalogue's order. A path is
 * appended directly to the gateway's base URL.
 */
export const api = {
  ANNO_LOGIN: '/base-service/login/anonLogin.do',
  LOGIN: '/base-service/login/appletPasswordLogin.do',
  dynMobileCodeCheck: '/base-service/common/dynMobileCodeCheck.do',
  UUID_LOGIN: '/base-service/login/uuidLogin.do',
  LOGOUT: '/base-service/login/quitLogin.do',
  CODE_SEND: '/base-service/common/dynCodeSend.do',
  CODE_CHECK: '/base-service/login/dynLogin.do',
  PHONE_REGISTER: '/base-service/common/userPhoneRegist.do',
  NEWS_CATEGORY: '/news-service/api/newsCategory/queryShowPage.do',
  NEWS_ARTICLE: '/news-service/api/newsArticle/queryShowPage.do',
  NEWS_ARTICLE_DETAIL: '/news-service/api/newsArticle/queryById.do',
  RES_LIST: '/resource-service/api/resResource/queryShowPage.do',
  RES_CATEGORY: '/resource-service/api/resCategory/queryShowPage.do',
  COURSE_LIST: '/course-service/api/crsCourse/queryShowPage.do',
  COURSE_CATEGORY: '/course-service/api/crsCatalog/queryShowPage.do',
  COURSE_DETAIL: '/course-service/api/crsCourse/queryById.do',
  COURSE_CHAPTER: '/course-service/api/crsChapter/treeList.do',
  RES_COURSE: '/course-service/api/crsChapterResourceRel/queryResources.do',
  RES_DETAIL: '/resource-service/api/resResource/detail.do',
  RES_DETAIL_BY_ID: '/resource-service/api/resResource/queryById.do',
  INTERACT_COLLECTION: '/interact-service/api/itaCollection/isCollect.do',
  INTERACT_COLLECTION_INSERT: '/interact-service/api/itaCollection/insert.do',
  INTERACT_COLLECTION_DELETE: '/interact-service/api/itaCollection/delete.do',
  COMMENT_LIST: '/interact-service/api/itaComment/queryPage.do',
  COMMENT_INSERT: '/interact-service/api/itaComment/insert.do',
  RESOURCE_TYPE_LIST: '/resource-service/api/resCategory/queryShowPage.do',
  RESOURCE_LIST: '/resource-service/api/resResource/queryShowPage.do',
  RESOURCE_PROCESS: '/resource-service/api/stdCustLearnResource/queryResources.do',
  MY_RESOURCE: '/resource-service/api/stdCustLearnResource/queryResourcePage.do',
  MY_COURSE: '/course-service/api/crsCustLearnCourse/queryUserCoursePage.do',
  MY_COLLECTION: '/interact-service/api/itaCollection/queryPage.do',
  MY_CERT: '/schoolclass-service/api/clzStudentClazz/queryUserClazzPage.do',
  CERT_COURSE: '/schoolclass-service/api/clzClazzCourse/queryShowPage.do',
  USER_INFO: '/base-service/api/cust/userSelf/detail.do',
  USER_INFO_SAVE: '/base-service/api/cust/userSelf/save.do',
  USER_PASSWORD_SET: '/base-service/api/cust/userSelf/setPassword.do',
  INTEREST_LIST: '/interact-service/api/itaCustLaber/queryPageByUser.do',
  INTEREST_SAVE: '/interact-service/api/itaCustLaber/save.do',
  INTEREST_DELETE: '/interact-service/api/itaCustLaber/deleteByIds.do',
  UPLOAD_IMG: '/file-service/upload/pic',
  UPLOAD_FILE: '/file-service/upload/file',
  CERT_LIST: '/schoolclass-service/api/clzStudentClazz/queryUserClazzPage.do',
  LEARN_SAVE: '/resource-service/api/stdCustLearnRecord/learnSave.do',
  ADD_TO_MY_COURSE: '/course-service/api/crsCustLearnCourse/addUserCourse.do',
  ADD_TO_MY_RESOURCE: '/resource-service/api/stdCustLearnResource/save.do',
} as const

export type ApiName = keyof typeof api

/** Names that share the path of another; the screens call the other name. */
export const aliases = {
  RES_LIST: 'RESOURCE_LIST',
  RES_CATEGORY: 'RESOURCE_TYPE_LIST',
  CERT_LIST: 'MY_CERT',
} as const satisfies { [Name in ApiName]?: ApiName }

/** Names in the catalogue that nothing calls and the gateway does not serve: they answer "not found". */
export const unserved = ['UUID_LOGIN', 'NEWS_ARTICLE_DETAIL', 'COURSE_CATEGORY'] as const

/** The two uploads: multipart forms, outside the JSON envelope. */
export const uploads = ['UPLOAD_IMG', 'UPLOAD_FILE'] as const

export type AliasName = keyof typeof aliases
export type UnservedName = (typeof unserved)[number]
export type UploadName = (typeof uploads)[number]
/** The names of the gateway's routes, one per served path. */
export type ServedName = Exclude<ApiName, AliasName | UnservedName>
/** The served calls that take the JSON envelope. */
export type CallName = Exclude<ServedName, UploadName>

/** The gateway's services, named by the first segment of each path. */
export const services = [
  'base-service',
  'news-service',
  'course-service',
  'resource-service',
  'interact-service',
  'schoolclass-service',
  'file-service',
] as const

export type ServiceName = (typeof services)[number]

// An alias is only a second name: its path must be its target's.
type Assert<Condition extends true> = Condition
export type AliasPathsAgree = Assert<
  {
    [Name in AliasName]: (typeof api)[Name] extends (typeof api)[(typeof aliases)[Name]] ? true : false
  }[AliasName]
>

/** The paths of these names, by name. */
export function pathsOf<const Names extends readonly ApiName[]>(
  names: Names,
): { [Name in Names[number]]: (typeof api)[Name] } {
  return Object.fromEntries(names.map((name) => [name, api[name]])) as {
    [Name in Names[number]]: (typeof api)[Name]
  }
}
