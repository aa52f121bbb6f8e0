/** The learning seconds credited on a resource by every student, kept by triggers on learn_resource (migration 021). */
export interface ResourceStudyTotal {
  resourceId: string
  siteId: string
  seconds: number
}

export const tableName = 'resource_study_total'

export type PartialDatabase = { [tableName]: ResourceStudyTotal }
