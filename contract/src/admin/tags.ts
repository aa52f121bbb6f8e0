/*
 * Describes the console's calls on interest tags, for administrators only by the default of
 * `adminCall`. The list is unpaged and takes an empty payload.
 */
import { Type } from '@sinclair/typebox'
import { adminCall, none, objectId, requiredText } from './shared.ts'

const Tag = Type.Object({
  tagId: Type.String(),
  name: Type.String(),
  sortOrder: Type.Integer(),
  studentCount: Type.Integer({ description: 'students who chose it' }),
})

const tagId = objectId('兴趣标签')

/**
 * One save call serves both cases: without `tagId` it adds a tag, with one it changes that tag.
 * `name` is required even when only the order changes.
 */
export const tagEndpoints = {
  'tags/list': adminCall('tags/list', 'The interest tags in their order', Type.Object({}), Type.Array(Tag)),
  'tags/save': adminCall(
    'tags/save',
    'Add a tag, or rename or reorder one',
    Type.Object({
      tagId: Type.Optional(tagId),
      name: requiredText('标签名称', 32),
      sortOrder: Type.Optional(Type.Integer({ title: '排序', minimum: 0, maximum: 9999 })),
    }),
    Tag,
  ),
  'tags/delete': adminCall(
    'tags/delete',
    'Delete a tag; the students who chose it no longer have it in their profiles',
    Type.Object({ tagId }),
    none,
  ),
}
