/*
 * Signs a user in with name and password in two calls: ANNO_LOGIN opens an anonymous session, and
 * LOGIN sends the credentials under it. A good reply goes to finishSignIn, which stores the
 * session or first asks for a new password. An empty reply ends the attempt silently, and a
 * failure is only logged.
 */
import { ref } from 'vue'
import type { ResponseEnvelope } from '../../common/request.ts'
import type { UserInfo } from '../../common/store.ts'
import { usePageContext } from '../../context.ts'
import { keepTrustToken, trustTokenFor } from '../../platform/trustTokens.ts'
import { anonymousEnvelope, sessionHeader, type AnonymousSession } from '../../composables/signInEnvelopes.ts'
import { signInToast } from '../../composables/signInToast.ts'
import { finishSignIn } from './pendingSignIn.ts'

export function usePasswordLogin() {
  const { $request, $api, $config, $setTokenBody } = usePageContext()
  const userName = ref('')
  const passData = ref('')
  // Never set here: a second tap starts a second, independent attempt.
  const isRotate = ref(false)

  // The name is read once, so the trust token is looked up and kept under the same account even if
  // the field changes meanwhile.
  function signIn(anon: AnonymousSession) {
    const loginName = userName.value
    const trustToken = trustTokenFor(loginName)
    return $request
      .post($api.LOGIN, {
        header: sessionHeader(anon, 'A'),
        payload: { loginName, password: passData.value, mchtId: anon.mchtId, trustToken },
      })
      .then((reply?: ResponseEnvelope) => {
        if (!reply) return
        return finishSignIn(
          sessionHeader(anon, 'A'),
          keepTrustToken(loginName, reply.data as UserInfo),
          $setTokenBody,
        )
      })
  }

  // Array.from counts code points, not UTF-16 units: '🌸🌸🌸' has length 6 but counts as 3 and is
  // refused.
  function startLogin() {
    if (userName.value === '') return signInToast('用户名不能为空')
    if (Array.from(passData.value).length < 5) return signInToast('密码不正确')
    $request
      .post($api.ANNO_LOGIN, anonymousEnvelope($config.siteDomain))
      .then((reply?: ResponseEnvelope) => (reply ? signIn(reply.data as AnonymousSession) : undefined))
      .catch((failure: unknown) => console.log('sign-in failed', failure))
  }

  return { userName, passData, isRotate, startLogin }
}
