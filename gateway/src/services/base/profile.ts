import type { Clock } from '../../clock.ts'
import { isUniqueViolation, type Db, type Queryable } from '../../db/database.ts'
import type { Student as StudentRecord } from '../../db/schema/index.ts'
import { ReplyCode, ServiceError } from '../../envelope.ts'
import type { Student } from '../../session.ts'
import { findOwnUpload, UPLOADS_PATH } from '../file/uploads.ts'
import { chooseTags, findChosenTags, findSiteTagIds, MAX_NAMED_TAGS } from '../interact/interests.ts'
import { consumePhoneCode, phoneTaken, refuseHeldPhone, verifyPhoneCode } from './phone-change.ts'
import { requirePhone } from './sms-codes.ts'
import { findStudentById, toUserInfo, type UserInfo } from './students.ts'

/** The profile the student edits: the sign-in record and the ids of the chosen interest tags. */
export type Profile = UserInfo & { tags: string[] }

/** The members a save may change; every other member of its payload is ignored. */
export interface ProfileEdit {
  photo?: string
  shortName?: string
  custName?: string
  sex?: string
  phone?: string
  email?: string
  idcarNo?: string
  tags?: string[]
}

/** A save: the edit, and the code sent to the new phone when the edit changes the phone. */
export type ProfileSave = ProfileEdit & { phoneCode?: string }

export interface ProfileContext {
  db: Db
  clock: Clock
}

const MAX_SHORT_NAME = 32
const MAX_CUST_NAME = 64
const MAX_EMAIL = 100
const MAX_IDCAR_NO = 32
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/

const refuse = (message: string) => new ServiceError(ReplyCode.badRequest, message)

async function findStudent(db: Queryable, student: Student): Promise<StudentRecord> {
  const record = await findStudentById(db, student.studentId)
  if (record === undefined) throw new ServiceError(ReplyCode.notFound, '学员不存在')
  return record
}

async function readProfile(db: Queryable, student: Student): Promise<Profile> {
  const record = await findStudent(db, student)
  const tags = await findChosenTags(db, student)
  return { ...toUserInfo(record), tags: tags.map((tag) => tag.tagId) }
}

export function loadProfile({ db }: ProfileContext, student: Student): Promise<Profile> {
  return readProfile(db.kysely, student)
}

/** A name: trimmed, not empty, at most `max` characters as the student counts them. */
function requireName(value: string, label: string, max: number): string {
  const name = value.trim()
  if (name === '') throw refuse(`请输入${label}`)
  if ([...name].length > max) throw refuse(`${label}不能超过 ${max} 个字`)
  return name
}

function requireSex(value: string): string {
  if (value !== '1' && value !== '2') throw refuse('请选择性别')
  return value
}

function requireEmail(value: string): string {
  const email = value.trim()
  if (email === '') throw refuse('请填写邮箱')
  if (email.length > MAX_EMAIL || !EMAIL.test(email)) throw refuse('邮箱格式不正确')
  return email
}

function requireIdcarNo(value: string): string {
  const idcarNo = value.trim()
  if (idcarNo === '') throw refuse('请填写身份证')
  if (idcarNo.length > MAX_IDCAR_NO) throw refuse(`身份证号不能超过 ${MAX_IDCAR_NO} 个字符`)
  return idcarNo
}

function readPhone(value: string): string {
  const phone = value.trim()
  if (phone === '') throw refuse('请填写手机号')
  return requirePhone(phone)
}

/**
 * Other students see the photo beside their comments, so it may only be none, the one the student has, or a
 * picture the student uploaded here: never an outside address.
 */
async function requirePhoto(
  db: Queryable,
  student: Student,
  current: string,
  value: string,
): Promise<string> {
  if (value === '' || value === current) return value
  const fileId = value.startsWith(UPLOADS_PATH) ? value.slice(UPLOADS_PATH.length) : ''
  const upload =
    fileId === ''
      ? undefined
      : await findOwnUpload(db, { fileId, studentId: student.studentId, kind: 'image' })
  if (upload === undefined) throw refuse('头像地址不正确')
  return value
}

async function requireSiteTags(db: Queryable, student: Student, tags: string[]): Promise<string[]> {
  if (tags.length > MAX_NAMED_TAGS) throw refuse(`兴趣标签最多选择 ${MAX_NAMED_TAGS} 个`)
  const tagIds = [...new Set(tags)]
  const known = await findSiteTagIds(db, student.siteId, tagIds)
  if (known.size < tagIds.length) throw refuse('兴趣标签不存在')
  return tagIds
}

/**
 * The changed members of the record, each checked: none of the texts the student must fill may be blank. A member
 * missing from the edit keeps its value, even a blank one that an account opened by phone starts with: the save
 * did not touch it.
 */
async function checkedChanges(db: Queryable, student: Student, record: StudentRecord, edit: ProfileEdit) {
  const changes: Partial<StudentRecord> = {}
  if (edit.shortName !== undefined)
    changes.shortName = requireName(edit.shortName, '用户昵称', MAX_SHORT_NAME)
  if (edit.custName !== undefined) changes.name = requireName(edit.custName, '姓名', MAX_CUST_NAME)
  if (edit.sex !== undefined) changes.sex = requireSex(edit.sex)
  if (edit.phone !== undefined) changes.phone = readPhone(edit.phone)
  if (edit.email !== undefined) changes.email = requireEmail(edit.email)
  if (edit.idcarNo !== undefined) changes.idCardNo = requireIdcarNo(edit.idcarNo)
  if (edit.photo !== undefined) changes.photo = await requirePhoto(db, student, record.photo, edit.photo)
  const tagIds = edit.tags === undefined ? [] : await requireSiteTags(db, student, edit.tags)
  return { changes, tagIds }
}

/**
 * Saves the editable members of the profile and adds the tags named to the student's choices. Tags are never
 * removed here: the app saves each tap at once, and the list a save carries may be older than those taps. A new
 * phone needs the code sent to it; a code is checked only once every member passed, so that a slip elsewhere in
 * the form costs none of its tries.
 */
export async function saveProfile(
  { db, clock }: ProfileContext,
  student: Student,
  { phoneCode, ...edit }: ProfileSave,
  address: string,
): Promise<Profile> {
  const record = await findStudent(db.kysely, student)
  const { changes, tagIds } = await checkedChanges(db.kysely, student, record, edit)
  let codeId: string | undefined
  if (changes.phone !== undefined && changes.phone !== record.phone) {
    await refuseHeldPhone(db.kysely, student, changes.phone)
    codeId = await verifyPhoneCode(db, {
      student,
      phone: changes.phone,
      code: phoneCode,
      address,
      now: clock.now(),
    })
  }
  try {
    return await db.transaction(async (trx) => {
      const now = clock.now()
      if (codeId !== undefined) await consumePhoneCode(trx, codeId, now)
      let update = trx
        .updateTable('student')
        .set({ ...changes, updateDate: now })
        .where('studentId', '=', student.studentId)
      // Whether the phone needs a code was decided on the phone read above.
      if (changes.phone !== undefined) update = update.where('phone', '=', record.phone)
      const { numUpdatedRows } = await update.executeTakeFirst()
      if (numUpdatedRows === 0n) throw refuse('手机号已在别处修改，请重新进入本页后再保存')
      await chooseTags(trx, { studentId: student.studentId, tagIds, now })
      return readProfile(trx, student)
    })
  } catch (error) {
    // Another student took the phone between the check and the update.
    if (isUniqueViolation(error)) throw phoneTaken()
    throw error
  }
}
