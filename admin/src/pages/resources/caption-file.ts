import { CAPTION_MAX_BYTES } from '@velmora/contract'
import { fileSizeText } from '../../components/media-sizes.ts'

export const CAPTION_ACCEPT = '.vtt,text/vtt'

/** Why the chosen file cannot be a caption file, in the staff's words; null when it can. */
export async function captionFileProblem(file: File): Promise<string | null> {
  if (!file.name.toLowerCase().endsWith('.vtt')) return '只能上传 WebVTT 格式（.vtt）的字幕文件，请换一个文件'
  if (file.size > CAPTION_MAX_BYTES) return `字幕文件不能超过 ${fileSizeText(CAPTION_MAX_BYTES)}`
  // A WebVTT file opens with the word itself, after an optional byte order mark.
  const opening = (await file.slice(0, 16).text()).replace(/^\uFEFF/, '')
  if (!/^WEBVTT(?:[ \t\r\n]|$)/.test(opening)) {
    return '这个文件不是 WebVTT 字幕：文件第一行应为 WEBVTT。请检查后再上传'
  }
  return null
}
