/*
 * Holds the state of the course list that belongs to one certificate programme. openCert decodes
 * the route query, sets the state, and starts the paged list and the favourite mark, which is
 * looked up by the czId kept in currentCert. getCourseList fetches further pages as long as the
 * state is open.
 */
import { shallowRef } from 'vue'
import { useFavourite } from '../../composables/useFavourite.ts'
import { usePagedList } from '../../composables/usePagedList.ts'
import { usePageContext } from '../../context.ts'
import { decodeCert } from '../../composables/certRecord.ts'
import type { CertCourseQuery, CertCourseRecord, CertRecord } from '../../composables/certRecord.ts'

// 'opening' until the query is read; 'invalid' when it names no programme, and then no call is made.
export type ArrivalState = 'opening' | 'open' | 'invalid'

export function useCertCourse() {
  const { $api } = usePageContext()
  const state = shallowRef<ArrivalState>('opening')
  const currentCert = shallowRef<CertRecord>()
  const {
    list: courseList,
    isFinish,
    loadStatus,
    nextPage,
    retry,
    initQuery,
  } = usePagedList<CertCourseRecord, CertCourseQuery>({
    endpoint: $api.CERT_COURSE,
    query: { czId: '', rows: 10, page: 1 },
    endTest: 'totalCount',
  })
  const { isCollection, markKnown, handelCollection, askCollection } = useFavourite({
    type: 'cert',
    // A function, because the programme is unknown at setup; it gives '' until openCert has set
    // currentCert.
    objId: () => currentCert.value?.czId ?? '',
  })

  // The first page and the favourite mark go out together.
  function openCert(query: Record<string, string>): void {
    const cert = decodeCert(query.cert)
    // Set before askCollection runs, because objId reads it.
    currentCert.value = cert
    state.value = cert ? 'open' : 'invalid'
    if (!cert) return
    initQuery(cert.csId === undefined ? { czId: cert.czId } : { czId: cert.czId, csId: cert.csId })
    askCollection()
  }

  function getCourseList(): void {
    // Before a programme is open the list query still has an empty czId, so a scroll must not send
    // it.
    if (state.value === 'open') nextPage()
  }

  return {
    state,
    currentCert,
    courseList,
    isFinish,
    loadStatus,
    retry,
    isCollection,
    markKnown,
    handelCollection,
    openCert,
    getCourseList,
  }
}
