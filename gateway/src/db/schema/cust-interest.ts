/** A tag a student chose; the key makes each choice one row. */
export interface CustInterest {
  custId: string
  itaLaberId: string
  createDate: number
}

export const tableName = 'cust_interest'

export type PartialDatabase = { [tableName]: CustInterest }
