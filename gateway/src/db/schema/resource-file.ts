/** A file of a resource, listed by `sortNo`, ascending: its video, and caption files for it. */
export interface ResourceFile {
  resourceId: string
  sortNo: number
  /** The address the player plays, or of the caption file. */
  fileId: string
  /** "video" for a video, "caption" for a caption file (WebVTT). */
  fileType: string
  /** Bytes. */
  fileSize: number
  /** Play length in seconds; 0 for captions. */
  playLength: number
  /** The language of a caption file, a BCP 47 tag such as "zh-CN"; null for a video. */
  language: string | null
}

export const tableName = 'resource_file'

export type PartialDatabase = { [tableName]: ResourceFile }
