/** A file of a resource, listed by `sortNo`, ascending. */
export interface ResourceFile {
  resId: string
  sortNo: number
  /** The address the player plays. */
  fileId: string
  /** "video" for a video. */
  fileType: string
  /** Bytes. */
  fileSize: number
  /** Play length in seconds. */
  fileTimeLen: number
}

export const tableName = 'resource_file'

export type PartialDatabase = { [tableName]: ResourceFile }
