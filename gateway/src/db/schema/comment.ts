/** A comment on a course or a resource: text, or a voice clip that the author uploaded. */
export interface Comment {
  commentId: string
  siteId: string
  /** "course" or "resource". */
  type: string
  objectId: string
  /** The author. */
  studentId: string
  /** The text; "" for a voice comment. */
  content: string
  /** The voice clip's upload; null for a text comment. */
  fileId: string | null
  createDate: number
  /** "1" shown, "0" hidden. */
  status: string
}

export const tableName = 'comment'

export type PartialDatabase = { [tableName]: Comment }
