import { isRecord, parsedBody, textOf } from '../common/records.ts'
import type { ResponseEnvelope } from '../common/request.ts'
import { tokenBody } from '../common/store.ts'
import { showToast } from '../platform/feedback.ts'
import { fileOfPath } from '../platform/images/index.ts'
import { uploadFile } from '../platform/upload.ts'

// Sends one chosen picture (by its local path) to `url` with the stored session in the "TOKEN"
// header, read now. Resolves with the reply envelope when the picture was stored. Otherwise it says
// why, in the gateway's words for a refusal, and resolves with undefined: a tap that shows nothing
// leaves the student waiting.
export async function uploadPicture(
  url: string,
  path: string,
  part: 'photo' | 'file',
): Promise<ResponseEnvelope | undefined> {
  const reply = await send(url, path, part)
  if (isRecord(reply) && reply.success === '1') return reply as unknown as ResponseEnvelope
  const message = isRecord(reply) ? textOf(reply.message) : ''
  showToast({ title: message === '' ? '上传失败，请重试' : message, icon: 'none', failure: true })
  return undefined
}

// The parsed reply; undefined when the transfer failed.
async function send(url: string, path: string, part: 'photo' | 'file'): Promise<unknown> {
  const file = fileOfPath(path)
  if (file === undefined) return undefined
  const session = tokenBody()
  try {
    const response = await uploadFile({
      url,
      file,
      name: part,
      formData: { module: 'mobileImg' },
      header: session === '' ? {} : { TOKEN: JSON.stringify(session) },
    })
    return parsedBody(response.data)
  } catch (failure) {
    console.log('uploading the picture failed', failure)
    return undefined
  }
}
