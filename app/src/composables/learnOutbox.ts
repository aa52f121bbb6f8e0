import { effectScope } from 'vue'
import { api } from '../common/api.ts'
import { config } from '../common/config.ts'
import { isRecord } from '../common/records.ts'
import { createRequest, type RequestDeps } from '../common/request.ts'
import { tokenKey, userInfo } from '../common/store.ts'
import { createHttp } from '../platform/http.ts'
import { onBackOnline } from '../platform/network.ts'
import { randomId } from '../platform/random.ts'
import { storage } from '../platform/storage.ts'

// Learning saves wait on the device until the gateway has answered them: seconds played without a connection,
// or in the moment the page closed, go out with the next save, when the network returns or at the next launch.
// A save keeps its id until then, so one that arrived but whose reply was lost counts once.

export interface LearnSave {
  saveId: string
  // The student who played the seconds; only their session sends them.
  custId: string
  resId: string
  studyBreakpoint: number
  studyTime: number
}

// Resolves once the gateway has answered the save, whatever its code; rejects when the save did not get there.
export type SendSave = (save: LearnSave, keepalive: boolean) => Promise<void>

const outboxKey = 'learnOutbox'

// Saves sent and not answered yet; a reload forgets them, and they go again.
const onItsWay = new Set<string>()

const isSave = (value: unknown): value is LearnSave =>
  isRecord(value) &&
  typeof value.saveId === 'string' &&
  typeof value.custId === 'string' &&
  typeof value.resId === 'string' &&
  Number.isSafeInteger(value.studyBreakpoint) &&
  Number.isSafeInteger(value.studyTime)

function queued(): LearnSave[] {
  const saves = storage.get(outboxKey)
  return Array.isArray(saves) ? saves.filter(isSave) : []
}

function keep(saves: LearnSave[]): void {
  if (saves.length > 0) storage.set(outboxKey, saves)
  else storage.remove(outboxKey)
}

// The seconds join the student's last waiting save of the resource when play went on from its position: the
// gateway credits an id only what it claims beyond its earlier arrivals, so this holds even if that save
// arrived already. A save on its way stays as sent; a replay starts a new id, as one id earns at most one play.
export function queueLearnSave(save: Omit<LearnSave, 'saveId'>): void {
  const saves = queued()
  const last = [...saves].reverse().find((s) => s.custId === save.custId && s.resId === save.resId)
  if (last && !onItsWay.has(last.saveId) && save.studyBreakpoint >= last.studyBreakpoint) {
    last.studyTime += save.studyTime
    last.studyBreakpoint = save.studyBreakpoint
  } else {
    saves.push({ saveId: randomId(), ...save })
  }
  keep(saves)
}

// True once the gateway has answered the save, which then leaves the device.
async function sendOne(save: LearnSave, send: SendSave, keepalive: boolean): Promise<boolean> {
  onItsWay.add(save.saveId)
  try {
    await send(save, keepalive)
  } catch (failure) {
    console.log('saving the learning record failed', failure)
    return false
  } finally {
    onItsWay.delete(save.saveId)
  }
  keep(queued().filter((s) => s.saveId !== save.saveId))
  return true
}

let running = false
// Whose saves the run sends and how: the latest call's.
let current: { custId: string; send: SendSave } | undefined

async function run(): Promise<void> {
  running = true
  try {
    while (current) {
      const { custId, send } = current
      const save = queued().find((s) => s.custId === custId && !onItsWay.has(s.saveId))
      if (!save || !(await sendOne(save, send, false))) return
    }
  } finally {
    running = false
  }
}

// Sends the student's waiting saves one at a time, oldest first, each once the one before was answered, and
// stops at the first that does not get through. Called during a run, the run goes on to the saves queued since.
export function deliverLearnSaves(custId: string, send: SendSave): void {
  current = { custId, send }
  if (!running) void run()
}

// The page is going: every waiting save goes out at once in a request that outlives it. Each stays on the
// device until answered, so what the browser could not deliver goes at the next launch.
export function sendLearnSavesNow(custId: string, send: SendSave): void {
  for (const save of queued()) {
    if (save.custId === custId && !onItsWay.has(save.saveId)) void sendOne(save, send, true)
  }
}

// The request client rejects with the reply when the gateway refused the save: answered, it leaves the device.
const isRefusal = (failure: unknown) => isRecord(failure) && typeof failure.success === 'string'

// Sends saves as LEARN_SAVE over a request client; `credited` learns of each one the gateway took.
export function learnSaveSender(
  request: ReturnType<typeof createRequest>,
  credited: (save: LearnSave) => void = () => undefined,
): SendSave {
  return (save, keepalive) => {
    const { custId, resId, studyBreakpoint, studyTime, saveId } = save
    const payload = { studyUserId: custId, resId, studyBreakpoint, studyTime, saveId }
    return request.post(api.LEARN_SAVE, payload, { keepalive }).then(
      () => credited(save),
      (failure: unknown) => {
        if (!isRefusal(failure)) throw failure
        console.log('the gateway refused a learning save', failure)
      },
    )
  }
}

function signedInStudent(): string | undefined {
  const user = userInfo()
  const signedIn = storage.get(tokenKey) !== undefined
  return signedIn && user && typeof user.custId === 'string' ? user.custId : undefined
}

// From launch on: the signed-in student's waiting saves go out now and whenever the network returns. Quietly,
// as the student asked for nothing; a session that has ended shows at the first screen's own call.
export function keepDeliveringLearnSaves(http: RequestDeps['http'] = createHttp()): () => void {
  const quiet = createRequest({
    http,
    baseUrl: () => config.baseUrl,
    showToast: () => undefined,
    reLaunch: () => undefined,
    readStored: () => storage.get(tokenKey),
    clearStorage: () => undefined,
  })
  const send = learnSaveSender(quiet)
  const deliver = () => {
    const custId = signedInStudent()
    if (custId !== undefined) deliverLearnSaves(custId, send)
  }
  const scope = effectScope(true)
  scope.run(() => onBackOnline(deliver))
  deliver()
  return () => scope.stop()
}
