import { isRecord, parsedBody } from '../common/records.ts'
import type { ResponseEnvelope } from '../common/request.ts'
import { tokenBody } from '../common/store.ts'
import { fileOfPath } from '../platform/images/index.ts'
import { uploadFile } from '../platform/upload.ts'

// Sends one chosen picture (by its local path) to `url` with the stored session in the "TOKEN"
// header, read now. Resolves with the reply envelope when the picture was stored; a failed transfer,
// a reply that is not JSON and a refusal all resolve with undefined, having shown nothing.
export async function uploadPicture(
  url: string,
  path: string,
  part: 'photo' | 'file',
): Promise<ResponseEnvelope | undefined> {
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
    const reply = parsedBody(response.data)
    // A refusal is JSON too; reporting it as an upload would show "上传成功" for a picture not stored.
    return isRecord(reply) && reply.success === '1' ? (reply as unknown as ResponseEnvelope) : undefined
  } catch (failure) {
    console.log('uploading the picture failed', failure)
    return undefined
  }
}
