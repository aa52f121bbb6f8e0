import { isRecord, recordOfJson, textOf } from '../../common/records.ts'
import type { Caption } from '../../platform/media/index.ts'

// One file of a resource: for a video, `fileId` is the address the player plays; for a caption
// ("caption"), the address of its WebVTT text, in `language`.
export interface ResourceFile {
  fileType: string
  fileId: string
  fileSize: number // bytes
  fileTimeLen: number // seconds of play
  language?: string // a language tag, such as "zh-CN"
}

// A resource as it travels between screens (as JSON text in the `resource` query parameter).
export interface ResourceRecord {
  resId: string
  resName: string
  resInfo: string
  resFiles: ResourceFile[]
}

// The student's learning record of one resource, as RESOURCE_PROCESS answers it.
export interface ProcessRecord {
  studyBreakpoint?: number // whole seconds
  studyTime?: number // seconds
}

const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

function fileOf(value: unknown): ResourceFile[] {
  if (!isRecord(value)) return []
  const { fileType, fileId, fileSize, fileTimeLen, language } = value
  const file: ResourceFile = {
    fileType: textOf(fileType),
    fileId: textOf(fileId),
    fileSize: countOf(fileSize),
    fileTimeLen: countOf(fileTimeLen),
  }
  if (textOf(language) !== '') file.language = textOf(language)
  return [file]
}

// The record carried by the query, or undefined when it is missing or names no resource.
export function decodeResource(text: string | undefined): ResourceRecord | undefined {
  const value = recordOfJson(text)
  if (value === undefined || typeof value.resId !== 'string' || value.resId === '') return undefined
  return {
    resId: value.resId,
    resName: textOf(value.resName),
    resInfo: textOf(value.resInfo),
    resFiles: Array.isArray(value.resFiles) ? value.resFiles.flatMap(fileOf) : [],
  }
}

export function videoFileOf(resource: ResourceRecord): ResourceFile | undefined {
  return resource.resFiles.find((file) => file.fileType === 'video')
}

const CAPTION_LANGUAGE = 'zh-CN'

// The caption files, in their order; a caption without a language is taken as Chinese.
export function captionsOf(resource: ResourceRecord): Caption[] {
  return resource.resFiles
    .filter((file) => file.fileType === 'caption' && file.fileId !== '')
    .map((file) => {
      const language = file.language ?? CAPTION_LANGUAGE
      const label = language.toLowerCase().split('-')[0] === 'zh' ? '中文' : language
      return { src: file.fileId, language, label }
    })
}

// Within this many seconds of the end a video counts as watched through.
const END_MARGIN_SECONDS = 5

// Whether a video stopped at this breakpoint opens at the start again rather than where it stopped,
// which would end it at once. A play length of 0 is not known: the video resumes.
export function startsOver(breakpoint: number, playLength: number): boolean {
  return playLength > 0 && breakpoint > 0 && breakpoint >= playLength - END_MARGIN_SECONDS
}

// The first row of a RESOURCE_PROCESS reply, keeping only members that are numbers.
export function processRecordOf(data: unknown): ProcessRecord | undefined {
  const first: unknown = Array.isArray(data) ? data[0] : undefined
  if (!isRecord(first)) return undefined
  const record: ProcessRecord = {}
  if (typeof first.studyBreakpoint === 'number') record.studyBreakpoint = first.studyBreakpoint
  if (typeof first.studyTime === 'number') record.studyTime = first.studyTime
  return record
}
