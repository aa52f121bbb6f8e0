/*
 * Runs the outbox of learning saves against a gateway that holds each call until the test answers
 * or fails it. Saves are queued into local storage, launch() starts delivery, and the order of
 * calls shows what was sent and when. Storage is cleared between tests, but the outbox also keeps
 * module state (the current run and the saves on their way), so open calls must be ended before
 * the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setTokenBody } from '../common/store.ts'
import { heldGateway, settle } from './composable.fixture.ts'
import { keepDeliveringLearnSaves, queueLearnSave } from './learnOutbox.ts'

const answered = { success: '1', message: '', data: null }
type Gateway = ReturnType<typeof heldGateway>
const gateways: Gateway[] = []
const stops: (() => void)[] = []

function signIn(custId = 'c-1'): void {
  setTokenBody({ SESSION_TOKEN: `tok-${custId}` }, { custId, siteId: 's-1' })
}

const queue = (resId: string, studyBreakpoint: number, studyTime: number, custId = 'c-1') =>
  queueLearnSave({ custId, resId, studyBreakpoint, studyTime })

// The app launched over a gateway that holds every call until the test answers it.
function launch(start = keepDeliveringLearnSaves): Gateway {
  // `start` can be replaced so that a freshly loaded copy of the module can be launched too.
  const gateway = heldGateway()
  gateways.push(gateway)
  stops.push(start(gateway.http))
  return gateway
}

const payloads = (gateway: Gateway) =>
  gateway.calls.map((call) => (call.body as { payload: Record<string, unknown> }).payload)
/**
 * Shortens a save to resource, seconds and position: 31 seconds ending at 30 read 'r-1 31s@30'.
 */
const sent = (gateway: Gateway) =>
  payloads(gateway).map(
    ({ resId, studyBreakpoint, studyTime }) => `${resId} ${studyTime}s@${studyBreakpoint}`,
  )
const last = (gateway: Gateway) => gateway.calls.at(-1)!
const backOnline = () => window.dispatchEvent(new Event('online'))

beforeEach(() => {
  localStorage.clear()
  signIn()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// A call left unanswered would hold up the outbox of the tests that follow.
afterEach(async () => {
  // Stopping comes first, so that no listener starts a new delivery. Failing a call already
  // answered does nothing; failing an open one ends its run, and settling lets `running` go back
  // to false, without which the next launch would send nothing.
  for (const stop of stops.splice(0)) stop()
  for (const gateway of gateways.splice(0)) for (const call of gateway.calls) call.fail()
  await settle()
})

describe('the learning outbox', () => {
  it("sends the student's saves one at a time, oldest first, each leaving once answered, whatever the code", async () => {
    queue('r-1', 30, 31)
    queue('r-2', 10, 11, 'c-2')
    queue('r-3', 20, 21)
    queue('r-4', 5, 6)
    const gateway = launch()
    // The first call goes out within launch() itself; r-3 has to wait for its answer.
    expect(sent(gateway)).toEqual(['r-1 31s@30'])
    expect(gateway.calls[0]!.body).toMatchObject({
      header: { SESSION_TOKEN: 'tok-c-1' },
      payload: { studyUserId: 'c-1', saveId: expect.stringMatching(/^[0-9a-f]{32}$/) },
    })
    last(gateway).answer(answered)
    await settle()
    // A reply with a refusing code still counts as an answer, so this save leaves the device and
    // the next one follows.
    last(gateway).answer({ success: '006' })
    await settle()
    last(gateway).answer({ success: '101', message: '系统繁忙' })
    await settle()
    expect(sent(gateway)).toEqual(['r-1 31s@30', 'r-3 21s@20', 'r-4 6s@5'])
    // Nothing is left of them; another student's save is never sent with this session.
    backOnline()
    await settle()
    expect(gateway.calls).toHaveLength(3)
  })

  it('keeps a save that did not get through, stops there, and sends it again when the network returns', async () => {
    queue('r-1', 30, 31)
    queue('r-2', 20, 21)
    const gateway = launch()
    last(gateway).fail()
    await settle()
    // A failed send ends the run, so r-2 is not tried although it is waiting.
    expect(sent(gateway)).toEqual(['r-1 31s@30'])
    backOnline()
    expect(sent(gateway)).toEqual(['r-1 31s@30', 'r-1 31s@30'])
    expect(payloads(gateway)[1]!.saveId).toBe(payloads(gateway)[0]!.saveId)
    last(gateway).answer(answered)
    await settle()
    expect(sent(gateway)).toEqual(['r-1 31s@30', 'r-1 31s@30', 'r-2 21s@20'])
  })

  it('sends nothing without a session, and waits for the student to be back', async () => {
    queue('r-1', 30, 31)
    // Only the session goes; the user record from signIn stays, and delivery needs both.
    localStorage.removeItem('velmora:TOKEN')
    const gateway = launch()
    backOnline()
    expect(gateway.calls).toEqual([])
    localStorage.setItem('velmora:TOKEN', JSON.stringify({ header: { SESSION_TOKEN: 'tok-c-1' } }))
    backOnline()
    expect(sent(gateway)).toEqual(['r-1 31s@30'])
  })

  it('keeps its saves through a reload of the app, also the one on its way', async () => {
    queue('r-1', 30, 31)
    const before = launch()
    // The module imported next starts with no run and no saves on their way, as after a reload,
    // while local storage keeps the queue. It therefore sends r-1 again under the same id,
    // although the first call is still open.
    vi.resetModules()
    const reloaded = await import('./learnOutbox.ts')
    const after = launch(reloaded.keepDeliveringLearnSaves)
    expect(sent(before)).toEqual(['r-1 31s@30'])
    expect(sent(after)).toEqual(['r-1 31s@30'])
    expect(payloads(after)[0]!.saveId).toBe(payloads(before)[0]!.saveId)
  })

  it('adds seconds to the waiting save of the resource, not to one on its way, after a replay or of another student', async () => {
    queue('r-1', 30, 31)
    // Position 35 is not behind 30, so this joins the waiting save: 31 + 5 = 36 seconds at 35.
    queue('r-1', 35, 5)
    queue('r-1', 35, 4, 'c-2')
    queue('r-2', 8, 9)
    const gateway = launch()
    // r-1 at 35 is on its way, so 40 starts a new save. 12 lies behind 40, a replay, and starts
    // another; 14 goes on from 12 and joins it, giving 3 + 2 = 5 seconds at 14.
    queue('r-1', 40, 5)
    queue('r-1', 12, 3)
    queue('r-1', 14, 2)
    for (let count = 0; count < 4; count++) {
      // Each answer lets the run make its next call, which is the last one by the following turn.
      last(gateway).answer(answered)
      await settle()
    }
    expect(sent(gateway)).toEqual(['r-1 36s@35', 'r-2 9s@8', 'r-1 5s@40', 'r-1 5s@14'])
    expect(new Set(payloads(gateway).map((payload) => payload.saveId)).size).toBe(4)
  })
})
