/** A student. Text members are "" when unset, never null, as the app reads them. */
export interface Student {
  studentId: string
  siteId: string
  loginName: string
  passwordHash: string
  /** The full name. */
  name: string
  shortName: string
  photo: string
  phone: string
  email: string
  sex: string
  idCardNo: string
  status: string
  createDate: number
  updateDate: number
}

export const tableName = 'student'

export type PartialDatabase = { [tableName]: Student }
