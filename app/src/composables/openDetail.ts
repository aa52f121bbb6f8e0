import { usePageContext } from '../context.ts'
import { buildUrl, navigateTo } from '../platform/navigation.ts'
import { certCourseUrl } from './certRecord.ts'
import type { CertRecord } from './certRecord.ts'

// The detail screens that the student's own lists open.

const logFailure = (what: string) => (failure: unknown) => console.log(`${what} failed`, failure)

export function openCourseDetail(csId: string): void {
  navigateTo(buildUrl('/pages/course/CourseDetail', { csId })).catch(logFailure('opening the course'))
}

export function openCertCourse(cert: Pick<CertRecord, 'czId' | 'czName'>): void {
  navigateTo(certCourseUrl(cert)).catch(logFailure('opening the programme'))
}

// Asks for the whole resource record and opens it. A tap while an earlier one is still being
// resolved is ignored, so one tap opens at most one resource screen.
export function useResourceOpener() {
  const { $request, $api } = usePageContext()
  let resolving = false

  async function resolve(resId: string): Promise<void> {
    const reply = await $request.post($api.RES_DETAIL_BY_ID, { resId })
    const record = reply?.data
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return
    await navigateTo(buildUrl('/pages/resource/ResourceDetail', { resource: JSON.stringify(record) }))
  }

  return function openResource(resId: string): void {
    if (resolving) return
    resolving = true
    resolve(resId)
      .catch(logFailure('opening the resource'))
      .finally(() => (resolving = false))
  }
}
