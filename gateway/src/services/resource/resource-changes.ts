import { AdminReplyCode as Code, type AdminPayloadOf } from '@velmora/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Db, Queryable } from '../../db/database.ts'
import type { Storage } from '../../storage/storage.ts'
import { isInAChapter } from '../course/chapter-admin.ts'
import { filled, pictureOrNothing } from '../course/content-fields.ts'
import { setPublication, toStoredStatus } from '../course/publication.ts'
import { adminError, audit, saveAudited, type Actor } from '../staff/index.ts'
import { isTreeCategory } from './category-admin.ts'
import { takeFinishedVideo } from './finished-videos.ts'
import { isResourceStudied } from './learning-records.ts'
import { removeOwnMedia } from './media-files.ts'
import {
  CAPTION,
  VIDEO,
  deleteResource,
  deleteResourceFile,
  findResourceOfSite,
  putResourceFile,
  resourceRecord,
  updateResource,
  type AdminResourceRow,
  type ResourceRecord,
  type StoredFile,
} from './resource-admin.ts'
import { insertResources } from './resources.ts'

export interface ResourceAdminContext {
  db: Db
  storage: Storage
  log: FastifyBaseLogger
  timeZone: string
}

async function resourceOf(trx: Queryable, actor: Actor, resourceId: string): Promise<AdminResourceRow> {
  const resource = await findResourceOfSite(trx, actor.siteId, resourceId)
  if (resource === undefined) throw adminError(Code.notFound, '资源不存在')
  return resource
}

const recordOf = (context: ResourceAdminContext, trx: Queryable, actor: Actor, resourceId: string) =>
  resourceOf(trx, actor, resourceId).then((row) => resourceRecord(row, context.timeZone))

export const getResource = (context: ResourceAdminContext, actor: Actor, resourceId: string) =>
  recordOf(context, context.db.kysely, actor, resourceId)

/** Adds a resource, always a draft and without a video, or changes one in any status. */
export async function saveResource(
  context: ResourceAdminContext,
  actor: Actor,
  input: AdminPayloadOf<'resources/save'>,
): Promise<ResourceRecord> {
  const written = {
    name: filled(input.name, '资源名称（name）'),
    picture: pictureOrNothing(input.picture, '封面图片（picture）'),
    introduction: input.introduction.trim(),
    categoryId: input.categoryId === '' ? null : input.categoryId,
    ...(input.sortWeight !== undefined && { sortWeight: input.sortWeight }),
    updateDate: actor.now,
  }
  return context.db.transaction(async (trx) => {
    if (written.categoryId !== null && !(await isTreeCategory(trx, actor.siteId, written.categoryId))) {
      throw adminError(Code.notFound, '分类不存在')
    }
    return saveAudited(trx, actor, input.resourceId, {
      objectType: 'resource',
      insert: (trx, resourceId) =>
        insertResources(trx, [
          {
            sortWeight: 0,
            ...written,
            resourceId,
            siteId: actor.siteId,
            status: toStoredStatus('draft'),
            createDate: actor.now,
          },
        ]),
      read: (trx, resourceId) => recordOf(context, trx, actor, resourceId),
      update: (trx, resourceId) => updateResource(trx, resourceId, written),
    })
  })
}

/** Publishes a resource that has a video, withdraws one, or returns it to draft. */
export function setResourceStatus(
  context: ResourceAdminContext,
  actor: Actor,
  { resourceId, status }: AdminPayloadOf<'resources/setStatus'>,
): Promise<ResourceRecord> {
  return setPublication(
    context.db,
    actor,
    {
      objectType: 'resource',
      objectId: resourceId,
      read: (trx) => recordOf(context, trx, actor, resourceId),
      async write(trx, stored, before) {
        if (status === 'published' && before.video === null) {
          throw adminError(Code.badRequest, '请先为资源上传视频，再发布')
        }
        await updateResource(trx, resourceId, { status: stored, updateDate: actor.now })
      },
    },
    status,
  )
}

/**
 * Deletes a resource that no student has studied and no chapter holds, with its files. One that students have
 * studied is withdrawn instead, so that their learning records stay; one in a chapter is taken out of it first.
 */
