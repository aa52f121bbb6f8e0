export interface Course {
  csId: string
  siteId: string
  csName: string
  /** Picture address; "" for none. */
  csImgs: string
  csLecturer: string
  /** One-line description for lists. */
  csDesc: string
  /** The full introduction of the course's own screen. */
  csInfo: string
  /** The course's time as the school words it, shown as it is. */
  csCopyrightEnddate: string
  /** "1" a live course, "0" recorded. */
  isLive: string
  /** "1" published, "0" hidden. */
  status: string
  createDate: number
  updateDate: number
}

export const tableName = 'course'

export type PartialDatabase = { [tableName]: Course }
