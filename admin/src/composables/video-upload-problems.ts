import { fileSizeText } from '../components/media-sizes.ts'

// The videos the gateway takes: MP4 and WebM, told by their type or, when the system gives none, their name.
const acceptedTypes = ['video/mp4', 'video/webm']
const acceptedExtensions = ['mp4', 'm4v', 'webm']

/** For the file chooser. */
export const VIDEO_ACCEPT = [
  ...acceptedTypes,
  ...acceptedExtensions.map((extension) => `.${extension}`),
].join(',')

const extensionOf = (name: string) => (name.includes('.') ? name.split('.').pop()!.toLowerCase() : '')

const tooLarge = (maxBytes: number | null) =>
  maxBytes === null
    ? '视频文件太大，请压缩后再上传'
    : `视频文件不能超过 ${fileSizeText(maxBytes)}，请压缩后再上传`

/** Why the chosen file cannot be uploaded, in the staff's words; null when it can. */
export function videoFileProblem(
  file: Pick<File, 'name' | 'type' | 'size'>,
  maxBytes: number | null,
): string | null {
  const extension = extensionOf(file.name)
  const accepted =
    file.type === '' ? acceptedExtensions.includes(extension) : acceptedTypes.includes(file.type)
  if (!accepted) {
    const what = extension === '' ? '这个文件' : `这是 ${extension.toUpperCase()} 文件`
    return `只能上传 MP4 或 WebM 格式的视频，${what}。请换一个文件`
  }
  if (file.size === 0) return '这个文件是空的，请换一个文件'
  if (maxBytes !== null && file.size > maxBytes) return tooLarge(maxBytes)
  return null
}

/** The gateway's own words in the body of a refusal, plain or as a reply's message, when they are Chinese. */
function wordsIn(body: string): string {
  let text = body.trim()
  try {
    const reply: unknown = JSON.parse(text)
    if (typeof reply === 'object' && reply !== null && 'message' in reply) text = String(reply.message)
  } catch {
    // plain text
  }
  return /[\u4e00-\u9fff]/.test(text) ? text.slice(0, 200) : ''
}

/** What a refused request of the upload means to the staff member. */
export function uploadRefusal(status: number, body: string, maxBytes: number | null): string {
  const message = wordsIn(body)
  switch (status) {
    case 401:
      return '登录已失效，请重新登录后再上传'
    case 403:
      return '没有上传视频的权限'
    case 404:
    case 410:
      return '这次上传已过期，请重新选择文件上传'
    case 413:
      return tooLarge(maxBytes)
    case 415:
      return message || '只能上传 MP4 或 WebM 格式的视频，请换一个文件'
    default:
      return message || '上传失败，请稍后重试'
  }
}
