import { newId } from '../../db/ids.ts'
import { ReplyCode, ServiceError } from '../../envelope.ts'
import { takeRate, type RateLimit } from '../../rate-limit.ts'
import type { Student } from '../../session.ts'
import { findOwnUpload } from '../file/uploads.ts'
import { insertComments } from './comments.ts'
import type { InteractContext } from './favourites.ts'
import { findObject } from './objects.ts'

export const MAX_COMMENT_LENGTH = 300

export interface CommentPost {
  type: 'course' | 'resource'
  objId: string
  content?: string
  fileId?: string
}

const refuse = (message: string) => new ServiceError(ReplyCode.badRequest, message)

// Well above a student taking part in a lively discussion, far below a script.
const commentsPerStudent: RateLimit = {
  name: 'comment',
  max: 10,
  window: 60_000,
  sliding: true,
  message: '评论太频繁，请稍后再试',
}

/** Posts a text comment, or a voice comment on a clip the student uploaded; returns its id. */
export async function postComment(
  { db, clock }: InteractContext,
  student: Student,
  { type, objId, content, fileId }: CommentPost,
): Promise<string> {
  const text = (content ?? '').trim()
  const clip = fileId ?? ''
  if (clip !== '' && text !== '') throw refuse('文字和语音请分开发送')
  if (clip === '' && text === '') throw refuse('请输入评论内容')
  // Counted in characters as the student sees them, not in UTF-16 units.
  if ([...text].length > MAX_COMMENT_LENGTH) throw refuse(`评论内容不能超过 ${MAX_COMMENT_LENGTH} 字`)

  if ((await findObject(db.kysely, { siteId: student.siteId, type, objectId: objId })) === undefined) {
    throw new ServiceError(ReplyCode.notFound, '要评论的内容不存在')
  }
  if (clip !== '') {
    const upload = await findOwnUpload(db.kysely, {
      fileId: clip,
      studentId: student.studentId,
      kind: 'audio',
    })
    if (upload === undefined) throw new ServiceError(ReplyCode.notFound, '录音文件不存在，请重新录音')
  }
  await takeRate(db.kysely, commentsPerStudent, student.studentId, clock.now())
  const commentId = newId()
  await insertComments(db.kysely, [
    {
      commentId,
      siteId: student.siteId,
      type,
      objectId: objId,
      studentId: student.studentId,
      content: text,
      fileId: clip === '' ? null : clip,
      createDate: clock.now(),
      status: '1',
    },
  ])
  return commentId
}
