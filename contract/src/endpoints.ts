import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import { payload, requestEnvelope } from './envelope.ts'
import { api, type CallName, type UploadName } from './paths.ts'
import {
  ID_PATTERN,
  MAX_RESOURCE_IDS,
  SEARCH_MAX_LENGTH,
  collectionTypes,
  commentTypes,
  learnSources,
  resourceOrderTypes,
  smsCodeTypes,
} from './values.ts'

// Payload members. The bounds are the gateway's: the services check the finer rules with messages of their own.

/** Text of one to `maxLength` characters. */
const text = (maxLength: number) => Type.String({ minLength: 1, maxLength })
const bounded = (maxLength: number) => Type.String({ maxLength })
/** One of these texts; a value of another type is refused as of the wrong type. */
const oneOf = <const Values extends readonly string[]>(values: Values) =>
  Type.Unsafe<Values[number]>({ type: 'string', enum: values })
const id = bounded(64)
/** Ids that the gateway looks up as they are: letters, digits, "_" and "-". */
const objId = Type.String({ pattern: ID_PATTERN })
/** Any JSON value: the service refuses a wrong one with a message of its own. */
const checkedByService = Type.Unknown
/** Kept by a device from its last sign-in to the account; the service checks its shape. */
const trustToken = bounded(64)
/** Phones and codes, whose shape the service checks. */
const digits = bounded(32)
const page = checkedByService()
const rows = checkedByService()
const sorts = checkedByService()
const paging = { page, rows, sorts }

// Reply records: what the gateway sends, for documentation and for the types of its handlers.

const dateText = Type.String({ description: 'YYYY-MM-DD HH:mm:ss in the site time zone' })
const picture = Type.String({ description: 'picture address; "" for none' })
const flag = Type.String({ description: '"1" or "0"' })
const yesOrNo = Type.Union([Type.Literal('1'), Type.Literal('0')])

const AnonymousSession = Type.Object({
  SESSION_TOKEN: Type.String(),
  siteId: Type.String(),
  mchtId: Type.String(),
})

const userInfoMembers = {
  custId: Type.String(),
  siteId: Type.String(),
  loginName: Type.String(),
  custName: Type.String(),
  shortName: Type.String(),
  photo: picture,
  phone: Type.String(),
  email: Type.String(),
  sex: Type.String({ description: '"1" or "2"; "" unset' }),
  idcarNo: Type.String(),
}
// Only after the school gave the student a one-time password: every other call waits for USER_PASSWORD_SET.
const mustChangePassword = Type.Optional(
  Type.Literal('1', { description: 'present only when the student must set a new password first' }),
)
const PasswordSignIn = Type.Object({ ...userInfoMembers, trustToken: Type.String(), mustChangePassword })
const CodeSignIn = Type.Object({
  ...userInfoMembers,
  trustToken: Type.String(),
  SESSION_TOKEN: Type.String(),
  mustChangePassword,
})
const Profile = Type.Object({ ...userInfoMembers, tags: Type.Array(Type.String()) })

const NewsCategory = Type.Object({ catId: Type.String(), catName: Type.String() })
const NewsArticle = Type.Object({
  articleId: Type.String(),
  title: Type.String(),
  photo: picture,
  summary: Type.String(),
  catId: Type.String(),
  catName: Type.String(),
  createDate: dateText,
  updateDate: dateText,
})

const courseMembers = {
  csId: Type.String(),
  csName: Type.String(),
  csImgs: picture,
  csLecturer: Type.String(),
  csDesc: Type.String(),
  isLive: flag,
  updateDate: dateText,
}
const Course = Type.Object(courseMembers)
const CourseDetail = Type.Object({
  ...courseMembers,
  csInfo: Type.String(),
  csCopyrightEnddate: Type.String(),
  createDate: dateText,
})
const Chapter = Type.Object({
  cptId: Type.String(),
  csId: Type.String(),
  cptName: Type.String(),
  sortNo: Type.Integer(),
})
const ChapterResource = Type.Object({
  resId: Type.String(),
  cptId: Type.String(),
  csId: Type.String(),
  sortNo: Type.Integer(),
})
const MyCourse = Type.Object({
  csId: Type.String(),
  csName: Type.String(),
  csPhoto: picture,
  csImgs: picture,
  csLecturer: Type.String(),
  updateDate: Type.String({ description: 'when the student last studied it' }),
  lcsProcess: Type.Integer({ description: 'whole percent of its resources finished' }),
  lcsStudyFinished: flag,
})

