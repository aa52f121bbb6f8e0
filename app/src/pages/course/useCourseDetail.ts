import { reactive } from 'vue'
import { shelves, useKeptCalls } from '../../composables/offlineCopies.ts'
import { useFavourite } from '../../composables/useFavourite.ts'
import { usePageContext } from '../../context.ts'
import { showToast } from '../../platform/feedback.ts'
import { buildUrl, navigateTo } from '../../platform/navigation.ts'
import { onBackOnline } from '../../platform/network.ts'
import type { CourseRecord } from './courseRecord.ts'

// The COURSE_DETAIL reply; empty until it arrives.
export type CourseDetailRecord = Partial<CourseRecord> & { csInfo?: string; csCopyrightEnddate?: string }

export interface ChapterRecord {
  cptId: string
  csId: string
  cptName: string
}

export interface CourseDetail {
  info: CourseDetailRecord
  chapterList: ChapterRecord[]
}

const listOf = (data: unknown): unknown[] => (Array.isArray(data) ? data : [])

function noResources(): void {
  showToast({ title: '该章节无资源', icon: 'none', duration: 2000 })
}

export function useCourseDetail() {
  const { $request, $api, $userInfo } = usePageContext()
  const param = reactive({ csId: '' })
  const courseDetail = reactive<CourseDetail>({ info: {}, chapterList: [] })
  // Each part waits for its own call; after a failure it shows what it has, as after an empty reply.
  const waiting = reactive({ info: true, chapters: true })
  const { isCollection, markKnown, handelCollection, askCollection } = useFavourite({
    type: 'course',
    objId: () => param.csId,
    tag: () => courseDetail.info.csName,
  })
  // The header and the chapters are kept on the phone, and shown from there when the course is opened
  // offline; once back online the course is loaded again.
  const kept = useKeptCalls(shelves.courses)
  const logFailure = (what: string) => (failure: unknown) => console.log(`${what} failed`, failure)

  // The four calls go out together; each reply fills only its own field.
  function loadCourse(csId: string): void {
    param.csId = csId
    kept
      .post($api.COURSE_DETAIL, { ...param })
      .then((data) => {
        if (typeof data === 'object' && data !== null) courseDetail.info = data as CourseDetailRecord
      })
      .catch(logFailure('loading the course'))
      .finally(() => (waiting.info = false))
    kept
      .post($api.COURSE_CHAPTER, { ...param })
      .then((data) => {
        courseDetail.chapterList = listOf(data) as ChapterRecord[]
      })
      .catch(logFailure('loading the chapters'))
      .finally(() => (waiting.chapters = false))
    askCollection()
    const user = $userInfo()
    $request
      .post($api.ADD_TO_MY_COURSE, { studyUserId: user ? user.custId : undefined, csId, lcsNormal: '1' })
      .catch(logFailure('adding the course to my courses'))
  }

  onBackOnline(() => {
    if (kept.offlineSince.value !== null) loadCourse(param.csId)
  })

  // A tap while an earlier chapter is still being resolved (or its screen opening) is ignored, so
  // one tap opens at most one resource screen.
  let resolving = false

  async function resolveChapter(chapter: ChapterRecord): Promise<void> {
    const record = { csId: chapter.csId, cptId: chapter.cptId, resId: '' }
    const links = await $request.post($api.RES_COURSE, record)
    if (!links) return
    const resIds = listOf(links.data).map((link) => (link as { resId?: unknown }).resId)
    if (resIds.length === 0) return noResources()
    const detail = await $request.post($api.RES_DETAIL, { ...record, resId: resIds.join(',') })
    if (!detail) return
    const first = listOf(detail.data)[0]
    if (first === undefined) return noResources()
    await navigateTo(
      buildUrl('/pages/resource/ResourceDetail', { resource: JSON.stringify(first), source: '1' }),
    )
  }

  function openChapter(chapter: ChapterRecord): void {
    if (resolving) return
    resolving = true
    resolveChapter(chapter)
      .catch(logFailure('opening the chapter'))
      .finally(() => (resolving = false))
  }

  return {
    param,
    courseDetail,
    waiting,
    offlineSince: kept.offlineSince,
    isCollection,
    markKnown,
    handelCollection,
    loadCourse,
    openChapter,
  }
}
