import { ref, shallowRef } from 'vue'
import type { CodeField } from '../../composables/usePhoneCode.ts'
import { usePageContext } from '../../context.ts'
import { signInToast } from '../../composables/signInToast.ts'

// The code request's purpose that the gateway keeps for a new phone of the signed-in student.
const PHONE_CHANGE = '3'

export interface PhoneChange {
  phone: string
  // Sends the profile with the code; tells whether it was saved.
  save(phoneCode: string): Promise<boolean>
}

// The dialog that asks for the code sent to a new phone before the profile is saved with it: a phone is a
// sign-in name, so the gateway takes a new one only with its code.
export function usePhoneChange() {
  const { $request, $api } = usePageContext()
  const pending = shallowRef<PhoneChange | null>(null)
  const phoneCode = ref('')
  const saving = ref(false)
  const phoneCodeField = ref<CodeField | null>(null)

  function askPhoneCode(change: PhoneChange): void {
    pending.value = change
    phoneCode.value = ''
    saving.value = false
  }

  // Under the stored session: the code is bound to the session that asked for it.
  function getPhoneCode(): void {
    const change = pending.value
    if (!change) return
    $request
      .post($api.CODE_SEND, { stType: PHONE_CHANGE, mobile: change.phone })
      .then((reply) => {
        if (reply) phoneCodeField.value?.start()
      })
      .catch((failure: unknown) => console.log('phone code request failed', failure))
  }

  // A refused save leaves the dialog open, so that a mistyped code can be typed again.
  function confirmPhoneCode(): void {
    const change = pending.value
    if (!change || saving.value) return
    const code = phoneCode.value.trim()
    if (code === '') return signInToast('请输入新手机号收到的验证码')
    if (!/^[0-9]{4}$/.test(code)) return signInToast('验证码不正确')
    saving.value = true
    void change.save(code).then((saved) => {
      saving.value = false
      if (saved && pending.value === change) pending.value = null
    })
  }

  function cancelPhoneCode(): void {
    pending.value = null
  }

  return {
    pending,
    phoneCode,
    saving,
    phoneCodeField,
    askPhoneCode,
    getPhoneCode,
    confirmPhoneCode,
    cancelPhoneCode,
  }
}
