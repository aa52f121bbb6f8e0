/** A video a staff member uploaded, stored and checked, that no resource has taken yet. */
export interface VideoUpload {
  /** The id of its resumable upload: the last segment of the upload's address. */
  uploadId: string
  siteId: string
  /** The uploader: only they may attach it. */
  staffId: string
  /** Where it is served: /media/videos/<random name>.<mp4 or webm>. */
  url: string
  /** Bytes. */
  fileSize: number
  /** Seconds. */
  playLength: number
  createDate: number
}

export const tableName = 'video_upload'

export type PartialDatabase = { [tableName]: VideoUpload }