const ResourceFile = Type.Object({
  fileType: Type.String({ description: '"video" for a video, "caption" for its captions (WebVTT)' }),
  fileId: Type.String({ description: 'the address the player plays, or of the caption file' }),
  fileSize: Type.Integer({ description: 'bytes' }),
  fileTimeLen: Type.Number({ description: 'seconds; 0 for captions' }),
  language: Type.Optional(
    Type.String({ description: 'the language of a caption file, a BCP 47 tag such as "zh-CN"' }),
  ),
})
const Resource = Type.Object({
  resId: Type.String(),
  resName: Type.String(),
  resInfo: Type.String(),
  resPhoto: picture,
  catId: Type.String({ description: '"" for none' }),
  createDate: dateText,
  updateDate: dateText,
  resFiles: Type.Array(ResourceFile),
})
const ResourceCategory = Type.Recursive(
  (Node) => Type.Object({ catId: Type.String(), catName: Type.String(), childs: Type.Array(Node) }),
  { $id: 'ResourceCategory' },
)
const LearningRecord = Type.Object({
  resId: Type.String(),
  studyUserId: Type.String(),
  resName: Type.String(),
  resPhoto: picture,
  studyTime: Type.Number({ description: 'seconds of learning credited' }),
  studyBreakpoint: Type.Number({ description: 'the play position in seconds' }),
  studyFinished: flag,
  source: Type.String({ description: '"0" the library, "1" a course chapter' }),
  createDate: dateText,
  updateDate: dateText,
})

const FavouriteStatus = Type.Object({ type: Type.String(), objId: Type.String(), status: yesOrNo })
const Favourite = Type.Object({
  id: Type.String(),
  type: Type.String(),
  objId: Type.String(),
  tag: Type.String({ description: 'the name of what is marked' }),
  src: picture,
  createDate: dateText,
})
const Comment = Type.Object({
  cmtId: Type.String(),
  type: Type.String(),
  objId: Type.String(),
  content: Type.String({ description: '"" for a voice comment' }),
  cmtDate: dateText,
  createByName: Type.String(),
  photo: picture,
  fileId: Type.Optional(Type.String({ description: 'a voice comment only' })),
  fileUrl: Type.Optional(Type.String({ description: 'a voice comment only' })),
})
const Interests = Type.Object({
  itaCustLaber: Type.Array(
    Type.Object({ lbId: Type.String(), itaLaberId: Type.String(), itaLbName: Type.String() }),
  ),
  itaLaber: Type.Array(
    Type.Object({ itaLbId: Type.String(), itaLbName: Type.String(), lbId: Type.String() }),
  ),
})

const MyProgramme = Type.Object({
  czId: Type.String(),
  czName: Type.String(),
  singupDate: dateText,
  src: picture,
  process: Type.Integer({ description: 'whole percent, the mean over its courses' }),
  finished: yesOrNo,
  updateDate: dateText,
  czInfo: Type.String(),
})
const ProgrammeCourse = Type.Object({
  id: Type.String(),
  csName: Type.String(),
  csImgs: picture,
  csLecturer: Type.String(),
  updateDate: dateText,
})

const Uploaded = Type.Object({ fileId: Type.String(), fileUrl: Type.String() })

