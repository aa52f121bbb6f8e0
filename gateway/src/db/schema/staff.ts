/** A staff account of the console; never deleted, only disabled, so that the audit log keeps its names. */
export interface Staff {
  staffId: string
  siteId: string
  /** Unique across the deployment: the console's sign-in names no site. */
  loginName: string
  displayName: string
  /** "admin" or "teacher". */
  role: string
  passwordHash: string
  /** 1 while the password is a one-time one that must be changed before anything else; else 0. */
  mustChangePassword: number
  /** 1 for a disabled account, which can neither sign in nor keep a session; else 0. */
  disabled: number
  createDate: number
  updateDate: number
}

export const tableName = 'staff'

export type PartialDatabase = { [tableName]: Staff }
