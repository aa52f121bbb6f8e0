import { imageContentType } from './image-type.ts'
import type { UploadKind } from './upload-form.ts'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024

/**
 * A picture: part "photo" (the avatar) or "file" (the picture control). Their field `module` names the screen
 * that sent it; nothing depends on it.
 */
export const imageUpload: UploadKind = {
  kind: 'image',
  maxBytes: MAX_IMAGE_BYTES,
  fileParts: ['photo', 'file'],
  contentTypeOf: imageContentType,
  messages: {
    tooLarge: '图片不能超过 10 MB',
    noFile: '缺少图片文件 photo',
    wrongFormat: '只能上传 JPEG、PNG、WebP 或 GIF 格式的图片',
  },
}
