/*
 * Plays a resource under fake timers and checks which LEARN_SAVE calls `useLearningRecord` sends,
 * with how many seconds, and under which save id. Replies are held back, so a save can be
 * answered, refused or lost at a chosen moment, before or after more play. `addLearnTime` shows
 * which seconds were credited after a reply. Calls still open after a test are failed in the
 * clean-up, because saves wait for one another across records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../common/api.ts'
import { setuserinfo } from '../common/store.ts'
import type { Databuried } from '../context.ts'
import { heldGateway, mountComposable } from './composable.fixture.ts'
import { useLearningRecord } from './useLearningRecord.ts'
import { closePage } from '../platform/pageClose.fixture.ts'

const answered = { success: '1', message: '', data: '1' }
/**
 * Kept outside the tests so that `afterEach` can clean up even when an assertion stops a test
 * halfway.
 */
const mounted: { unmount(): void }[] = []
const gateways: ReturnType<typeof heldGateway>[] = []

function openRecord() {
  const gateway = heldGateway()
  gateways.push(gateway)
  const keepalive: boolean[] = []
  const http = {
    request: (req: Parameters<typeof gateway.http.request>[0] & { keepalive?: boolean }) => {
      // Notes for each request whether it asked to outlive the page, in the same order as the
      // gateway's calls, then passes it on unchanged.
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
      // The position is fractional on purpose: after 30 steps the last report is 29.6, and the
      // save is expected to carry the breakpoint 30.
      record.refreshLearnProcess(position - 0.4)
      // The async form also lets promise callbacks run between ticks, so a reply given earlier
      // takes effect during play.
      await vi.advanceTimersByTimeAsync(1000)
    }
  }
  const saves = () => gateway.callsTo(api.LEARN_SAVE)
  const sentTimes = () => saves().map((call) => call.body?.studyTime)
  // The save ids sent, each named by the first save that used it: 0, 1, ...
  const sentIds = () => {
    const ids = saves().map((call) => call.body?.saveId)
    // The name is a position in the list of saves, not a running count: a first save, its repeat
    // and a new save read 0, 0, 2.
    return ids.map((id) => ids.indexOf(id))
  }
  // Answers every call under way, and those that the answers let go, until no more follow.
  async function answerAll(): Promise<void> {
    // Starting at -1 makes the first pass run even with no calls. A pass answers all calls again,
    // including settled ones, and the loop ends once a pass has brought no new call.
    for (let count = -1; count !== gateway.calls.length;) {
      count = gateway.calls.length
      for (const call of gateway.calls) call.answer(answered)
      await vi.advanceTimersByTimeAsync(0)
    }
  }
  return { record, hooks, watch, saves, sentTimes, sentIds, keepalive, addLearnTime, answerAll }
}

const saveIdShape = /^[0-9a-f]{32}$/

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setuserinfo({ custId: 'c-1' })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// A call left unanswered would hold up the outbox of the tests that follow.
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none.
  for (const gateway of gateways.splice(0)) for (const call of gateway.calls) call.fail()
  await vi.advanceTimersByTimeAsync(0)
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  // Real timers come back last, since the advance above works only on fake ones.
  vi.useRealTimers()
})