/** An envelope call: its path, its payload and body schemas, and the `data` of its successful reply. */
export interface Call<Name extends CallName, Payload extends TObject, Data extends TSchema> {
  name: Name
  path: (typeof api)[Name]
  summary: string
  payload: Payload
  body: ReturnType<typeof requestEnvelope<Payload>>
  data: Data
  /** A page of a list: the reply also carries `totalCount` and `pageSize`. */
  paged: boolean
}

function call<Name extends CallName, Payload extends TObject, Data extends TSchema>(
  name: Name,
  summary: string,
  payload: Payload,
  data: Data,
): Call<Name, Payload, Data> {
  return { name, path: api[name], summary, payload, body: requestEnvelope(payload), data, paged: false }
}

function pagedCall<Name extends CallName, Payload extends TObject, Row extends TSchema>(
  name: Name,
  summary: string,
  payload: Payload,
  record: Row,
) {
  return { ...call(name, summary, payload, Type.Array(record)), paged: true }
}

const none = Type.Null()

/** Every envelope call the gateway serves, by its catalogue name. */
export const endpoints = {
  ANNO_LOGIN: call(
    'ANNO_LOGIN',
    'Open an anonymous session for the site',
    payload({ siteDomain: text(253) }, ['siteDomain']),
    AnonymousSession,
  ),
  LOGIN: call(
    'LOGIN',
    'Sign in with user name and password',
    payload({ loginName: text(64), password: text(128), mchtId: Type.String(), trustToken }, [
      'loginName',
      'password',
    ]),
    PasswordSignIn,
  ),
  LOGOUT: call('LOGOUT', 'Sign out', payload({}), none),
  CODE_SEND: call(
    'CODE_SEND',
    'Send an SMS code',
    payload({ stType: oneOf(smsCodeTypes), mobile: digits }, ['stType', 'mobile']),
    none,
  ),
  CODE_CHECK: call(
    'CODE_CHECK',
    'Sign in with phone number and SMS code',
    payload({ LOGIN_NAME: digits, DYN_CODE: digits, trustToken }, ['LOGIN_NAME', 'DYN_CODE']),
    CodeSignIn,
  ),
  dynMobileCodeCheck: call(
    'dynMobileCodeCheck',
    'Check the SMS code of a registration',
    payload({ LOGIN_NAME: digits, DYN_CODE: digits }, ['LOGIN_NAME', 'DYN_CODE']),
    none,
  ),
  PHONE_REGISTER: call(
    'PHONE_REGISTER',
    'Register with a phone number',
    payload({ phone: digits, custName: text(64), password: text(128) }, ['phone', 'custName', 'password']),
    none,
  ),
  USER_INFO: call('USER_INFO', "The student's own profile", payload({}), Profile),
  USER_PASSWORD_SET: call(
    'USER_PASSWORD_SET',
    'Set a new password in place of the one-time password the school gave; at least 8 characters',
    payload({ password: text(128) }, ['password']),
    none,
  ),
  USER_INFO_SAVE: call(
    'USER_INFO_SAVE',
    "Save the student's own profile",
    // The app sends its whole stored record; these bounds only keep the request small.
    payload({
      photo: bounded(500),
      shortName: bounded(500),
      custName: bounded(500),
      sex: bounded(500),
      phone: bounded(500),
      email: bounded(500),
      idcarNo: bounded(500),
      tags: Type.Array(bounded(64), { maxItems: 500 }),
      phoneCode: digits,
    }),
    Profile,
  ),

  NEWS_CATEGORY: call(
    'NEWS_CATEGORY',
    'The news categories',
    payload({ ...paging }),
    Type.Array(NewsCategory),
  ),
  NEWS_ARTICLE: pagedCall(
    'NEWS_ARTICLE',
    'A page of news articles',
    payload({ catId: id, ...paging }),
    NewsArticle,
  ),

  COURSE_LIST: pagedCall(
    'COURSE_LIST',
    'A page of courses',
    payload({ csName: bounded(SEARCH_MAX_LENGTH), isLive: oneOf(['', '0', '1']), ...paging }),
    Course,
  ),
  // A missing id names no course, like an unknown one: the screen may open without one.
  COURSE_DETAIL: call('COURSE_DETAIL', 'One course', payload({ csId: id }), CourseDetail),
  COURSE_CHAPTER: call(
    'COURSE_CHAPTER',
    "A course's chapters in order",
    payload({ csId: id }),
    Type.Array(Chapter),
  ),
  RES_COURSE: call(
    'RES_COURSE',
    'The resources linked to a chapter',
    payload({ csId: id, cptId: id, resId: id }),
    Type.Array(ChapterResource),
  ),
  ADD_TO_MY_COURSE: call(
    'ADD_TO_MY_COURSE',
    "Add a course to the student's courses",
    payload({ studyUserId: id, csId: id, lcsNormal: oneOf(['0', '1']) }, [
      'studyUserId',
      'csId',
      'lcsNormal',
    ]),
    none,
  ),
  // The only list and order the app asks for: the student's courses with their details, last studied first.
  MY_COURSE: pagedCall(
    'MY_COURSE',
    "A page of the student's courses",
    payload({ studyUserId: id, courseinfo: oneOf(['1']), orderType: oneOf(['1']), page, rows }),
    MyCourse,
  ),

  RES_DETAIL: call(
    'RES_DETAIL',
    'Details of listed resources, in the order asked',
    // Ids joined by ","; the chapter they came from changes nothing.
    payload({ csId: id, cptId: id, resId: bounded(MAX_RESOURCE_IDS * 65) }, ['resId']),
    Type.Array(Resource),
  ),
  // The menu shows the categories under parentId with two levels below them.
  RESOURCE_TYPE_LIST: call(
    'RESOURCE_TYPE_LIST',
    'The resource category tree',
    payload({ parentId: id }),
    Type.Array(ResourceCategory),
  ),
  RESOURCE_LIST: pagedCall(
    'RESOURCE_LIST',
    'A page of resources',
    payload({
      resName: bounded(SEARCH_MAX_LENGTH),
      resCatstr: id,
      orderType: oneOf(resourceOrderTypes),
      page,
      rows,
    }),
    Resource,
  ),
  RESOURCE_PROCESS: call(
    'RESOURCE_PROCESS',
    "The student's learning record of a resource: none or one",
    payload({ studyUserId: id, resId: id, resinfo: Type.String() }, ['studyUserId', 'resId']),
    Type.Array(LearningRecord),
  ),
  LEARN_SAVE: call(
    'LEARN_SAVE',
    'Save learning time and the play position',
    payload(
      {
        studyUserId: id,
        resId: id,
        studyTime: checkedByService(),
        studyBreakpoint: checkedByService(),
        saveId: checkedByService(),
      },
      ['studyUserId', 'resId', 'studyTime', 'studyBreakpoint'],
    ),
    none,
  ),
  ADD_TO_MY_RESOURCE: call(
    'ADD_TO_MY_RESOURCE',
    "Add a resource to the student's resources",
    payload({ studyUserId: id, resId: id, source: oneOf(learnSources) }, ['studyUserId', 'resId', 'source']),
    none,
  ),
  // The only list and order the app asks for: the student's studied resources with their details, last first.
  MY_RESOURCE: pagedCall(
    'MY_RESOURCE',
    "A page of the student's resources",
    payload({
      custId: id,
      studyUserId: id,
      status: oneOf(['1']),
      resinfo: oneOf(['1']),
      orderType: oneOf(['1']),
      page,
      rows,
    }),
    LearningRecord,
  ),
  RES_DETAIL_BY_ID: call('RES_DETAIL_BY_ID', 'One resource', payload({ resId: id }, ['resId']), Resource),

  INTERACT_COLLECTION: call(
    'INTERACT_COLLECTION',
    'Whether each asked object is a favourite, in the order asked',
    payload(
      {
        collects: Type.Array(
          payload({ type: oneOf(collectionTypes), objId, custId: id }, ['type', 'objId']),
          { minItems: 1, maxItems: 50 },
        ),
      },
      ['collects'],
    ),
    Type.Array(FavouriteStatus),
  ),
  INTERACT_COLLECTION_INSERT: call(
    'INTERACT_COLLECTION_INSERT',
    'Add a favourite',
    payload({ type: oneOf(collectionTypes), objId, tag: bounded(200) }, ['type', 'objId']),
    none,
  ),
  INTERACT_COLLECTION_DELETE: call(
    'INTERACT_COLLECTION_DELETE',
    'Remove a favourite',
    payload({ type: oneOf(collectionTypes), objId }, ['type', 'objId']),
    none,
  ),
  MY_COLLECTION: pagedCall(
    'MY_COLLECTION',
    "A page of the student's favourites",
    payload({ custId: id, ...paging }),
    Favourite,
  ),
  COMMENT_LIST: pagedCall(
    'COMMENT_LIST',
    'A page of comments',
    payload({ type: oneOf(commentTypes), objId, ...paging }, ['type', 'objId']),
    Comment,
  ),
  COMMENT_INSERT: call(
    'COMMENT_INSERT',
    'Post a text or voice comment',
    // The content's own limit is checked after trimming; this only bounds the request.
    payload(
      {
        type: oneOf(commentTypes),
        objId,
        content: bounded(2000),
        fileId: id,
        userAuth: Type.String(),
      },
      ['type', 'objId'],
    ),
    Type.Object({ cmtId: Type.String() }),
  ),
  INTEREST_LIST: call('INTEREST_LIST', "The student's interest tags and the site's", payload({}), Interests),
  // The app also sends `type` "interact", which names nothing.
  INTEREST_SAVE: call('INTEREST_SAVE', 'Add an interest tag', payload({ itaLbId: objId }, ['itaLbId']), none),
  INTEREST_DELETE: call(
    'INTEREST_DELETE',
    'Remove interest tags',
    // Up to 50 ids joined by ","; the service checks the ids.
    payload({ ids: bounded(4000) }, ['ids']),
    none,
  ),

  // The student comes from the session; `custId` only has to name the same one.
  MY_CERT: pagedCall(
    'MY_CERT',
    "A page of the student's certificate programmes",
    payload({ custId: id, czCerted: oneOf(['1']), page, rows }),
    MyProgramme,
  ),
  CERT_COURSE: pagedCall(
    'CERT_COURSE',
    "A page of a programme's courses",
    payload({ czId: id, csId: id, page, rows }, ['czId']),
    ProgrammeCourse,
  ),
} satisfies { [Name in CallName]: Call<Name, TObject, TSchema> }

