import { ref } from 'vue'
import { settings } from '../../common/config.ts'
import { usePageContext } from '../../context.ts'
import { anonymousEnvelope, sessionHeader } from '../../composables/signInEnvelopes.ts'
import { signInToast } from '../../composables/signInToast.ts'
import { reLaunch } from '../../platform/navigation.ts'
import { timers } from '../../platform/timers.ts'
import { isPhoneNumber, usePhoneCode } from '../../composables/usePhoneCode.ts'

const relaunchDelayMs = 1000
// The gateway's own minimum; checked here so that a short password does not use up a code try.
const minPasswordLength = 8

export function usePhoneRegister() {
  const { $request, $api, $config } = usePageContext()
  const { phoneData, verCode, isRotate, header, codeField, getVerCode, holdBusy } = usePhoneCode({
    anonymousEnvelope: () => anonymousEnvelope($config.siteDomain),
    // After the anonymous sign-in this screen names a fixed identifier instead of the device.
    sessionHeader: (session) => sessionHeader(session, 'O', settings.registerUuid),
    stType: '0',
    startCountdown: (field) => field.start(60),
    acceptsQuietCodeSend: false,
  })
  const name = ref('')
  const passData = ref('')
  const nextPassWork = ref('')

  // The first unmet condition, in the order the student reads the form; the code is left to the gateway.
  function formProblem(): string | undefined {
    if (phoneData.value === '') return '请输入手机号'
    if (!isPhoneNumber(phoneData.value)) return '手机号不正确'
    if (name.value === '') return '请输入姓名'
    if (passData.value === '') return '请输入密码'
    if (nextPassWork.value === '') return '请再次输入密码'
    if (passData.value !== nextPassWork.value) return '两次密码不相同'
    // Counted in characters as the gateway counts them, not in UTF-16 units.
    if (Array.from(passData.value).length < minPasswordLength) return `密码至少需要${minPasswordLength}个字符`
    return undefined
  }

  function register(envelopeHeader: Record<string, unknown>, payload: Record<string, unknown>) {
    return $request
      .post($api.PHONE_REGISTER, { header: envelopeHeader, payload })
      .then(() => {
        signInToast('注册成功', { failure: false })
        timers.setTimeout(() => void reLaunch('/pages/login/login'), relaunchDelayMs)
      })
      .catch((failure: unknown) => console.log('registration failed', failure))
  }

  function startReg() {
    if (isRotate.value) return
    const problem = formProblem()
    if (problem) return signInToast(problem)
    // The form as it was when tapped goes with both calls.
    const savedHeader = header.value
    const account = { phone: phoneData.value, custName: name.value, password: passData.value }
    $request
      .post($api.dynMobileCodeCheck, {
        header: savedHeader,
        payload: { LOGIN_NAME: account.phone, DYN_CODE: verCode.value },
      })
      .then(
        () => {
          holdBusy()
          return register(savedHeader, account)
        },
        (failure: unknown) => {
          // Replaces whatever the request client showed: every failed check reads as a wrong code.
          signInToast('验证码错误')
          console.log('code check failed', failure)
        },
      )
  }

  return { phoneData, verCode, name, passData, nextPassWork, isRotate, codeField, getVerCode, startReg }
}
