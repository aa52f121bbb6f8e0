import multipart from '@fastify/multipart'
import {
  AdminReplyCode as Code,
  CAPTION_LANGUAGE_PATTERN,
  CAPTION_MAX_BYTES,
  ID_PATTERN,
  adminUploadEndpoints,
  type AdminUploadDataOf,
} from '@velmora/contract'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { ok, type ResponseEnvelope } from '../../envelope.ts'
import { uploadFormLimits } from '../file/upload-form.ts'
import { staffGuard } from '../staff/admin-route.ts'
import { actorOf, adminError } from '../staff/index.ts'
import { sanitiseCaption } from './captions.ts'
import { newMediaFile } from './media-files.ts'
import { languageTag, saveCaption } from './resource-changes.ts'

const upload = adminUploadEndpoints['resources/saveCaption']

const refused = (message: string) => adminError(Code.badRequest, message)

// A WebVTT file opens with its signature, after a byte order mark at most.
const SIGNATURE = /^\uFEFF?WEBVTT(?:[ \t\r\n]|$)/
const RESOURCE_ID = new RegExp(ID_PATTERN)
const LANGUAGE = new RegExp(CAPTION_LANGUAGE_PATTERN)

interface CaptionForm {
  resourceId: string
  language: string
  text: string
}

function fieldOf(fields: ReadonlyMap<string, unknown>, name: string, shape: RegExp, message: string): string {
  const value = fields.get(name)
  if (typeof value !== 'string' || !shape.test(value)) throw refused(message)
  return value
}

/** The caption file as text: UTF-8, a WebVTT file by its signature. */
function captionText(bytes: Buffer): string {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw refused('字幕文件须为 UTF-8 编码的文本')
  }
  if (!SIGNATURE.test(text)) throw refused('字幕文件须为 WebVTT 格式：以“WEBVTT”开头')
  return text
}

/** The form's fields and its caption file, read whole: the file is small. */
async function readCaptionForm(request: FastifyRequest): Promise<CaptionForm> {
  if (!request.isMultipart()) throw refused('请以表单（multipart/form-data）上传字幕文件')
  const fields = new Map<string, unknown>()
  let file: Buffer | undefined
  try {
    for await (const part of request.parts({ limits: { fileSize: CAPTION_MAX_BYTES } })) {
      if (part.type === 'field') fields.set(part.fieldname, part.value)
      else if (part.fieldname === 'file') file = await part.toBuffer()
      else throw refused('字幕文件须放在表单的“file”一项中')
    }
  } catch (error) {
    const { code } = error as FastifyError
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refused(`字幕文件不能超过 ${CAPTION_MAX_BYTES / 1024} KB`)
    if (code === 'FST_FILES_LIMIT') throw refused('一次只能上传一个字幕文件')
    throw error
  }
  const resourceId = fieldOf(fields, 'resourceId', RESOURCE_ID, '缺少资源编号（resourceId），或其格式不正确')
  const language = fieldOf(fields, 'language', LANGUAGE, '字幕语言（language）须为语言标记，如 zh-CN')
  if (file === undefined) throw refused('请选择字幕文件（WebVTT）')
  return { resourceId, language, text: captionText(file) }
}

/**
 * A resource's caption file of a language, sanitised as it is served and stored under a random name; the one it
 * replaces goes once the resource no longer names it.
 */
export async function captionUpload(app: FastifyInstance): Promise<void> {
  const { db, config, storage } = app
  await app.register(multipart, { limits: uploadFormLimits })

  app.post(
    upload.path,
    // Before the form is read: a caller without a staff session sends its bytes for nothing.
    { onRequest: staffGuard(app, { access: upload.access, beforePasswordChange: false }) },
    async (request): Promise<ResponseEnvelope<AdminUploadDataOf<'resources/saveCaption'>>> => {
      const form = await readCaptionForm(request)
      const text = sanitiseCaption(form.text)
      if (text.trim() === 'WEBVTT') throw refused('字幕文件中没有可显示的字幕')
      const bytes = Buffer.from(text)
      const language = languageTag(form.language)
      const { key, url } = newMediaFile('captions', `${language}.vtt`)
      await storage.putBytes(key, bytes)
      const context = { db, storage, log: request.log, timeZone: config.timeZone }
      try {
        return ok(
          await saveCaption(context, actorOf(request), {
            resourceId: form.resourceId,
            language,
            file: { fileId: url, fileSize: bytes.length, playLength: 0 },
          }),
        )
      } catch (error) {
        await storage.remove(key)
        throw error
      }
    },
  )
}
