// Rows of the student's own lists, with the members the screens read.

export interface MyCourseRow {
  csId: string
  csName: string
  csPhoto?: string
  updateDate?: string
  lcsProcess?: number | string
  lcsStudyFinished?: string
}

export interface MyResourceRow {
  resId: string
  resName: string
  resPhoto?: string
  studyTime?: number
  studyFinished?: string
}

export interface CollectionRow {
  id: string
  type: string
  objId: string
  tag: string
  src?: string
  createDate?: string
  // Set from `objId` when a programme's favourite is opened.
  czId?: string
}

const amountOf = (value: unknown): number => {
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0 ? amount : 0
}

export const learnedPercent = (process: unknown): string => `已学${amountOf(process)}%`

export const learnedMinutesRoundedDown = (seconds: unknown): string =>
  `已学${Math.floor(amountOf(seconds) / 60)}分钟`
