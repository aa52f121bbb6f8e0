import { ReplyCode, ServiceError } from '../../envelope.ts'
import { hashPassword, verifyPassword } from '../../passwords.ts'
import type { Student } from '../../session.ts'
import { endPasswordChange, mustChangePassword } from './password-resets.ts'
import type { SignInContext } from './sign-in.ts'
import { findStudentById, MIN_PASSWORD_LENGTH, updateStudent } from './students.ts'

const refuse = (message: string) => new ServiceError(ReplyCode.badRequest, message)

/**
 * Replaces the one-time password the school gave the student with one of the student's own; the session goes
 * on with every call open to it. Open only while such a password is in place: this call asks for no old one.
 */
export async function setNewPassword({ db, clock }: SignInContext, student: Student, password: string) {
  if (!(await mustChangePassword(db.kysely, student.studentId))) {
    throw new ServiceError(ReplyCode.forbidden, '无需设置新密码')
  }
  // Counted in characters as the student types them, not in UTF-16 units.
  if (Array.from(password).length < MIN_PASSWORD_LENGTH) {
    throw refuse(`密码至少需要${MIN_PASSWORD_LENGTH}个字符`)
  }
  const record = await findStudentById(db.kysely, student.studentId)
  if (await verifyPassword(record?.passwordHash, password)) throw refuse('新密码不能与临时密码相同')
  // Hashing runs outside the transaction: it takes tens of milliseconds and SQLite has one writer.
  const passwordHash = await hashPassword(password)
  await db.transaction(async (trx) => {
    // A second tap, or a reset by the school meanwhile, decides first.
    if (!(await endPasswordChange(trx, student.studentId))) {
      throw new ServiceError(ReplyCode.forbidden, '无需设置新密码')
    }
    await updateStudent(trx, student.studentId, { passwordHash, updateDate: clock.now() })
  })
}
