/** A file a student uploaded; its bytes lie in the storage under uploads/<storedName>, a random name. */
export interface Upload {
  fileId: string
  siteId: string
  /** The uploader. */
  studentId: string
  /** "audio" or "image". */
  kind: string
  /** The type sniffed from the bytes, sent back when the file is served. */
  contentType: string
  /** Bytes. */
  size: number
  storedName: string
  createDate: number
}

export const tableName = 'upload'

export type PartialDatabase = { [tableName]: Upload }
