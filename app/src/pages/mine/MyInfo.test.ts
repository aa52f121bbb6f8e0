/*
 * Runs the profile form against a fake gateway: loading, validation and saving, the code dialog
 * for a new phone number, interest tags and the avatar. Most tests use scripted replies; those
 * about late or missing replies hold the calls and answer them by hand. The stored session and
 * user are set before each mount, because the screen builds its requests from them and a
 * successful save writes back to the stored user. Interest tags are sent to the gateway at each
 * tap, whereas form fields and the avatar reach the record only through the save button.
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../common/api.ts'
import { setuserinfo, userInfo } from '../../common/store.ts'
import {
  heldGateway,
  mountWithContext,
  noConnection,
  ok,
  refused,
  scriptedGateway,
  storedUpload,
  stubUpload,
} from '../../composables/composable.fixture.ts'
import type { Script, UploadAnswer } from '../../composables/composable.fixture.ts'
import { currentToast, hideToast } from '../../platform/feedback.ts'
import { installFakeAlbum, picture } from '../../platform/images/fakeAlbum.ts'
import type { AlbumAnswer } from '../../platform/images/fakeAlbum.ts'
import { storage } from '../../platform/storage.ts'
import MyInfo from './MyInfo.vue'
import MyInfoPhoneCode from './MyInfoPhoneCode.vue'

/**
 * The profile request is expected to carry this whole object, while a save sends its header with
 * the record as payload.
 */
const session = {
  header: { CLIENT_OS: 'A', SESSION_TOKEN: 'tok-1', REQ_TIME: 1 },
  payload: { siteId: 's-1' },
}
/**
 * It has the loginName that the profile lacks and no phone or e-mail, so a test can tell a merge
 * of the two records from a replacement.
 */
const storedUser = {
  custId: 'c-1',
  siteId: 's-1',
  loginName: 'wangxl',
  custName: '王秀兰',
  photo: '/uploads/old',
}
// The gateway's profile record carries no loginName.
const profile = {
  custId: 'c-1',
  siteId: 's-1',
  custName: '王秀兰',
  shortName: '秀兰',
  photo: '/uploads/old',
  phone: '13800000000',
  email: 'wxl@example.cn',
  sex: '2',
  idcarNo: '110101195001011234',
  tags: ['t1'],
}
/**
 * t1 appears in both lists and is already ticked; t2 has no checked property at all and must show
 * as unticked.
 */
const interests = {
  itaCustLaber: [{ lbId: 't1', itaLaberId: 't1', itaLbName: '书法' }],
  itaLaber: [
    { itaLbId: 't1', itaLbName: '书法', lbId: 't1', checked: true },
    { itaLbId: 't2', itaLbName: '太极', lbId: 't2' },
  ],
}

// Each screen gets replies of its own, as it would off the wire: it edits the records it receives.
function open(script: Script = {}) {
  // The script is spread last, so its replies win over the defaults. structuredClone throws on
  // functions, so outcomes given here have to be plain data.
  const gateway = scriptedGateway(
    structuredClone({ USER_INFO: ok(profile), INTEREST_LIST: ok(interests), ...script }),
  )
  const { wrapper } = mountWithContext(MyInfo, gateway)
  return { gateway, wrapper }
}

/**
 * Goes from the visible label through its for attribute to the control, so these tests also fail
 * if a label loses its field. The attribute selector accepts an id with characters that a #
 * selector would need escaped.
 */
const fieldOf = (wrapper: VueWrapper, label: string) => {
  const title = wrapper.findAll('label.wst-form-item__title').find((item) => item.text() === label)!
  return wrapper.get<HTMLInputElement>(`[id="${title.attributes('for')}"]`)
}
const tagGroup = (wrapper: VueWrapper, name: '已选兴趣标签' | '全部兴趣标签') =>
  wrapper.get(`[aria-label="${name}"]`)
/**
 * Reads the checked property and not the attribute, since the attribute does not follow later
 * changes.
 */
const ticks = (wrapper: VueWrapper, name: '已选兴趣标签' | '全部兴趣标签') =>
  tagGroup(wrapper, name)
    .findAll('label')
    .map((row) => [row.text(), (row.get('input').element as HTMLInputElement).checked])
