/*
 * Signs a student in with a phone number and an SMS code. usePhoneCode supplies the form fields,
 * the busy flag and the header gained when a code is requested; startReg posts the code under that
 * header, and signIn turns the reply into a stored session. Loading the screen first drops the old
 * token and user.
 */
import type { ResponseEnvelope } from '../../common/request.ts'
import type { UserInfo } from '../../common/store.ts'
import { settings } from '../../common/config.ts'
import { usePageContext } from '../../context.ts'
import {
  sessionHeader,
  smsAnonymousEnvelope,
  type AnonymousSession,
} from '../../composables/signInEnvelopes.ts'
import { signInToast } from '../../composables/signInToast.ts'
import { onLoad } from '../../platform/navigation.ts'
import { storage } from '../../platform/storage.ts'
import { keepTrustToken, trustTokenFor } from '../../platform/trustTokens.ts'
import { isPhoneNumber, usePhoneCode } from '../../composables/usePhoneCode.ts'
import { finishSignIn } from './pendingSignIn.ts'

export function useSmsLogin() {
  const { $request, $api, $config, $setTokenBody, $tokenKey, $userKey } = usePageContext()
  const { phoneData, verCode, isRotate, header, codeField, getVerCode, holdBusy } = usePhoneCode({
    anonymousEnvelope: () => smsAnonymousEnvelope($config.siteDomain, settings.smsSessionToken),
    sessionHeader: (session) => sessionHeader(session, 'O'),
    stType: '2',
    startCountdown: (field) => field.start(),
    acceptsQuietCodeSend: true,
  })

  // Opening this screen signs the student out locally; the device identifier stays.
  onLoad(() => {
    storage.remove($tokenKey)
    storage.remove($userKey)
  })

  function signIn(phone: string, reply?: ResponseEnvelope) {
    // Runs before the reply is looked at, so a quiet reply, which ends here without a session,
    // also keeps the screen busy for a while.
    holdBusy()
    if (!reply) return
    // The code check's reply is both the session and the user record.
    const user = keepTrustToken(phone, reply.data as UserInfo & AnonymousSession)
    return finishSignIn(sessionHeader(user, 'O'), user, $setTokenBody)
  }

  function startReg() {
    if (isRotate.value) return
    if (!isPhoneNumber(phoneData.value)) return signInToast('手机号不正确')
    if (Array.from(verCode.value).length !== 4) return signInToast('验证码不正确')
    // Fixed before the call, so the trust token in the reply is kept for the number that was
    // checked even if the field is edited meanwhile.
    const phone = phoneData.value
    $request
      .post($api.CODE_CHECK, {
        header: header.value,
        payload: { DYN_CODE: verCode.value, LOGIN_NAME: phone, trustToken: trustTokenFor(phone) },
      })
      .then((reply?: ResponseEnvelope) => signIn(phone, reply))
      .catch((failure: unknown) => console.log('SMS sign-in failed', failure))
  }

  return { phoneData, verCode, isRotate, codeField, getVerCode, startReg }
}
