import { isRecord, recordOfJson, textOf } from '../../common/records.ts'

// One file of a resource: for a video, `fileId` is the address the player plays.
export interface ResourceFile {
  fileType: string
  fileId: string
  fileSize: number // bytes
  fileTimeLen: number // seconds of play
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
  const { fileType, fileId, fileSize, fileTimeLen } = value
  return [
    {
      fileType: textOf(fileType),
      fileId: textOf(fileId),
      fileSize: countOf(fileSize),
      fileTimeLen: countOf(fileTimeLen),
    },
  ]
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

// The first row of a RESOURCE_PROCESS reply, keeping only members that are numbers.
export function processRecordOf(data: unknown): ProcessRecord | undefined {
  const first: unknown = Array.isArray(data) ? data[0] : undefined
  if (!isRecord(first)) return undefined
  const record: ProcessRecord = {}
  if (typeof first.studyBreakpoint === 'number') record.studyBreakpoint = first.studyBreakpoint
  if (typeof first.studyTime === 'number') record.studyTime = first.studyTime
  return record
}
