/** A student. Text members are "" when unset, never null, as the app reads them. */
export interface Cust {
  custId: string
  siteId: string
  loginName: string
  passwordHash: string
  custName: string
  shortName: string
  photo: string
  phone: string
  email: string
  sex: string
  idcarNo: string
  status: string
  createDate: number
  updateDate: number
}

export const tableName = 'cust'

export type PartialDatabase = { [tableName]: Cust }
