import { audioContentType } from './audio-type.ts'
import { refuseUpload, type UploadKind } from './upload-form.ts'

export const MAX_AUDIO_BYTES = 10 * 1024 * 1024

const messages = {
  tooLarge: '录音文件不能超过 10 MB',
  noFile: '缺少录音文件 record',
  wrongFormat: '只能上传 WebM、Ogg、MP4、MP3 或 WAV 格式的录音',
}

/** A voice clip: part "record" (or "file"), with the field fileType "audio". Stored as it came. */
export const audioUpload: UploadKind = {
  kind: 'audio',
  maxBytes: MAX_AUDIO_BYTES,
  // The app names the file part "record"; "file" is the usual name of other clients.
  fileParts: ['record', 'file'],
  checkFields: (fields) => {
    if (fields.get('fileType') !== 'audio') throw refuseUpload('文件类型 fileType 须为 audio')
  },
  prepare: async ({ path, size, head }) => {
    const contentType = audioContentType(head)
    if (contentType === undefined) throw refuseUpload(messages.wrongFormat)
    return { path, size, contentType }
  },
  messages,
}