export async function removeResource(context: ResourceAdminContext, actor: Actor, resourceId: string) {
  const before = await context.db.transaction(async (trx) => {
    const found = await resourceOf(trx, actor, resourceId)
    if (await isResourceStudied(trx, resourceId)) {
      throw adminError(Code.conflict, '已有学员学习该资源，不能删除；如不再开放，请将其下架')
    }
    if (await isInAChapter(trx, resourceId)) {
      throw adminError(Code.conflict, '该资源仍在课程章节中，请先从章节中移除')
    }
    await deleteResource(trx, resourceId)
    await audit(trx, actor, 'delete', 'resource', resourceId, resourceRecord(found, context.timeZone), null)
    return found
  })
  await removeOwnMedia(
    context.storage,
    context.log,
    before.files.map((file) => file.fileId),
  )
}

/**
 * Changes the resource's files and audits it, all at once; then removes the file that the change let go (its
 * address is what `change` returns), which nothing refers to any more.
 */
async function changeFiles(
  context: ResourceAdminContext,
  actor: Actor,
  { resourceId, action }: { resourceId: string; action: string },
  change: (trx: Queryable, before: AdminResourceRow) => Promise<string | undefined>,
): Promise<ResourceRecord> {
  const { after, replaced } = await context.db.transaction(async (trx) => {
    const before = await resourceOf(trx, actor, resourceId)
    const replaced = await change(trx, before)
    await updateResource(trx, resourceId, { updateDate: actor.now })
    const after = await recordOf(context, trx, actor, resourceId)
    await audit(trx, actor, action, 'resource', resourceId, resourceRecord(before, context.timeZone), after)
    return { after, replaced }
  })
  await removeOwnMedia(context.storage, context.log, [replaced])
  return after
}

/** Makes the staff member's finished upload the resource's video, in place of the one it had. */
export function attachVideo(
  context: ResourceAdminContext,
  actor: Actor,
  { resourceId, uploadId }: AdminPayloadOf<'resources/attachVideo'>,
): Promise<ResourceRecord> {
  return changeFiles(context, actor, { resourceId, action: 'attachVideo' }, async (trx, resource) => {
    const video = await takeFinishedVideo(trx, { uploadId, siteId: actor.siteId, staffId: actor.staffId })
    if (video === undefined)
      throw adminError(Code.notFound, '没有这个上传完成的视频，或已超过一天，请重新上传')
    return putResourceFile(trx, resource, {
      fileType: VIDEO,
      fileId: video.url,
      fileSize: video.fileSize,
      playLength: video.playLength,
      language: null,
    })
  })
}

/**
 * A language tag in its usual case, so that "zh-cn" and "zh-CN" name one language: the language lower case, a
 * region of two letters upper case, a script title case.
 */
export function languageTag(text: string): string {
  return text
    .split('-')
    .map((part, i) => {
      if (i === 0) return part.toLowerCase()
      if (part.length === 2) return part.toUpperCase()
      if (part.length === 4) return part[0]!.toUpperCase() + part.slice(1).toLowerCase()
      return part.toLowerCase()
    })
    .join('-')
}

/** Records a stored caption file as the resource's one of its language, in place of an earlier one. */
export function saveCaption(
  context: ResourceAdminContext,
  actor: Actor,
  { resourceId, language, file }: { resourceId: string; language: string; file: StoredFile },
): Promise<ResourceRecord> {
  const tag = languageTag(language)
  return changeFiles(context, actor, { resourceId, action: 'saveCaption' }, (trx, resource) =>
    putResourceFile(trx, resource, { ...file, fileType: CAPTION, language: tag }),
  )
}

export function removeCaption(
  context: ResourceAdminContext,
  actor: Actor,
  { resourceId, language }: AdminPayloadOf<'resources/removeCaption'>,
): Promise<ResourceRecord> {
  const tag = languageTag(language)
  return changeFiles(context, actor, { resourceId, action: 'removeCaption' }, async (trx, resource) => {
    const caption = resource.files.find((file) => file.fileType === CAPTION && file.language === tag)
    if (caption === undefined) throw adminError(Code.notFound, '该语言的字幕不存在')
    await deleteResourceFile(trx, caption)
    return caption.fileId
  })
}
