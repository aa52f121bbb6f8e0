/** A file of a resource, listed by `sortNo`, ascending. */
export interface ResourceFile {
  resourceId: string
  sortNo: number
  /** The address the player plays. */
  fileId: string
  /** "video" for a video. */
  fileType: string
  /** Bytes. */
  fileSize: number
  /** Play length in seconds. */
  playLength: number
}

export const tableName = 'resource_file'

export type PartialDatabase = { [tableName]: ResourceFile }
