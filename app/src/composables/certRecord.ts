import { recordOfJson, textOf } from '../common/records.ts'
import { buildUrl } from '../platform/navigation.ts'

// A certificate programme the student signed up for, as MY_CERT gives it. It travels whole, as JSON
// text, in the `cert` query parameter of CertCourse.
export interface CertRecord {
  czId: string
  csId?: string
  czName: string
  singupDate?: string
  src?: string
  process?: number | string
  finished?: string
  updateDate?: string
}

// One course of a programme, as CERT_COURSE gives it.
export interface CertCourseRecord {
  id: string
  csName: string
  csImgs?: string
  csLecturer?: string
  updateDate?: string
}

export interface CertCourseQuery {
  czId: string
  csId?: string
  rows: number
  page: number
}

export function certCourseUrl(cert: Pick<CertRecord, 'czId' | 'czName'>): string {
  return buildUrl('/pages/cert/CertCourse', { cert: JSON.stringify(cert) })
}

// The programme carried by the query, or undefined when it is missing or names no programme.
export function decodeCert(text: string | undefined): CertRecord | undefined {
  const record = recordOfJson(text)
  if (record === undefined || typeof record.czId !== 'string' || record.czId === '') return undefined
  const csId = textOf(record.csId)
  return {
    czId: record.czId,
    ...(csId === '' ? {} : { csId }),
    czName: textOf(record.czName),
    updateDate: textOf(record.updateDate),
  }
}
