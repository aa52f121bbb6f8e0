/**
 * A site's row, and its entry in the database type under the literal table name.
 */
export interface Site {
  siteId: string
  domain: string
  name: string
  merchantId: string
  createDate: number
}

export const tableName = 'site'

export type PartialDatabase = { [tableName]: Site }
