import type { UserInfo } from '../common/store.ts'

// The query records of the student's own lists. The personal centre's counts send the same records
// for a first page and read only `totalCount`.

export const custIdOf = (user: UserInfo | ''): string => (user && user.custId) || ''

export const myResourceQuery = (userId: string) => ({
  rows: 10,
  page: 1,
  custId: userId,
  studyUserId: userId,
  status: '1',
  resinfo: '1',
  orderType: '1',
})

export const myCourseQuery = (userId: string) => ({
  rows: 10,
  page: 1,
  studyUserId: userId,
  courseinfo: '1',
  orderType: '1',
})

export const myCertQuery = (userId: string) => ({ custId: userId, czCerted: '1', page: 1, rows: 10 })

export const myCollectionQuery = (userId: string) => ({
  sorts: 'createDate=0',
  custId: userId,
  page: 1,
  rows: 10,
})

export type MyResourceQuery = ReturnType<typeof myResourceQuery>
export type MyCourseQuery = ReturnType<typeof myCourseQuery>
export type MyCertQuery = ReturnType<typeof myCertQuery>
export type MyCollectionQuery = ReturnType<typeof myCollectionQuery>
