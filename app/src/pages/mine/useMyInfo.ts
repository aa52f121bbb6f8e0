import { computed, ref, shallowRef } from 'vue'
import { isRecord } from '../../common/records.ts'
import { isPhoneNumber } from '../../composables/usePhoneCode.ts'
import { usePageContext } from '../../context.ts'
import { showToast } from '../../platform/feedback.ts'
import { usePhoneChange } from './usePhoneChange.ts'

// The profile record being edited: the USER_INFO reply, kept whole and sent back whole at a save.
export interface ProfileRecord {
  photo?: string
  shortName?: string
  custName?: string
  sex?: string
  phone?: string
  email?: string
  idcarNo?: string
  tags?: unknown[]
  [member: string]: unknown
}

export interface TagRecord {
  itaLbId?: unknown
  itaLbName?: unknown
  checked?: boolean
  lbId?: unknown
  [member: string]: unknown
}

export const sexList = [
  { code: '1', text: '男' },
  { code: '2', text: '女' },
]

// Checked in this order at a save; the first blank one is reported and ends the tap.
const requiredFields: readonly [keyof ProfileRecord & string, string][] = [
  ['shortName', '请输入用户昵称'],
  ['custName', '请输入名称'],
  ['sex', '请选择性别'],
  ['phone', '请填写手机号'],
  ['email', '请填写邮箱'],
  ['idcarNo', '请填写身份证'],
]

// Spaces alone are no answer: the gateway refuses them too.
const isBlank = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

const recordsOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : []

const phoneOf = (record: ProfileRecord) => (typeof record.phone === 'string' ? record.phone.trim() : '')

const startRecord = (): ProfileRecord => ({
  photo: '',
  shortName: '',
  custName: '',
  sex: '',
  phone: '',
  email: '',
  idcarNo: '',
})

// The profile editor: the record and both tag lists load at creation; each tag tap is saved at once,
// the fields only by "确定".
export function useMyInfo() {
  const { $request, $api, $userInfo, $setuserinfo } = usePageContext()
  const formData = ref<ProfileRecord>(startRecord())
  // Until the profile has come, a save would send the empty start record over the student's own.
  const profileState = shallowRef<'loading' | 'loaded' | 'failed'>('loading')
  const profileLoading = computed(() => profileState.value === 'loading')
  // The phone the gateway has: a save that changes it needs the code sent to the new one.
  let savedPhone = ''
  const phoneChange = usePhoneChange()
  const selectInterestTagList = ref<TagRecord[]>([])
  const interestTagList = ref<TagRecord[]>([])
  const tagsLoading = shallowRef(true)
  const logFailure = (what: string) => (failure: unknown) => console.log(`${what} failed`, failure)
  const custId = () => {
    const user = $userInfo()
    return user ? user.custId : undefined
  }

  // What the student typed or chose before the profile came stays over it.
  function editsSoFar(): ProfileRecord {
    const start = startRecord()
    return Object.fromEntries(
      Object.entries(formData.value).filter(([field, value]) => value !== start[field]),
    )
  }

  function getUserInfo(): void {
    profileState.value = 'loading'
    $request
      .post($api.USER_INFO)
      .then((reply) => {
        if (!reply || !isRecord(reply.data)) throw reply
        savedPhone = phoneOf(reply.data as ProfileRecord)
        formData.value = { ...(reply.data as ProfileRecord), ...editsSoFar() }
        profileState.value = 'loaded'
      })
      .catch((failure: unknown) => {
        profileState.value = 'failed'
        logFailure('loading the profile')(failure)
      })
  }

  function getInterestTagList(): void {
    $request
      .post($api.INTEREST_LIST, { custId: custId() })
      .then((reply) => {
        if (!reply || !isRecord(reply.data)) return
        selectInterestTagList.value = recordsOf(reply.data.itaCustLaber).map((chosen) => ({
          checked: true,
          itaLbId: chosen.itaLaberId,
          ...chosen,
        }))
        interestTagList.value = recordsOf(reply.data.itaLaber)
      })
      .catch(logFailure('loading the interest tags'))
      .finally(() => (tagsLoading.value = false))
  }

  function saveInterest(tag: TagRecord): void {
    $request
      .post($api.INTEREST_SAVE, { custId: custId(), type: 'interact', itaLbId: tag.itaLbId })
      .catch(logFailure('choosing the tag'))
  }

  function deleteInterest(tag: TagRecord): void {
    $request
      .post($api.INTEREST_DELETE, { custId: custId(), ids: tag.lbId })
      .catch(logFailure('removing the tag'))
  }

  // The group has already flipped the tapped record.
  function tagTapped(tag: TagRecord | undefined): void {
    if (!tag) return
    if (tag.checked) saveInterest(tag)
    else deleteInterest(tag)
  }

  const handelSelectTagsClick = (index: number) => tagTapped(selectInterestTagList.value[index])
  const handelTagsClick = (index: number) => tagTapped(interestTagList.value[index])

  function handelTagsChange(ids: unknown[]): void {
    formData.value.tags = ids
  }

  function submitForm(): void {
    if (profileState.value !== 'loaded') {
      showToast({ title: '资料未加载，请稍后重试', icon: 'none', duration: 2000, failure: true })
      if (profileState.value === 'failed') getUserInfo()
      return
    }
    const missing = requiredFields.find(([field]) => isBlank(formData.value[field]))
    if (missing) {
      showToast({ title: missing[1], icon: 'none', position: 'bottom', failure: true })
      return
    }
    // What is stored is what was sent, not edits made while the reply was on its way.
    const saved: ProfileRecord = { ...formData.value }
    const phone = phoneOf(saved)
    if (phone === savedPhone) {
      void sendSave(saved)
      return
    }
    if (!isPhoneNumber(phone)) {
      showToast({ title: '手机号格式不正确', icon: 'none', position: 'bottom', failure: true })
      return
    }
    phoneChange.askPhoneCode({ phone, save: (phoneCode) => sendSave(saved, phoneCode) })
  }

  function sendSave(saved: ProfileRecord, phoneCode?: string): Promise<boolean> {
    return $request
      .post($api.USER_INFO_SAVE, phoneCode === undefined ? saved : { ...saved, phoneCode })
      .then((reply) => {
        if (!reply) return false
        savedPhone = phoneOf(saved)
        // Members the profile record lacks (custId, siteId, loginName...) keep their stored values.
        $setuserinfo({ ...($userInfo() || {}), ...saved })
        showToast({ title: '保存成功', icon: 'success', duration: 2000 })
        return true
      })
      .catch((failure: unknown) => {
        logFailure('saving the profile')(failure)
        return false
      })
  }

  getUserInfo()
  getInterestTagList()

  return {
    formData,
    profileLoading,
    tagsLoading,
    sexList,
    selectInterestTagList,
    interestTagList,
    handelSelectTagsClick,
    handelTagsClick,
    handelTagsChange,
    submitForm,
    ...phoneChange,
  }
}
