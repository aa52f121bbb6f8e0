/*
 * Describes how staff moderate comments: page through them, hide or show one, and delete one.
 * Every call is open to all staff roles through the shared `access` object. Hiding is reversible
 * and replies with the changed row, which can replace the one in a list; deleting replies with no
 * data.
 */
import { Type } from '@sinclair/typebox'
import { commentTypes } from '../values.ts'
import {
  adminCall,
  dateText,
  everyStaffRole,
  none,
  objectId,
  oneOf,
  pagedAdminCall,
  paging,
} from './shared.ts'

/**
 * Reply side of the object type: `Type.Unsafe` types it as the union of `commentTypes` while the
 * JSON schema stays a plain string enum. The list filter builds its own titled version with
 * `oneOf`.
 */
const objectType = Type.Unsafe<(typeof commentTypes)[number]>({ type: 'string', enum: commentTypes })

/**
 * A row is either text or voice: a voice comment has "" as `content` and a filled `voiceUrl`, a
 * text comment the reverse.
 */
const CommentRow = Type.Object({
  commentId: Type.String(),
  objectType,
  objectId: Type.String(),
  objectName: Type.String({ description: 'the course or resource; "" when it is gone' }),
  studentId: Type.String(),
  studentName: Type.String(),
  loginName: Type.String(),
  content: Type.String({ description: '"" for a voice comment' }),
  voiceUrl: Type.String({ description: 'the voice clip to play; "" for a text comment' }),
  /** Hidden comments stay here but no longer show to students. */
  hidden: Type.Boolean(),
  createTime: dateText,
})

const commentId = objectId('评论')
// Teachers look after the comments on courses and resources, as administrators do.
const access = { access: everyStaffRole }

/**
 * Both list filters are optional, so leaving `hidden` out is a different request from sending
 * false.
 */
export const commentEndpoints = {
  'comments/list': pagedAdminCall(
    'comments/list',
    'A page of the comments on every course and resource, newest first',
    Type.Object({
      ...paging,
      objectType: Type.Optional(oneOf('对象类型', commentTypes)),
      hidden: Type.Optional(Type.Boolean({ title: '已隐藏' })),
    }),
    CommentRow,
    access,
  ),
  'comments/setHidden': adminCall(
    'comments/setHidden',
    'Hide a comment from students, or show it again',
    Type.Object({ commentId, hidden: Type.Boolean({ title: '隐藏' }) }),
    CommentRow,
    access,
  ),
  'comments/delete': adminCall(
    'comments/delete',
    'Delete a comment',
    Type.Object({ commentId }),
    none,
    access,
  ),
}
