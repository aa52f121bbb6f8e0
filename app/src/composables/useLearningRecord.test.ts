import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../common/api.ts'
import { setuserinfo } from '../common/store.ts'
import type { Databuried } from '../context.ts'
import { heldGateway, mountComposable } from './composable.fixture.ts'
import { useLearningRecord } from './useLearningRecord.ts'
import { closePage } from '../platform/pageClose.fixture.ts'

const answered = { success: '1', message: '', data: '1' }
const mounted: { unmount(): void }[] = []

function openRecord() {
  const gateway = heldGateway()
  const keepalive: boolean[] = []
  const http = {
    request: (req: Parameters<typeof gateway.http.request>[0] & { keepalive?: boolean }) => {
      keepalive.push(req.keepalive === true)
      return gateway.http.request(req)
    },
  }
  const addLearnTime = vi.fn()
  const {
    result: record,
    hooks,
    wrapper,
  } = mountComposable(
    () => useLearningRecord(() => 'r-1'),
    { http },
    { utils: { databuried: { addLearnTime } as unknown as Databuried } },
  )
  mounted.push(wrapper)
  let position = 0
  // The player moves on one second per second, reporting its position before each tick.
  async function watch(seconds: number): Promise<void> {
    for (let i = 0; i < seconds; i++) {
      position += 1
      record.refreshLearnProcess(position - 0.4)
      await vi.advanceTimersByTimeAsync(1000)
    }
  }
  const saves = () => gateway.callsTo(api.LEARN_SAVE)
  const sentTimes = () => saves().map((call) => call.body?.studyTime)
  // The save ids sent, each named by the first save that used it: 0, 1, ...
  const sentIds = () => {
    const ids = saves().map((call) => call.body?.saveId)
    return ids.map((id) => ids.indexOf(id))
  }
  return { record, hooks, watch, saves, sentTimes, sentIds, keepalive, addLearnTime }
}

const saveIdShape = /^[0-9a-f]{32}$/

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setuserinfo({ custId: 'c-1' })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

