import { computed, shallowRef } from 'vue'
import { useFavourite } from '../../composables/useFavourite.ts'
import { usePageContext } from '../../context.ts'
import { showToast } from '../../platform/feedback.ts'
import { resourceFigures } from './resourceFigures.ts'
import { captionsOf, decodeResource, processRecordOf, startsOver, videoFileOf } from './resourceRecord.ts'
import type { ProcessRecord, ResourceRecord } from './resourceRecord.ts'

// 'opening' until the query is read; 'invalid' when it names no resource, and then no call is made.
export type ArrivalState = 'opening' | 'open' | 'invalid'

// What the screen asks of its video player.
export interface PlayerHandle {
  seek(seconds: number): void
  play(): void
}

export function useResourceDetail(player: PlayerHandle) {
  const { $request, $api, $userInfo } = usePageContext()
  const state = shallowRef<ArrivalState>('opening')
  const resource = shallowRef<ResourceRecord>()
  const processRecord = shallowRef<ProcessRecord>()
  const videoFile = computed(() => resource.value && videoFileOf(resource.value))
  const captions = computed(() => (resource.value ? captionsOf(resource.value) : []))
  const figures = computed(() => resourceFigures(processRecord.value, videoFile.value))
  const resId = () => resource.value?.resId ?? ''
  const { isCollection, markKnown, handelCollection, askCollection } = useFavourite({
    type: 'resource',
    objId: resId,
    tag: () => resource.value?.resName,
  })
  const logFailure = (what: string) => (failure: unknown) => console.log(`${what} failed`, failure)

  function getResourceProcess(studyUserId: unknown): void {
    $request
      .post($api.RESOURCE_PROCESS, { studyUserId, resId: resId(), resinfo: '1' })
      .then((reply) => {
        const record = processRecordOf(reply?.data)
        if (!record) return
        processRecord.value = record
        resume(record.studyBreakpoint)
      })
      .catch(logFailure('reading the learning record'))
  }

  // A video stopped at its end would end again at once: it plays from the start instead, with a word why.
  function resume(breakpoint: number | undefined): void {
    if (breakpoint === undefined) return
    if (startsOver(breakpoint, videoFile.value?.fileTimeLen ?? 0)) showToast({ title: '已看完，从头播放' })
    else player.seek(breakpoint)
  }

  function playFromStart(): void {
    player.seek(0)
    player.play()
  }

  function addToMyResource(studyUserId: unknown, source: string): void {
    $request
      .post($api.ADD_TO_MY_RESOURCE, { studyUserId, resId: resId(), source })
      .catch(logFailure('adding the resource to my resources'))
  }

  // The calls go out together, in this order; each reply fills only its own part of the screen.
  function openResource(query: Record<string, string>): void {
    resource.value = decodeResource(query.resource)
    state.value = resource.value ? 'open' : 'invalid'
    if (!resource.value) return
    const user = $userInfo()
    const studyUserId = user ? user.custId : undefined
    getResourceProcess(studyUserId)
    askCollection()
    if (query.source) addToMyResource(studyUserId, query.source)
  }

  return {
    state,
    resource,
    videoFile,
    captions,
    figures,
    isCollection,
    markKnown,
    handelCollection,
    openResource,
    playFromStart,
    resId,
  }
}
