import sharp from 'sharp'
import { imageContentType } from './image-type.ts'
import { incomingPath, removeIncoming } from './stored-files.ts'
import { refuseUpload, type ReceivedFile, type UploadKind } from './upload-form.ts'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
/** The long side of a stored picture: plenty for an avatar or a tile on a phone. */
const MAX_SIDE = 1024
/** A 50-megapixel phone photo decodes; a few KB that would unpack to gigabytes do not. */
const MAX_PIXELS = 50_000_000

// Every upload is a new picture: a cache would only hold files about to be removed.
sharp.cache(false)

const messages = {
  tooLarge: '图片不能超过 10 MB',
  noFile: '缺少图片文件 photo',
  wrongFormat: '只能上传 JPEG、PNG、WebP 或 GIF 格式的图片',
}

/** The decoder that must read a picture whose first bytes say it is of this type. */
const decoderOf: Record<string, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

/**
 * What the picture's header says, read without decoding the picture: its pixels and whether it has an alpha
 * channel. Undefined when there is no header of the type its first bytes named.
 */
async function readHeader(path: string, contentType: string) {
  const metadata = await sharp(path, { limitInputPixels: false })
    .metadata()
    .catch(() => undefined)
  if (metadata === undefined || metadata.format !== decoderOf[contentType]) return undefined
  // An animated picture is read for its first frame only.
  return { pixels: metadata.width * (metadata.pageHeight ?? metadata.height), hasAlpha: metadata.hasAlpha }
}

/**
 * The picture decoded and written anew: upright as the camera's orientation tag said, at most MAX_SIDE on its
 * long side, without what rode along (EXIF with the place and camera, a page or archive after the image data).
 * A picture with an alpha channel becomes a WebP, which keeps it; any other a JPEG, which every phone shows.
 * A GIF becomes a still of its first frame.
 */
async function reencode({ path, head }: ReceivedFile, dataDir: string) {
  const sniffed = imageContentType(head)
  const header = sniffed === undefined ? undefined : await readHeader(path, sniffed)
  if (header === undefined) throw refuseUpload(messages.wrongFormat)
  if (header.pixels > MAX_PIXELS) {
    throw refuseUpload(`图片过大，请选择一张不超过 ${MAX_PIXELS / 10_000} 万像素的图片`)
  }
  const picture = sharp(path, { autoOrient: true, limitInputPixels: MAX_PIXELS }).resize({
    width: MAX_SIDE,
    height: MAX_SIDE,
    fit: 'inside',
    withoutEnlargement: true,
  })
  const [encoded, contentType] = header.hasAlpha
    ? [picture.webp({ quality: 82 }), 'image/webp']
    : [picture.jpeg({ quality: 82, mozjpeg: true }), 'image/jpeg']
  const output = await incomingPath(dataDir)
  try {
    return { path: output, size: (await encoded.toFile(output)).size, contentType }
  } catch {
    // The header was fine but the picture data is not: cut short, or not what it claims.
    await removeIncoming(output)
    throw refuseUpload(messages.wrongFormat)
  }
}

/**
 * A picture: part "photo" (the avatar) or "file" (the picture control). Their field `module` names the screen
 * that sent it; nothing depends on it.
 */
export const imageUpload: UploadKind = {
  kind: 'image',
  maxBytes: MAX_IMAGE_BYTES,
  fileParts: ['photo', 'file'],
  prepare: reencode,
  messages,
}
