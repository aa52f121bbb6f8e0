/*
 * Describes the library of video resources: a two-level category tree, the resources, and the
 * video and caption files attached to them. A resource is saved first as a draft without a video.
 * The video is uploaded separately under `VIDEO_UPLOAD_PATH`, then tied to the resource by
 * `resources/attachVideo`, and only then can the resource be published. Captions go the other way:
 * one multipart call both uploads the file and attaches it. Changes to a resource's content or
 * status reply with the whole `Resource`.
 */
import { Type } from '@sinclair/typebox'
import { ID_PATTERN } from '../values.ts'
import { publicationStatus, publicationStatusOf } from './courses.ts'
import { ADMIN_SERVICE, adminApi } from './paths.ts'
import {
  adminCall,
  boundedText,
  dateText,
  none,
  objectId,
  pagedAdminCall,
  paging,
  requiredText,
  teachingStaff,
  type AdminUpload,
} from './shared.ts'

/**
 * Shared by the JSON calls below; the caption upload names `teachingStaff` itself and must be
 * changed along with it.
 */
const forTeaching = { access: teachingStaff }

/**
 * Where videos are uploaded, resumably, by the tus protocol (1.0.0, with its creation, termination and
 * expiration extensions): POST here to create an upload, then PATCH and HEAD the address in its Location. The
 * staff session cookie goes with every request. A finished upload is checked (MP4 or WebM) and kept a day for
 * resources/attachVideo, which takes the last segment of its address as `uploadId`.
 */
export const VIDEO_UPLOAD_PATH = `${ADMIN_SERVICE}/files/video/`

/** An upload's id: the last segment of its address. */
export const VIDEO_UPLOAD_ID_PATTERN = '^[0-9a-f]{32}$'

/** A caption file's language: a BCP 47 tag such as "zh-CN" or "en". */
export const CAPTION_LANGUAGE_PATTERN = '^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8}){0,3}$'

/** The largest caption file taken: an hour of speech is some 100 KB. */
export const CAPTION_MAX_BYTES = 1024 * 1024

/**
 * The count leaves out subcategories, so a total for a first-level category must be added up: 3 of
 * its own and children with 4 and 5 make 12.
 */
const categoryMembers = {
  categoryId: Type.String(),
  name: Type.String(),
  sortOrder: Type.Integer(),
  resourceCount: Type.Integer({ description: 'resources in it, whatever their status; not those below it' }),
}
/**
 * The children are built from the plain members without `children` of their own, which is what
 * limits the tree to two levels.
 */
const ResourceCategory = Type.Object({
  ...categoryMembers,
  children: Type.Array(Type.Object(categoryMembers), { description: 'the second level, in order' }),
})
const CategoryTree = Type.Array(ResourceCategory, { description: 'the first level, in order' })

const Video = Type.Object({
  url: Type.String({ description: 'the address the player plays' }),
  size: Type.Integer({ description: 'bytes' }),
  playLength: Type.Integer({ description: 'seconds' }),
})
const Caption = Type.Object({
  language: Type.String(),
  url: Type.String({ description: 'the WebVTT file, as served: sanitised' }),
  size: Type.Integer({ description: 'bytes' }),
})

/**
 * `video` is present even when there is none, as null, so a client must check it before reading
 * its address. An empty `categoryId` means no category, and the name is then empty as well.
 */
const resourceMembers = {
  resourceId: Type.String(),
  name: Type.String(),
  picture: Type.String({ description: 'picture address; "" for none' }),
  categoryId: Type.String({ description: '"" for none' }),
  categoryName: Type.String({ description: '"" for none' }),
  sortWeight: Type.Integer({ description: "higher comes first in the library's default order" }),
  status: publicationStatusOf,
  createTime: dateText,
  updateTime: dateText,
  video: Type.Union([Video, Type.Null()], { description: 'null until a video is attached' }),
  captions: Type.Array(Caption, { description: 'one per language' }),
}
const ResourceRow = Type.Object(resourceMembers)
/**
 * Only the full resource has the introduction, which may run to 10,000 characters; the list rows
 * go without it.
 */
const Resource = Type.Object({ ...resourceMembers, introduction: Type.String() })

const categoryId = objectId('分类')
/**
 * Makes an id pattern that also accepts "". The slice cuts the first and last character, so it
 * relies on `ID_PATTERN` starting with ^ and ending with $; '^abc$' would become '^(?:abc)?$'. The
 * group is needed so that the ? covers the whole id and not just its last part.
 */
const idOrNothing = `^(?:${ID_PATTERN.slice(1, -1)})?$`
const resourceId = objectId('资源')
/**
 * Two or three letters, then up to three parts of 2 to 8 letters or digits: "zh-Hant-TW" passes,
 * "e" and "zh_CN" do not.
 */