describe('the learning record', () => {
  it('saves at 30 s and 60 s of play and at a pause at 65 s, each with the seconds since the last', async () => {
    const { record, watch, saves, sentTimes, sentIds, addLearnTime } = openRecord()
    record.playTime()
    record.playTime()
    await watch(30)
    expect(saves().map((call) => call.body)).toEqual([
      { studyUserId: 'c-1', resId: 'r-1', studyBreakpoint: 30, studyTime: 31, saveId: expect.any(String) },
    ])
    saves()[0]!.answer(answered)
    await watch(30)
    saves()[1]!.answer(answered)
    await watch(5)
    record.stopTime()
    saves()[2]!.answer(answered)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sentTimes()).toEqual([31, 30, 5])
    expect(saves()[2]!.body?.studyBreakpoint).toBe(65)
    expect(addLearnTime.mock.calls).toEqual([31, 30, 5].map((time) => [time, { resId: 'r-1' }]))
    // A new id for every save that follows a success.
    expect(sentIds()).toEqual([0, 1, 2])
    for (const call of saves()) expect(call.body?.saveId).toMatch(saveIdShape)
  })

  it.each([
    ['before any time update', () => undefined],
    ['at the position 0', (record: ReturnType<typeof useLearningRecord>) => record.refreshLearnProcess(0)],
  ])('sends nothing when paused %s, and keeps the seconds', async (_, update) => {
    const { record, sentTimes, watch } = openRecord()
    record.playTime()
    update(record)
    await vi.advanceTimersByTimeAsync(5000)
    record.stopTime()
    expect(sentTimes()).toEqual([])
    record.playTime()
    await watch(2)
    record.endTime()
    expect(sentTimes()).toEqual([8])
  })

  it('stops counting at a pause and starts again at the next play', async () => {
    const { record, watch, saves, sentTimes } = openRecord()
    record.playTime()
    await watch(10)
    record.stopTime()
    saves()[0]!.answer(answered)
    await vi.advanceTimersByTimeAsync(100_000)
    expect(sentTimes()).toEqual([11])
    record.playTime()
    await watch(30)
    expect(sentTimes()).toEqual([11, 30])
  })

  it('stops without a save when the screen is hidden, and the next play counts on', async () => {
    const { record, hooks, watch, sentTimes } = openRecord()
    record.playTime()
    await watch(10)
    hooks.emit('hide')
    await vi.advanceTimersByTimeAsync(100_000)
    hooks.emit('show')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sentTimes()).toEqual([])
    record.playTime()
    await watch(5)
    record.stopTime()
    expect(sentTimes()).toEqual([16])
  })

  // A save under way from the ticker at 30 s (31 seconds), a pause 5 s later, then both replies:
  // every second of the 66 is carried by exactly one successful save or is still to be sent.
  const ok = (call: { answer(envelope: unknown): void }) => call.answer(answered)
  const quiet = (call: { answer(envelope: unknown): void }) => call.answer({ success: '006' })
  const refused = (call: { answer(envelope: unknown): void }) =>
    call.answer({ success: '101', message: '系统繁忙' })
  const lost = (call: { fail(): void }) => call.fail()
  // The next save goes under the id of a failed one (0 or 1), with its seconds, or under a new id (2);
  // the gateway credits only what an id claims beyond what arrived under it before.
  it.each([
    { name: 'both succeed in order', replies: [ok, ok], order: [0, 1], next: [30], ids: [2] },
    { name: 'both succeed, the later first', replies: [ok, quiet], order: [1, 0], next: [30], ids: [2] },
    { name: 'the first is refused', replies: [refused, ok], order: [0, 1], next: [61], ids: [0] },
    { name: 'the second is lost', replies: [ok, lost], order: [1, 0], next: [35], ids: [1] },
    { name: 'both fail', replies: [lost, refused], order: [0, 1], next: [61, 5], ids: [0, 1] },
  ])('overlapping saves when $name: no second twice, none dropped', async ({ replies, order, next, ids }) => {
    const { record, watch, saves, sentTimes, sentIds } = openRecord()
    record.playTime()
    await watch(35)
    record.stopTime()
    expect(sentTimes()).toEqual([31, 5])
    expect(sentIds()).toEqual([0, 1])
    for (const index of order) replies[index]!(saves()[index]!)
    await vi.advanceTimersByTimeAsync(0)
    record.playTime()
    await watch(30)
    expect(sentTimes()).toEqual([31, 5, ...next])
    expect(sentIds()).toEqual([0, 1, ...ids])
  })

  it('sends a failed save again under its id with the seconds played since, until it succeeds', async () => {
    const { record, watch, saves, sentTimes, sentIds, addLearnTime } = openRecord()
    record.playTime()
    await watch(30)
    saves()[0]!.fail()
    await watch(30)
    saves()[1]!.answer({ success: '101', message: '系统繁忙' })
    await watch(30)
    saves()[2]!.answer(answered)
    await watch(30)
    saves()[3]!.answer(answered)
    await watch(5)
    record.stopTime()
    expect(sentTimes()).toEqual([31, 61, 91, 30, 5])
    expect(sentIds()).toEqual([0, 0, 0, 3, 4])
    expect(addLearnTime.mock.calls).toEqual([91, 30].map((time) => [time, { resId: 'r-1' }]))
  })

  it('sends a failed save again at the pause, and keeps it while no position is known', async () => {
    const { record, watch, saves, sentTimes, sentIds } = openRecord()
    record.playTime()
    await watch(30)
    saves()[0]!.fail()
    await watch(2)
    record.stopTime()
    saves()[1]!.fail()
    await vi.advanceTimersByTimeAsync(0)
    record.refreshLearnProcess(0)
    record.playTime()
    await vi.advanceTimersByTimeAsync(3000)
    record.stopTime()
    expect(sentTimes()).toEqual([31, 33])
    record.playTime()
    await watch(1)
    record.endTime()
    expect(sentTimes()).toEqual([31, 33, 37])
    expect(sentIds()).toEqual([0, 0, 0])
  })

  it('sends a failed save at leaving in a request that outlives the page', async () => {
    const { record, hooks, watch, saves, sentTimes, sentIds, keepalive } = openRecord()
    record.playTime()
    await watch(30)
    saves()[0]!.fail()
    await vi.advanceTimersByTimeAsync(0)
    hooks.emit('unload')
    expect(sentTimes()).toEqual([31, 31])
    expect(sentIds()).toEqual([0, 0])
    expect(keepalive).toEqual([false, true])
  })

  it('keeps the seconds counted while a save is under way when it completes', async () => {
    const { record, watch, saves, sentTimes } = openRecord()
    record.playTime()
    await watch(30)
    await watch(4)
    saves()[0]!.answer(answered)
    await watch(1)
    record.stopTime()
    expect(sentTimes()).toEqual([31, 5])
  })

  it.each([
    ['the screen is left', (hooks: { emit(event: 'unload' | 'hide'): void }) => hooks.emit('unload')],
    ['the browser closes the page', () => closePage()],
    [
      'the browser hides, then closes the page',
      (hooks: { emit(event: 'unload' | 'hide'): void }) => {
        hooks.emit('hide')
        closePage()
      },
    ],
  ])('sends what is unsaved in a request that outlives the page when %s', async (_, close) => {
    const { record, hooks, watch, saves, sentTimes, keepalive } = openRecord()
    record.playTime()
    await watch(30)
    await watch(7)
    close(hooks)
    close(hooks)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sentTimes()).toEqual([31, 7])
    expect(saves()[1]!.body?.studyBreakpoint).toBe(37)
    expect(keepalive).toEqual([false, true])
  })

  it('sends nothing at leaving when everything is saved', async () => {
    const { record, hooks, watch, saves, sentTimes } = openRecord()
    record.playTime()
    await watch(3)
    record.stopTime()
    saves()[0]!.answer(answered)
    await vi.advanceTimersByTimeAsync(0)
    hooks.emit('unload')
    expect(sentTimes()).toEqual([4])
  })
})
