/** A resource linked to a chapter; a chapter lists its resources by `sortNo`, ascending. */
export interface ChapterResource {
  chapterId: string
  resourceId: string
  sortNo: number
}

export const tableName = 'chapter_resource'

export type PartialDatabase = { [tableName]: ChapterResource }
