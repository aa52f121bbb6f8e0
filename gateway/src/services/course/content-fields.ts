import { AdminReplyCode as Code } from '@velmora/contract'
import { isPictureAddress } from '../../site/addresses.ts'
import { adminError } from '../staff/index.ts'

// The fields that courses and resources share, as the console sends them: `name` labels the field in a refusal.

/** Text with the spaces around it gone, which must not then be empty. */
export function filled(text: string, name: string): string {
  const trimmed = text.trim()
  if (trimmed === '') throw adminError(Code.badRequest, `${name}不能为空`)
  return trimmed
}

/** A picture address or "", the spaces around it gone. */
export function pictureOrNothing(text: string, name: string): string {
  const picture = text.trim()
  if (picture !== '' && !isPictureAddress(picture)) throw adminError(Code.badRequest, `${name}须为图片地址`)
  return picture
}
