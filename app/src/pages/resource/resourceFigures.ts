import type { ProcessRecord, ResourceFile } from './resourceRecord.ts'

const KIB = 1024
const MIB = 1024 * 1024
const GIB = 1024 * 1024 * 1024

// Learning time in minutes with one decimal; "0" while no time is known.
export function learnMinutesOneDecimal(process: ProcessRecord | undefined): string {
  const seconds = process?.studyTime
  return seconds === undefined ? '0' : (seconds / 60).toFixed(1)
}

// Percent of the play length reached, rounded up and not capped at 100. A play length of 0 gives 0.
export function learnPercent(process: ProcessRecord | undefined, video: ResourceFile | undefined): number {
  const breakpoint = process?.studyBreakpoint
  if (breakpoint === undefined || !video || video.fileTimeLen <= 0) return 0
  // Multiplied first, so that a whole percentage is not pushed over by a binary fraction (7 / 100 * 100).
  return Math.ceil((breakpoint * 100) / video.fileTimeLen)
}

// "500B", "1.00KB", "1.00MB"; a gibibyte and more are not told.
export function sizeText(bytes: number): string {
  if (bytes < KIB) return `${bytes}B`
  if (bytes < MIB) return `${(bytes / KIB).toFixed(2)}KB`
  if (bytes < GIB) return `${(bytes / MIB).toFixed(2)}MB`
  return ''
}

// The four lines under the resource's name.
export function resourceFigures(
  process: ProcessRecord | undefined,
  video: ResourceFile | undefined,
): string[] {
  return [
    `学习时长：${learnMinutesOneDecimal(process)}分钟`,
    `学习进度：${learnPercent(process, video)}%`,
    `资源格式：${video?.fileType ?? ''}`,
    `资源大小：${video && video.fileSize > 0 ? sizeText(video.fileSize) : ''}`,
  ]
}
