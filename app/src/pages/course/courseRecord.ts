// One course of a COURSE_LIST page, with the members the catalogue reads.
export interface CourseRecord {
  csId: string
  csName: string
  csImgs?: string
  csLecturer?: string
  updateDate?: string
}

// The payload of every COURSE_LIST request; `csName` is absent until the first search.
export interface CourseQuery {
  rows: number
  page: number
  isLive: string
  sorts: string
  csName?: string
}
