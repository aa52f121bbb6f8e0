export interface Course {
  courseId: string
  siteId: string
  name: string
  /** Picture address; "" for none. */
  picture: string
  lecturer: string
  /** One-line description for lists. */
  summary: string
  /** The full introduction of the course's own screen. */
  introduction: string
  /** The course's time as the school words it, shown as it is. */
  schedule: string
  /** "1" a live course, "0" recorded. */
  isLive: string
  /** "1" published, "0" hidden. */
  status: string
  createDate: number
  updateDate: number
}

export const tableName = 'course'

export type PartialDatabase = { [tableName]: Course }
