/** One change that a staff member made, written in the transaction of the change itself. */
export interface AuditEntry {
  auditId: string
  siteId: string
  staffId: string
  at: number
  /** What was done: "create", "update", "delete", "setStatus"... */
  action: string
  /** What it was done to: "staff", "newsCategory", "newsArticle"... */
  objectType: string
  objectId: string
  /** The object as JSON text before the change; null when it was created. */
  before: string | null
  /** The object as JSON text after the change; null when it was deleted. */
  after: string | null
}

export const tableName = 'audit_entry'

export type PartialDatabase = { [tableName]: AuditEntry }