const language = Type.String({ title: '字幕语言', pattern: CAPTION_LANGUAGE_PATTERN })

/**
 * Saving or moving a category replies with the whole tree, since a move changes two branches at
 * once. In `resources/save` the `categoryId` must be sent, with "" to take the resource out of its
 * category, while in the list it is an optional filter that cannot be "". That filter includes
 * subcategories, so a list can hold more resources than the category's `resourceCount`. `uploadId`
 * takes exactly 32 lowercase hex digits: the last part of the upload's address, not the address
 * itself.
 */
export const resourceEndpoints = {
  'resources/categories/list': adminCall(
    'resources/categories/list',
    "The library's two-level category tree, in order",
    Type.Object({}),
    CategoryTree,
    forTeaching,
  ),
  'resources/categories/save': adminCall(
    'resources/categories/save',
    'Add a category (under a first-level one, or at the first level), or rename, reorder or move one',
    Type.Object({
      categoryId: Type.Optional(categoryId),
      parentId: Type.Optional(objectId('上级分类')),
      name: requiredText('分类名称', 32),
      sortOrder: Type.Optional(Type.Integer({ title: '排序', minimum: 0, maximum: 9999 })),
    }),
    CategoryTree,
    forTeaching,
  ),
  'resources/categories/delete': adminCall(
    'resources/categories/delete',
    'Delete a category without subcategories or resources',
    Type.Object({ categoryId }),
    none,
    forTeaching,
  ),
  'resources/list': pagedAdminCall(
    'resources/list',
    'A page of resources of every status, the last changed first; a category lists those below it too',
    Type.Object({
      ...paging,
      keyword: Type.Optional(boundedText('关键词', 100)),
      categoryId: Type.Optional(categoryId),
      status: Type.Optional(publicationStatus),
    }),
    ResourceRow,
    forTeaching,
  ),
  'resources/get': adminCall(
    'resources/get',
    'One resource',
    Type.Object({ resourceId }),
    Resource,
    forTeaching,
  ),
  'resources/save': adminCall(
    'resources/save',
    'Add a resource (a draft, without a video) or change one',
    Type.Object({
      resourceId: Type.Optional(resourceId),
      name: requiredText('资源名称', 100),
      picture: boundedText('封面图片', 500),
      introduction: boundedText('简介', 10_000),
      categoryId: Type.String({ title: '分类', pattern: idOrNothing, description: '"" for none' }),
      sortWeight: Type.Optional(Type.Integer({ title: '排序权重', minimum: 0, maximum: 1_000_000 })),
    }),
    Resource,
    forTeaching,
  ),
  'resources/setStatus': adminCall(
    'resources/setStatus',
    'Publish (once it has a video) or withdraw a resource, or return it to draft',
    Type.Object({ resourceId, status: publicationStatus }),
    Resource,
    forTeaching,
  ),
  'resources/delete': adminCall(
    'resources/delete',
    'Delete a resource that no student has studied and no chapter holds; withdraw it otherwise',
    Type.Object({ resourceId }),
    none,
    forTeaching,
  ),
  'resources/attachVideo': adminCall(
    'resources/attachVideo',
    `Make a finished upload of ${VIDEO_UPLOAD_PATH} the resource's video, in place of the one it had`,
    Type.Object({
      resourceId,
      uploadId: Type.String({ title: '上传编号', pattern: VIDEO_UPLOAD_ID_PATTERN }),
    }),
    Resource,
    forTeaching,
  ),
  'resources/removeCaption': adminCall(
    'resources/removeCaption',
    "Remove the resource's caption file of a language",
    Type.Object({ resourceId, language }),
    Resource,
    forTeaching,
  ),
}

/**
 * The fields of the form are described in words, as `form` is a text and not a schema. The size in
 * it is worked out from the constant: 1,048,576 bytes divided by 1024 reads as 1024 KiB, so the
 * text follows a change of the limit. A second file for the same language replaces the first,
 * which keeps the resource's captions at one per language.
 */
export const resourceUploadEndpoints = {
  'resources/saveCaption': {
    name: 'resources/saveCaption',
    path: adminApi['resources/saveCaption'],
    summary:
      "Give the resource a caption file (WebVTT) for a language, in place of the language's earlier one",
    form: `the fields "resourceId" and "language" (a BCP 47 tag), and the WebVTT file, at most ${CAPTION_MAX_BYTES / 1024} KiB, in the part "file"`,
    data: Resource,
    access: teachingStaff,
  },
} as const satisfies { [Name in 'resources/saveCaption']: AdminUpload<Name, typeof Resource> }
