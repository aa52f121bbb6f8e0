/*
 * Describes the console's calls on staff accounts as data: each entry joins a path to the schemas
 * of its payload and reply. No entry passes options, so all of them take the defaults of
 * `adminCall`: administrators only, and closed to a caller who still has to change a one-time
 * password.
 */
import { Type } from '@sinclair/typebox'
import { StaffProfile } from './auth.ts'
import {
  adminCall,
  boundedText,
  dateText,
  objectId,
  oneOf,
  pagedAdminCall,
  paging,
  requiredText,
  staffRoles,
} from './shared.ts'

/**
 * Spreads the profile's members, so one added to `StaffProfile` appears in these rows too.
 */
const StaffRow = Type.Object({
  ...StaffProfile.properties,
  disabled: Type.Boolean(),
  createTime: dateText,
})

const role = oneOf('角色', staffRoles)
/**
 * Required on create and optional on update, where leaving it out passes but "" still fails the
 * minimum length of 1.
 */
const displayName = requiredText('姓名', 64)

const OneTimePassword = Type.String({
  description: 'shown once; the account must change it at first sign-in',
})

export const staffEndpoints = {
  'staff/list': pagedAdminCall(
    'staff/list',
    'A page of staff accounts',
    Type.Object({ ...paging, keyword: Type.Optional(boundedText('关键词', 64)) }),
    StaffRow,
  ),
  'staff/create': adminCall(
    'staff/create',
    'Open a staff account with a one-time password',
    Type.Object({
      loginName: Type.String({ title: '登录名', pattern: '^[A-Za-z0-9_.-]{2,64}$' }),
      displayName,
      role,
    }),
    Type.Object({ staffId: Type.String(), oneTimePassword: OneTimePassword }),
  ),
  'staff/update': adminCall(
    'staff/update',
    "Change a staff account's name, role or whether it is disabled; disabling ends its sessions",
    Type.Object({
      staffId: objectId('员工'),
      displayName: Type.Optional(displayName),
      role: Type.Optional(role),
      disabled: Type.Optional(Type.Boolean({ title: '停用' })),
    }),
    StaffRow,
  ),
  'staff/resetPassword': adminCall(
    'staff/resetPassword',
    'Give a staff account a new one-time password; its sessions end',
    Type.Object({ staffId: objectId('员工') }),
    Type.Object({ oneTimePassword: OneTimePassword }),
  ),
}
