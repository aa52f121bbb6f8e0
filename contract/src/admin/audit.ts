/*
 * Declares the admin call that pages through the audit log: its query takes paging and two
 * optional filters, and its answer holds rows of one shape. The list of object types yields a
 * compile-time union, while the schemas accept plain strings.
 */
import { Type } from '@sinclair/typebox'
import { boundedText, dateText, objectId, pagedAdminCall, paging } from './shared.ts'

/** What an audit entry is about; the services name their objects with these. */
export const auditObjectTypes = [
  'staff',
  'newsCategory',
  'newsArticle',
  'picture',
  'course',
  'chapter',
  'resource',
  'resourceCategory',
  'student',
  'comment',
  'programme',
  'tag',
] as const
export type AuditObjectType = (typeof auditObjectTypes)[number]

/**
 * An objectType outside the list still fits this schema. The snapshots are unknown because their
 * shape depends on the object changed.
 */
const AuditRow = Type.Object({
  auditId: Type.String(),
  staffId: Type.String(),
  staffName: Type.String(),
  at: dateText,
  action: Type.String({ description: 'what was done, e.g. "create", "update", "setStatus", "delete"' }),
  objectType: Type.String(),
  objectId: Type.String(),
  before: Type.Unknown({ description: 'the object before the change as JSON; null when it was created' }),
  after: Type.Unknown({ description: 'the object after the change as JSON; null when it was deleted' }),
})

export const auditEndpoints = {
  'audit/list': pagedAdminCall(
    'audit/list',
    'A page of the audit log, newest first',
    Type.Object({
      ...paging,
      staffId: Type.Optional(objectId('员工')),
      objectType: Type.Optional(boundedText('对象类型', 32)),
    }),
    AuditRow,
  ),
}
