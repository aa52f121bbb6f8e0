/** A student's learning record of a resource, one per student and resource: the student's own resources. */
export interface LearnResource {
  studentId: string
  resourceId: string
  siteId: string
  /** Seconds of learning credited in total. */
  studyTime: number
  /** The play position, in whole seconds, where the student last stopped. */
  studyBreakpoint: number
  /** "1" once the student has reached the end of the video; it stays "1". */
  finished: string
  /** Where the student first took the resource up: "0" the library, "1" a course chapter. */
  source: string
  /** The wall-clock moment up to which learning time has been credited (see learning-credit.ts). */
  creditedUntil: number
  /** The last learning save; null while the student has not studied it yet. */
  lastSavedAt: number | null
  createDate: number
  updateDate: number
}

export const tableName = 'learn_resource'

export type PartialDatabase = { [tableName]: LearnResource }