/** A multipart upload; the reply's `data` is the stored file. */
export interface Upload<Name extends UploadName> {
  name: Name
  path: (typeof api)[Name]
  summary: string
  /** The form, in words: the gateway's file service holds its rules. */
  form: string
  data: typeof Uploaded
}

/** The uploads; each sends the stored session as its "TOKEN" header. */
export const uploadEndpoints = {
  UPLOAD_IMG: {
    name: 'UPLOAD_IMG',
    path: api.UPLOAD_IMG,
    summary: 'Upload a picture: the avatar or the picture control',
    form: 'one picture in the part "photo" (the avatar) or "file" (the picture control)',
    data: Uploaded,
  },
  UPLOAD_FILE: {
    name: 'UPLOAD_FILE',
    path: api.UPLOAD_FILE,
    summary: 'Upload a voice clip',
    form: 'one voice clip in the part "record" (or "file"), with the field fileType "audio"',
    data: Uploaded,
  },
} as const satisfies { [Name in UploadName]: Upload<Name> }

export type Endpoints = typeof endpoints
export type PayloadOf<Name extends CallName> = Static<Endpoints[Name]['payload']>
export type DataOf<Name extends CallName> = Static<Endpoints[Name]['data']>
export type UploadData = Static<typeof Uploaded>
