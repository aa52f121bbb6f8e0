/** When a student last used a signed-in session: written at sign-in and at each hourly refresh of a session. */
export interface StudentActivity {
  studentId: string
  siteId: string
  lastSeenAt: number
}

export const tableName = 'student_activity'

export type PartialDatabase = { [tableName]: StudentActivity }