describe('the learning record', () => {
  it('saves at 30 s and 60 s of play and at a pause at 65 s, each with the seconds since the last', async () => {
    const { record, watch, saves, sentTimes, sentIds, addLearnTime } = openRecord()
    record.playTime()
    // A second play without a pause must not start a second count: the first save would then hold
    // far more than 31 seconds.
    record.playTime()
    await watch(30)
    // The first save holds 31 seconds after 30 s of play: the count runs one ahead from the first
    // play. The later saves of 30 and 5 show that this extra second comes once, not with each
    // save.
    expect(saves().map((call) => call.body)).toEqual([
      { studyUserId: 'c-1', resId: 'r-1', studyBreakpoint: 30, studyTime: 31, saveId: expect.any(String) },
    ])
    saves()[0]!.answer(answered)
    await watch(30)
    saves()[1]!.answer(answered)
    await watch(5)
    record.stopTime()
    saves()[2]!.answer(answered)
    // A minute after the pause no further save may appear, so the ticker has really stopped.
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
    // The 5 seconds played without a position are not lost: 5 + 2 and the one extra second of the
    // first play make 8, sent when the video ends.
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
    // The 100 seconds of pause are not counted, and the second play adds no extra second: 11 for
    // the first 10 s, then exactly 30.
    expect(sentTimes()).toEqual([11, 30])
  })

  it('stops without a save when the screen is hidden, and the next play counts on', async () => {
    const { record, hooks, watch, sentTimes } = openRecord()
    record.playTime()
    await watch(10)
    hooks.emit('hide')
    await vi.advanceTimersByTimeAsync(100_000)
    hooks.emit('show')
    // Coming back to the screen does not resume the count by itself; only the next play does.
    // These 10 seconds are therefore missing from the 16 below, which are 10 + 5 + 1.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sentTimes()).toEqual([])
    record.playTime()
    await watch(5)
    record.stopTime()
    expect(sentTimes()).toEqual([16])
  })

  // Four ways a save can end. The first two credit its seconds, a refusal drops them for good, and
  // a lost call keeps them for another try.
  type Call = { answer(envelope: unknown): void; fail(): void }
  const ok = (call: Call) => call.answer(answered)
  const quiet = (call: Call) => call.answer({ success: '006' })
  const refused = (call: Call) => call.answer({ success: '101', message: '系统繁忙' })
  const lost = (call: Call) => call.fail()
  // The save from the ticker at 30 s (31 seconds) is under way when a pause at 35 s saves 5 more: those wait
  // behind it. Then 30 s more of play, every later call answered. A lost save goes again under its id before the
  // others; the waiting pause takes the new seconds, under the id the gateway counts them by.
  it.each([
    { name: 'answered', reply: ok, sent: [31, 5, 30], ids: [0, 1, 2], credited: [31, 5, 30] },
    { name: 'answered as a repeat', reply: quiet, sent: [31, 5, 30], ids: [0, 1, 2], credited: [31, 5, 30] },
    { name: 'refused', reply: refused, sent: [31, 5, 30], ids: [0, 1, 2], credited: [5, 30] },
    { name: 'lost', reply: lost, sent: [31, 31, 35], ids: [0, 0, 2], credited: [31, 35] },
  ])(
    'sends a pause behind a save under way, that save being $name',
    async ({ reply, sent, ids, credited }) => {
      const { record, watch, saves, sentTimes, sentIds, answerAll, addLearnTime } = openRecord()
      record.playTime()
      await watch(35)
      record.stopTime()
      // The pause has saved its 5 seconds, but that call may not go out before the first one has
      // settled.
      expect(sentTimes()).toEqual([31])
      reply(saves()[0]!)
      await vi.advanceTimersByTimeAsync(0)
      record.playTime()
      await watch(30)
      await answerAll()
      // In the lost case the 31 seconds go again unchanged, because the pause already waits as a
      // save of its own; that one grows from 5 to 35 with the 30 seconds played next. In the other
      // cases the 5 go out alone.
      expect(sentTimes()).toEqual(sent)
      expect(sentIds()).toEqual(ids)
      expect(addLearnTime.mock.calls).toEqual(credited.map((time) => [time, { resId: 'r-1' }]))
    },
  )

  it('sends a failed save again under its id with the seconds played since; a refused one is done', async () => {
    const { record, watch, saves, sentTimes, sentIds, addLearnTime } = openRecord()
    record.playTime()
    await watch(30)
    // Nothing waits behind this save, so it takes in the seconds played since: 31 + 30 = 61, still
    // under the first id.
    lost(saves()[0]!)
    await watch(30)
    // A refusal is an answer, so the 61 seconds are neither sent again nor credited, and the next
    // save starts at 30 under a new id.
    refused(saves()[1]!)
    await watch(30)
    ok(saves()[2]!)
    await watch(5)
    record.stopTime()
    ok(saves()[3]!)
    await vi.advanceTimersByTimeAsync(0)
    expect(sentTimes()).toEqual([31, 61, 30, 5])
    expect(sentIds()).toEqual([0, 0, 2, 3])
    expect(addLearnTime.mock.calls).toEqual([30, 5].map((time) => [time, { resId: 'r-1' }]))
  })

  it('sends a failed save again at the pause with the seconds since, and at a pause without a position', async () => {
    const { record, watch, saves, sentTimes, sentIds } = openRecord()
    record.playTime()
    await watch(30)
    lost(saves()[0]!)
    await watch(2)
    record.stopTime()
    lost(saves()[1]!)
    await vi.advanceTimersByTimeAsync(0)
    // The position 0 counts as none, so the pause below makes no save of the 3 new seconds. The
    // failed save still goes again, with its 33 seconds and its old id.
    record.refreshLearnProcess(0)
    record.playTime()
    await vi.advanceTimersByTimeAsync(3000)
    record.stopTime()
    expect(sentTimes()).toEqual([31, 33, 33])
    expect(sentIds()).toEqual([0, 0, 0])
  })

  it('sends a failed save again when the page closes, in a request that outlives it', async () => {
    const { record, watch, saves, sentTimes, sentIds, keepalive } = openRecord()
    record.playTime()
    await watch(30)
    lost(saves()[0]!)
    // Lets the failure be handled before the page closes; otherwise the save would still count as
    // under way.
    await vi.advanceTimersByTimeAsync(0)
    closePage()
    expect(sentTimes()).toEqual([31, 31])
    expect(sentIds()).toEqual([0, 0])
    // The first save is an ordinary request. The one sent at closing must carry `keepalive`, or
    // the browser may cancel it with the page.
    expect(keepalive).toEqual([false, true])
  })

  it('leaves the saves of a page closed offline to the next visit, which sends them first', async () => {
    const first = openRecord()
    first.record.playTime()
    await first.watch(30)
    lost(first.saves()[0]!)
    await first.watch(5)
    closePage()
    // The closing save, 31 + 5 = 36 seconds, is lost as well, so it has to survive until another
    // record is opened.
    lost(first.saves()[1]!)
    await vi.advanceTimersByTimeAsync(0)
    expect(first.sentTimes()).toEqual([31, 36])

    const next = openRecord()
    next.record.playTime()
    await next.watch(10)
    next.record.stopTime()
    await next.answerAll()
    expect(next.sentTimes()).toEqual([36, 11])
    // The same id across visits lets the gateway recognise the save if the lost request did reach
    // it. The new visit's own 11 seconds need a different one, or they could pass for a repeat.
    expect(next.saves()[0]!.body?.saveId).toBe(first.saves()[0]!.body?.saveId)
    expect(next.saves()[1]!.body?.saveId).not.toBe(first.saves()[0]!.body?.saveId)
  })

  it('keeps the seconds counted while a save is under way when it completes', async () => {
    const { record, watch, saves, sentTimes } = openRecord()
    record.playTime()
    await watch(30)
    await watch(4)
    // This reply settles only the 31 seconds that were sent. The 4 counted meanwhile stay and,
    // with one more, make the 5 of the pause.
    saves()[0]!.answer(answered)
    await watch(1)
    record.stopTime()
    expect(sentTimes()).toEqual([31, 5])
  })

  // Hiding stops the count without saving, so closing afterwards must still find the 7 unsaved
  // seconds.
  it.each([
    ['the browser closes the page', () => closePage()],
    [
      'the browser hides, then closes the page',
      (hooks: { emit(event: 'hide'): void }) => {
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
    // A second close must not send the same seconds again.
    close(hooks)
    await vi.advanceTimersByTimeAsync(60_000)
    // The first save is still unanswered, yet the 7 seconds go out at once: a closing page cannot
    // wait for a reply as a pause does.
    expect(sentTimes()).toEqual([31, 7])
    expect(saves()[1]!.body?.studyBreakpoint).toBe(37)
    expect(keepalive).toEqual([false, true])
  })

  it('sends what is unsaved when the screen is left, once the save under way is answered', async () => {
    const { record, hooks, watch, saves, sentTimes, keepalive } = openRecord()
    record.playTime()
    await watch(37)
    // Leaving the screen does not end the page, so this save can wait its turn as an ordinary
    // request, without `keepalive`. The 37 s of play count as 38: 31 under way and 7 left.
    hooks.emit('unload')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sentTimes()).toEqual([31])
    ok(saves()[0]!)
    await vi.advanceTimersByTimeAsync(0)
    expect(sentTimes()).toEqual([31, 7])
    expect(keepalive).toEqual([false, false])
  })

  it('sends nothing at leaving when everything is saved', async () => {
    const { record, hooks, watch, saves, sentTimes } = openRecord()
    record.playTime()
    await watch(3)
    record.stopTime()
    saves()[0]!.answer(answered)
    // The reply has to be handled before leaving, or the 4 seconds would not yet count as saved.
    await vi.advanceTimersByTimeAsync(0)
    hooks.emit('unload')
    expect(sentTimes()).toEqual([4])
  })
})