async function tapTag(wrapper: VueWrapper, name: '已选兴趣标签' | '全部兴趣标签', index: number) {
  // Dispatching change does not flip the box as a click would, so the tick seen afterwards is what
  // the screen rendered from its own state.
  await tagGroup(wrapper, name).findAll('input')[index]!.trigger('change')
  await flushPromises()
}
/**
 * Taps the button and waits, whatever comes of it: a save, a toast or the dialog for a new phone.
 */
async function save(wrapper: VueWrapper) {
  await wrapper.get('.my-info__submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // The toast outlives the mounted screen and is not part of localStorage, so one left by an
  // earlier test would break the checks that expect none.
  hideToast()
  localStorage.clear()
  storage.set('TOKEN', session)
  setuserinfo(storedUser)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// Restores console.log and any global that was replaced through vi, so the next test starts from
// the real ones.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('MyInfo loading', () => {
  it('asks for the profile and the tags at once and shows them', async () => {
    const { gateway, wrapper } = open()
    await flushPromises()
    expect(gateway.calls.map((call) => call.endpoint)).toEqual(['USER_INFO', 'INTEREST_LIST'])
    expect(gateway.sent('USER_INFO')).toEqual([session])
    expect(gateway.sent('INTEREST_LIST')[0]!.payload).toEqual({ siteId: 's-1', custId: 'c-1' })

    expect(wrapper.text()).toContain('登录名：wangxl')
    expect(wrapper.get('[aria-label="更换头像"] img').attributes('src')).toBe('/uploads/old')
    const shown = ['用户昵称', '姓名', '手机号', '邮箱', '身份证'].map(
      (label) => fieldOf(wrapper, label).element.value,
    )
    expect(shown).toEqual(['秀兰', '王秀兰', '13800000000', 'wxl@example.cn', '110101195001011234'])
    // The profile's sex '2' selects this button; the save test below shows that the first button
    // gives '1'.
    expect(wrapper.get('[aria-pressed="true"]').text()).toBe('女')
    expect(ticks(wrapper, '已选兴趣标签')).toEqual([['书法', true]])
    expect(ticks(wrapper, '全部兴趣标签')).toEqual([
      ['书法', true],
      ['太极', false],
    ])
  })

  it('keeps empty fields and tag groups when both loads fail, and saves nothing but asks again', async () => {
    const { gateway, wrapper } = open({ USER_INFO: noConnection, INTEREST_LIST: refused('系统异常') })
    await flushPromises()
    expect(fieldOf(wrapper, '用户昵称').element.value).toBe('')
    expect(ticks(wrapper, '全部兴趣标签')).toEqual([])
    await save(wrapper)
    expect(currentToast()).toMatchObject({ title: '资料未加载，请稍后重试', icon: 'none' })
    expect(gateway.sent('USER_INFO_SAVE')).toEqual([])
    // One request from loading and one from the tap on save.
    expect(gateway.sent('USER_INFO')).toHaveLength(2)
  })

  it('hints that the profile and the tags are coming, until each has come or failed', async () => {
    // Held calls leave the screen in its loading state for as long as the test needs.
    const gateway = heldGateway()
    const { wrapper } = mountWithContext(MyInfo, gateway)
    const labels = ['用户昵称', '姓名', '手机号', '邮箱', '身份证']
    const hints = () => labels.map((label) => fieldOf(wrapper, label).attributes('placeholder'))
    expect(hints()).toEqual(labels.map(() => '加载中…'))
    expect(wrapper.find('[aria-label="全部兴趣标签"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('加载中…')

    // One load fails and the other succeeds, yet both hints must go: a failed load may not leave
    // its fields saying that data is still coming.
    gateway.callsTo(api.USER_INFO)[0]!.fail()
    gateway
      .callsTo(api.INTEREST_LIST)[0]!
      .answer({ success: '1', message: '', data: structuredClone(interests) })
    await flushPromises()
    expect(hints()).toEqual(labels.map((label) => `请输入${label}`))
    expect(wrapper.text()).not.toContain('加载中…')
    expect(ticks(wrapper, '全部兴趣标签')).toEqual([
      ['书法', true],
      ['太极', false],
    ])
  })

  it('keeps what was typed over a profile that comes late, so the save keeps the stored picture', async () => {
    const gateway = heldGateway()
    const { wrapper } = mountWithContext(MyInfo, gateway)
    const profileCalls = () => gateway.callsTo(api.USER_INFO)
    // The first load has to fail so that the fields are edited while no profile is there; the save
    // below then asks for it a second time.
    profileCalls()[0]!.fail()
    await flushPromises()
    const typed = { shortName: '兰姐', custName: '王秀芝', email: 'xz@example.cn' }
    await fieldOf(wrapper, '用户昵称').setValue(typed.shortName)
    await fieldOf(wrapper, '姓名').setValue(typed.custName)
    await fieldOf(wrapper, '邮箱').setValue(typed.email)
    await save(wrapper)
    // A tap while the profile is on its way asks for it no second time.
    await save(wrapper)
    expect(currentToast()?.title).toBe('资料未加载，请稍后重试')
    // The failed first request and the one from the first tap; the second tap added none.
    expect(profileCalls()).toHaveLength(2)

    profileCalls()[1]!.answer({ success: '1', message: '', data: structuredClone(profile) })
    await flushPromises()
    await save(wrapper)
    const [sent, ...more] = gateway.callsTo(api.USER_INFO_SAVE)
    expect(more).toEqual([])
    // Later spreads win: the three typed fields replace the profile's, and everything else, the
    // photo included, comes from the late reply. The phone was not touched, so no code is asked
    // for.
    expect(sent!.body!.payload).toEqual({ ...session.payload, ...profile, ...typed })
  })
})

describe('MyInfo save', () => {
  // The gaps overwrite profile fields, so each row is complete except for what it names. The first
  // row lacks two fields and expects the nickname's toast, which fixes the order of the checks.
  // Missing values come as '', undefined and null, and white space alone, including the wide
  // U+3000 space, counts as empty too.
  it.each<[string, Record<string, unknown>, string]>([
    ['nickname and name empty', { shortName: '', custName: '' }, '请输入用户昵称'],
    ['name empty', { custName: '' }, '请输入名称'],
    ['no gender', { sex: undefined }, '请选择性别'],
    ['phone empty', { phone: '' }, '请填写手机号'],
    ['no e-mail at all', { email: null }, '请填写邮箱'],
    ['identity card empty', { idcarNo: '' }, '请填写身份证'],
    ['nickname of spaces', { shortName: '   ' }, '请输入用户昵称'],
    ['identity card of ideographic spaces', { idcarNo: '\u3000 \u3000' }, '请填写身份证'],
  ])('%s: shows "%s" at the bottom and saves nothing', async (_, gaps, toast) => {
    const { gateway, wrapper } = open({ USER_INFO: ok({ ...profile, ...gaps }) })
    await flushPromises()
    await save(wrapper)
    expect(currentToast()).toMatchObject({ title: toast, icon: 'none', position: 'bottom' })
    expect(gateway.sent('USER_INFO_SAVE')).toEqual([])
  })

  // Both fields start empty, so the second toast shows that validation starts afresh and does not
  // repeat its last answer.
  it('checks again at each tap: a filled nickname moves on to the name', async () => {
    const { wrapper } = open({ USER_INFO: ok({ ...profile, shortName: '', custName: '' }) })
    await flushPromises()
    await save(wrapper)
    expect(currentToast()?.title).toBe('请输入用户昵称')
    await fieldOf(wrapper, '用户昵称').setValue('兰姐')
    await save(wrapper)
    expect(currentToast()?.title).toBe('请输入名称')
  })

  it('sends the whole record with the edits and stores it over the stored user', async () => {
    const { gateway, wrapper } = open()
    await flushPromises()
    await fieldOf(wrapper, '姓名').setValue('王秀芝')
    await wrapper.findAll('.wst-segmented__button')[0]!.trigger('click')
    // Index 1 is t2, which joins t1 in the record's tags.
    await tapTag(wrapper, '全部兴趣标签', 1)
    await save(wrapper)

    const edited = { ...profile, custName: '王秀芝', sex: '1', tags: ['t1', 't2'] }
    expect(gateway.sent('USER_INFO_SAVE')).toEqual([{ header: session.header, payload: edited }])
    // The saved record is laid over the stored user, so loginName survives although the profile
    // never had it.
    expect(userInfo()).toEqual({ ...edited, loginName: 'wangxl' })
    expect(currentToast()).toMatchObject({ title: '保存成功', icon: 'success', duration: 2000 })
  })

  it.each([
    ['refused', refused('手机号格式不正确')],
    ['unreachable', noConnection],
  ])('stores nothing when the save is %s', async (_, outcome) => {
    const { gateway, wrapper } = open({ USER_INFO_SAVE: outcome })
    await flushPromises()
    await fieldOf(wrapper, '姓名').setValue('王秀芝')
    await save(wrapper)
    expect(gateway.sent('USER_INFO_SAVE')).toHaveLength(1)
    expect(userInfo()).toEqual(storedUser)
    // The screen adds no toast of its own when a save fails.
    expect(currentToast()).toBeNull()
  })
})

describe('MyInfo new phone', () => {
  const newPhone = '13900001111'
  // Looked up at each use, because the dialog comes and goes; find also allows a check that it is
  // absent.
  const dialog = (wrapper: VueWrapper) => wrapper.find('[role="dialog"]')
  // For a valid new number this ends with the dialog open and nothing saved, since the tap on save
  // asks for the code first.
  async function changePhone(script: Script = {}, phone = newPhone) {
    const opened = open(script)
    await flushPromises()
    await fieldOf(opened.wrapper, '手机号').setValue(phone)
    await save(opened.wrapper)
    return opened
  }
  async function tap(wrapper: VueWrapper, text: string) {
    await dialog(wrapper)
      .findAll('button')
      .find((button) => button.text() === text)!
      .trigger('click')
    await flushPromises()
  }
  const typeCode = (wrapper: VueWrapper, code: string) => dialog(wrapper).get('input').setValue(code)

  it('asks for the code only when the phone changed, showing the new number', async () => {
    const { gateway, wrapper } = open()
    await flushPromises()
    // The spaces around the unchanged number must not make it count as a new one.
    await fieldOf(wrapper, '手机号').setValue(' 13800000000 ')
    await save(wrapper)
    expect(dialog(wrapper).exists()).toBe(false)
    expect(gateway.sent('USER_INFO_SAVE')).toHaveLength(1)

    await fieldOf(wrapper, '手机号').setValue(newPhone)
    await save(wrapper)
    expect(dialog(wrapper).text()).toContain('验证新手机号')
    expect(dialog(wrapper).text()).toContain(`验证码将发送到${newPhone}`)
    // Still 1, from the save before: the second tap only opened the dialog.
    expect(gateway.sent('USER_INFO_SAVE')).toHaveLength(1)
  })

  it('does not ask for a code for a phone that is not 11 digits long', async () => {
    // This number has 10 digits, one too few, so it is stopped before both the dialog and the
    // save.
    const { gateway, wrapper } = await changePhone({}, '1390000111')
    expect(currentToast()).toMatchObject({ title: '手机号格式不正确', position: 'bottom' })
    expect(dialog(wrapper).exists()).toBe(false)
    expect(gateway.calls.map((call) => call.endpoint)).not.toContain('USER_INFO_SAVE')
  })

  it('requests the code for the new phone under the stored session and counts down', async () => {
    const { gateway, wrapper } = await changePhone()
    await tap(wrapper, '获取验证码')
    // The siteId comes from the stored session's payload, and the number is the one typed, not the
    // one in the profile.
    expect(gateway.sent('CODE_SEND')).toEqual([
      { header: session.header, payload: { ...session.payload, stType: '3', mobile: newPhone } },
    ])
    expect(dialog(wrapper).text()).toContain('60秒后重新获取')
  })

  it('sends the code with the save, stores the record without it, and asks no code for the saved phone', async () => {
    const { gateway, wrapper } = await changePhone()
    await typeCode(wrapper, '0427')
    await tap(wrapper, '确定')
    expect(gateway.sent('USER_INFO_SAVE')).toEqual([
      { header: session.header, payload: { ...profile, phone: newPhone, phoneCode: '0427' } },
    ])
    // phoneCode belongs to the request alone and must not end up in the stored user.
    expect(userInfo()).toEqual({ ...profile, phone: newPhone, loginName: 'wangxl' })
    expect(currentToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(dialog(wrapper).exists()).toBe(false)

    await fieldOf(wrapper, '姓名').setValue('王秀芝')
    // The phone just saved is now the one to compare with, so the same number no longer counts as
    // changed.
    await save(wrapper)
    expect(dialog(wrapper).exists()).toBe(false)
    expect(gateway.sent('USER_INFO_SAVE')[1]!.payload).not.toHaveProperty('phoneCode')
  })

  it('saves nothing on cancel, and asks again at the next tap', async () => {
    const { gateway, wrapper } = await changePhone()
    await typeCode(wrapper, '0427')
    await tap(wrapper, '取消')
    expect(dialog(wrapper).exists()).toBe(false)
    expect(gateway.sent('USER_INFO_SAVE')).toEqual([])
    expect(userInfo()).toEqual(storedUser)
    await save(wrapper)
    // The code typed before the cancel is gone; the dialog opens with an empty field.
    expect(dialog(wrapper).get('input').element.value).toBe('')
  })

  // An empty code and one of the wrong length get different toasts, and '042' is one digit short.
  it.each([
    ['', '请输入新手机号收到的验证码'],
    ['042', '验证码不正确'],
  ])('refuses the code "%s" with "%s" before any save', async (code, toast) => {
    const { gateway, wrapper } = await changePhone()
    await typeCode(wrapper, code)
    await tap(wrapper, '确定')
    expect(currentToast()).toMatchObject({ title: toast, position: 'bottom' })
    expect(gateway.sent('USER_INFO_SAVE')).toEqual([])
  })

  it('keeps the dialog open after a refused code, so that it can be typed again', async () => {
    const { gateway, wrapper } = await changePhone({ USER_INFO_SAVE: refused('验证码错误') })
    await typeCode(wrapper, '0427')
    await tap(wrapper, '确定')
    expect(dialog(wrapper).exists()).toBe(true)
    expect(userInfo()).toEqual(storedUser)
    // Tapped without typing again: the code is still in the field, and the dialog is no longer
    // busy after the refusal.
    await tap(wrapper, '确定')
    expect(gateway.sent('USER_INFO_SAVE')).toHaveLength(2)
  })

  it('moves focus from its title through the code field and its buttons, and no further', async () => {
    // Mounted on its own and attached to the document, because an element outside the document
    // cannot take focus.
    const phoneDialog = mount(MyInfoPhoneCode, {
      props: { phone: newPhone, busy: false, code: '' },
      attachTo: document.body,
    })
    expect(document.activeElement?.textContent).toBe('验证新手机号')
    const order: string[] = []
    // There are four stops, so the fifth step shows the focus going round to the code field again.
    for (let step = 0; step < 5; step++) {
      // A dispatched keydown moves no focus by itself; any move seen here is made by the dialog's
      // own handler.
      await phoneDialog.get('[role="dialog"]').trigger('keydown', { key: 'Tab' })
      const focused = document.activeElement as HTMLElement
      order.push(focused.tagName === 'INPUT' ? 'code' : (focused.textContent ?? '').trim())
    }
    expect(order).toEqual(['code', '获取验证码', '取消', '确定', 'code'])
    // An attached dialog would otherwise stay in the document for later tests.
    phoneDialog.unmount()
  })
})

describe('MyInfo interest tags', () => {
  // Keeps only the two tag calls and drops the siteId they share, leaving the fields in which they
  // differ.
  const interestCalls = (gateway: ReturnType<typeof scriptedGateway>) =>
    gateway.calls
      .filter((call) => call.endpoint === 'INTEREST_SAVE' || call.endpoint === 'INTEREST_DELETE')
      .map((call) => {
        const { siteId: _, ...own } = call.body.payload
        return [call.endpoint, own]
      })

  it('saves a tag ticked in the lower list and removes it when unticked', async () => {
    const { gateway, wrapper } = open()
    await flushPromises()
    // Tapped twice: the first tap ticks t2 and saves it, the second unticks it and deletes it.
    await tapTag(wrapper, '全部兴趣标签', 1)
    await tapTag(wrapper, '全部兴趣标签', 1)
    expect(interestCalls(gateway)).toEqual([
      ['INTEREST_SAVE', { custId: 'c-1', type: 'interact', itaLbId: 't2' }],
      ['INTEREST_DELETE', { custId: 'c-1', ids: 't2' }],
    ])
    // The upper list is not reloaded.
    expect(ticks(wrapper, '已选兴趣标签')).toEqual([['书法', true]])
  })

  it('removes a chosen tag unticked in the upper list and chooses it again by the id it was built from', async () => {
    const { gateway, wrapper } = open({
      INTEREST_LIST: ok({
        itaCustLaber: [{ lbId: 'c-9', itaLaberId: 't1', itaLbName: '书法' }],
        itaLaber: [],
      }),
    })
    await flushPromises()
    await tapTag(wrapper, '已选兴趣标签', 0)
    expect(ticks(wrapper, '已选兴趣标签')).toEqual([['书法', false]])
    await tapTag(wrapper, '已选兴趣标签', 0)
    // The two calls use different ids of one entry: deleting takes its lbId, c-9, and choosing it
    // again takes its itaLaberId, t1. Mixing them up would go unnoticed with the default data,
    // where both are t1.
    expect(interestCalls(gateway)).toEqual([
      ['INTEREST_DELETE', { custId: 'c-1', ids: 'c-9' }],
      ['INTEREST_SAVE', { custId: 'c-1', type: 'interact', itaLbId: 't1' }],
    ])
  })

  it('takes the tags of the group changed last into the record', async () => {
    const { gateway, wrapper } = open()
    await flushPromises()
    await tapTag(wrapper, '全部兴趣标签', 1)
    // The lower group had just made the tags t1 and t2. Unticking t1, the upper group's only
    // entry, leaves that group empty, and its empty list replaces the other one without merging.
    await tapTag(wrapper, '已选兴趣标签', 0)
    await save(wrapper)
    expect(gateway.sent('USER_INFO_SAVE')[0]!.payload.tags).toEqual([])
    expect((userInfo() as { tags?: unknown }).tags).toEqual([])
  })
})

describe('MyInfo avatar', () => {
  async function changeAvatar(album: AlbumAnswer, answer: UploadAnswer) {
    const upload = stubUpload(answer)
    const { gateway, wrapper } = open()
    await flushPromises()
    // The fake album has to be in place before the tap that opens the chooser.
    const opened = installFakeAlbum(album).opened
    await wrapper.get('[aria-label="更换头像"]').trigger('click')
    await flushPromises()
    return { upload, gateway, wrapper, opened }
  }

  it('uploads the chosen picture with the session, shows it and saves it only with the record', async () => {
    const { upload, gateway, wrapper, opened } = await changeAvatar([picture('me.png')], storedUpload('p-2'))
    expect(opened).toEqual([expect.objectContaining({ multiple: false, accept: 'image/*' })])
    const [sent] = upload.sent()
    expect(sent!.url).toBe('http://gw/file-service/upload/pic')
    // The whole session travels as JSON text in one TOKEN header, unlike the gateway calls, which
    // carry it in the body.
    expect(JSON.parse(sent!.header.TOKEN!)).toEqual(session)
    expect(sent!.form.get('module')).toBe('mobileImg')
    expect(await (sent!.form.get('photo') as File).text()).toBe('bytes of me.png')
    expect(wrapper.get('[aria-label="更换头像"] img').attributes('src')).toBe('/uploads/p-2')
    expect(currentToast()).toMatchObject({ title: '上传成功', icon: 'success', duration: 2000 })
    // The upload changes only what the screen shows; the stored user keeps the old photo until the
    // record is saved.
    expect(userInfo()).toEqual(storedUser)

    await save(wrapper)
    expect(gateway.sent('USER_INFO_SAVE')[0]!.payload.photo).toBe('/uploads/p-2')
    expect((userInfo() as { photo?: unknown }).photo).toBe('/uploads/p-2')
  })

  const wrongFormat = '只能上传 JPEG、PNG、WebP 或 GIF 格式的图片'
  // A null toast means silence, which is expected for a cancelled chooser and for a successful
  // reply without an address. A broken transfer and an unreadable reply share the general message,
  // while a refusal shows the gateway's own words.
  it.each<[string, AlbumAnswer, UploadAnswer, string | null]>([
    ['a cancelled chooser', 'cancel', storedUpload('p-2'), null],
    ['a reply without an address', [picture('me.png')], { body: '{"success":"1","data":{}}' }, null],
    ['a failed transfer', [picture('me.png')], 'no connection', '上传失败，请重试'],
    ['a reply that is not JSON', [picture('me.png')], { body: 'stored' }, '上传失败，请重试'],
    [
      'a refusal',
      [picture('me.heic')],
      { body: JSON.stringify({ success: '100', message: wrongFormat }) },
      wrongFormat,
    ],
  ])('after %s the picture stays, with the toast of its case', async (_, album, answer, toast) => {
    const { wrapper } = await changeAvatar(album, answer)
    expect(wrapper.get('[aria-label="更换头像"] img').attributes('src')).toBe('/uploads/old')
    expect(currentToast()).toEqual(
      toast === null ? null : expect.objectContaining({ title: toast, icon: 'none' }),
    )
  })
})
