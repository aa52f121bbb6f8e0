/*
 * Lets a student who signed in with a one-time password choose a new one before the session is
 * stored. The waiting sign-in is read once at setup; its header authorises the password call, and
 * only a successful call hands it on to completeSignIn. Without a waiting sign-in the screen goes
 * back to the login page and saving does nothing.
 */
import { ref } from 'vue'
import { usePageContext } from '../../context.ts'
import { signInToast } from '../../composables/signInToast.ts'
import { onLoad, reLaunch } from '../../platform/navigation.ts'
import { completeSignIn, pendingSignIn } from './pendingSignIn.ts'

// The gateway's own minimum, counted in characters as it counts them.
const minPasswordLength = 8

export function useSetPassword() {
  const { $request, $api, $setTokenBody } = usePageContext()
  const signIn = pendingSignIn()
  const passData = ref('')
  const nextPassWork = ref('')
  const isRotate = ref(false)

  // Opened without a sign-in waiting for it (after a reload, say): the student signs in again.
  onLoad(() => {
    if (signIn === undefined) void reLaunch('/pages/login/login')
  })

  function formProblem(): string | undefined {
    if (passData.value === '') return '请输入新密码'
    // Array.from splits by code point, so an emoji outside the basic plane counts as 1 here where
    // length would give 2.
    if (Array.from(passData.value).length < minPasswordLength)
      return `新密码至少需要${minPasswordLength}个字符`
    if (nextPassWork.value === '') return '请再次输入新密码'
    if (passData.value !== nextPassWork.value) return '两次输入的密码不相同'
    return undefined
  }

  function savePassword() {
    if (isRotate.value || signIn === undefined) return
    const problem = formProblem()
    if (problem) return signInToast(problem)
    isRotate.value = true
    $request
      .post($api.USER_PASSWORD_SET, { header: signIn.header, payload: { password: passData.value } })
      .then(() => {
        signInToast('新密码已设置', { failure: false })
        // Returned so that isRotate stays true until the sign-in is completed, and a failure in it
        // reaches the catch below.
        return completeSignIn(signIn, $setTokenBody)
      })
      .catch((failure: unknown) => console.log('setting the password failed', failure))
      .finally(() => (isRotate.value = false))
  }

  return { loginName: signIn?.user.loginName ?? '', passData, nextPassWork, isRotate, savePassword }
}
