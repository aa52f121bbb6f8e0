import { ref } from 'vue'
import type { ResponseEnvelope } from '../common/request.ts'
import { usePageContext } from '../context.ts'
import type { AnonymousSession } from './signInEnvelopes.ts'
import { signInToast } from './signInToast.ts'
import { timers } from '../platform/timers.ts'

// What the screen's code field exposes (SignCodeInput).
export interface CodeField {
  start(seconds?: number): void
  end(): void
}

// A type literal rather than RequestEnvelope, so that it passes as a body of `post`.
type SignInEnvelope = { header: Record<string, unknown>; payload: Record<string, unknown> }

export interface PhoneCodeOptions {
  anonymousEnvelope(): SignInEnvelope
  sessionHeader(session: AnonymousSession): Record<string, unknown>
  stType: string
  startCountdown(field: CodeField): void
  // Whether a code request answered without envelope ("006"/"007") counts as accepted.
  acceptsQuietCodeSend: boolean
}

const countdownEndMs = 60000
const busyMs = 3000

// Counted in characters, as the field's maximum length is.
export function isPhoneNumber(text: string): boolean {
  return Array.from(text).length === 11
}

// The phone number, the code field and its code request, shared by the SMS sign-in and registration screens.
export function usePhoneCode(options: PhoneCodeOptions) {
  const { $request, $api } = usePageContext()
  const phoneData = ref('')
  const verCode = ref('')
  const isRotate = ref(false)
  // The session header of the last accepted code request; later calls of the screen go under it.
  const header = ref<Record<string, unknown>>({})
  const codeField = ref<CodeField | null>(null)

  function accept(session: AnonymousSession) {
    header.value = options.sessionHeader(session)
    const field = codeField.value
    if (!field) return
    options.startCountdown(field)
    // Never cancelled: an earlier request's end may cut a later countdown short.
    timers.setTimeout(() => field.end(), countdownEndMs)
  }

  function sendCode(session: AnonymousSession, mobile: string) {
    return $request
      .post($api.CODE_SEND, {
        header: options.sessionHeader(session),
        payload: { stType: options.stType, mobile },
      })
      .then((reply?: ResponseEnvelope) => {
        if (reply || options.acceptsQuietCodeSend) accept(session)
      })
  }

  function getVerCode() {
    const mobile = phoneData.value
    if (!isPhoneNumber(mobile)) return signInToast('手机号不正确')
    $request
      .post($api.ANNO_LOGIN, options.anonymousEnvelope())
      .then((reply?: ResponseEnvelope) =>
        reply ? sendCode(reply.data as AnonymousSession, mobile) : undefined,
      )
      .catch((failure: unknown) => console.log('code request failed', failure))
  }

  function holdBusy() {
    isRotate.value = true
    timers.setTimeout(() => (isRotate.value = false), busyMs)
  }

  return { phoneData, verCode, isRotate, header, codeField, getVerCode, holdBusy }
}
