import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setReadingSpeed } from '../platform/display.ts'
import { PageHooks, pageHooksKey } from '../platform/navigation/page-hooks.ts'
import { chineseVoice } from '../platform/speech.fixture.ts'
import ReadAloudButton from './ReadAloudButton.vue'

const device = await vi.hoisted(async () =>
  (await import('../platform/speech.fixture.ts')).fakeSpeechEngine(),
)
vi.mock('../platform/speech.ts', async (importActual) => {
  const actual = await importActual<typeof import('../platform/speech.ts')>()
  return { ...actual, speech: actual.createSpeech(device.engine) }
})

function mountButton(text: string | (() => string), hooks = new PageHooks()) {
  const button = mount(ReadAloudButton, {
    props: { text },
    global: { provide: { [pageHooksKey as symbol]: hooks } },
  })
  return { button, hooks }
}

afterEach(() => {
  device.endAll()
  device.said.length = 0
  device.setVoices([chineseVoice])
  setReadingSpeed('normal')
})

describe('ReadAloudButton', () => {
  it('shows only while the device has a Chinese voice', async () => {
    device.setVoices([])
    const { button } = mountButton('你好。')
    expect(button.find('button').exists()).toBe(false)
    device.setVoices([{ lang: 'en-GB', name: 'English' }, chineseVoice])
    await button.vm.$nextTick()
    expect(button.get('button').text()).toBe('朗读')
  })

  it('reads at the chosen speed, offers 停止 while reading, and stops on a second tap', async () => {
    setReadingSpeed('slow')
    const { button } = mountButton('第一句。第二句。')
    await button.get('button').trigger('click')
    expect(button.get('button').text()).toBe('停止')
    expect(device.said).toEqual([{ text: '第一句。', voice: chineseVoice.name, rate: 0.8 }])

    await button.get('button').trigger('click')
    expect(button.get('button').text()).toBe('朗读')
    expect(device.busy()).toBe(false)
    expect(device.texts()).toEqual(['第一句。'])
  })

  it('offers to read again once the text has been read, asking for the text on each tap', async () => {
    const article = vi.fn().mockReturnValueOnce('标题\n正文。').mockReturnValueOnce('')
    const { button } = mountButton(article)
    await button.get('button').trigger('click')
    device.endAll()
    await button.vm.$nextTick()
    expect(device.texts()).toEqual(['标题', '正文。'])
    expect(button.get('button').text()).toBe('朗读')
    // Nothing to read yet: nothing happens.
    await button.get('button').trigger('click')
    expect(button.get('button').text()).toBe('朗读')
    expect(article).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the screen is left', ({ hooks }: ReturnType<typeof mountButton>) => hooks.emit('hide')],
    ['the button goes away', ({ button }: ReturnType<typeof mountButton>) => button.unmount()],
  ])('stops when %s', async (_case, leave) => {
    const mounted = mountButton('一。二。')
    await mounted.button.get('button').trigger('click')
    leave(mounted)
    expect(device.busy()).toBe(false)
    device.endAll()
    expect(device.texts()).toEqual(['一。'])
  })

  it('gives way to another button, and going away then leaves the other reading', async () => {
    const first = mountButton('一。')
    const second = mountButton('二。')
    await first.button.get('button').trigger('click')
    await second.button.get('button').trigger('click')
    expect(first.button.get('button').text()).toBe('朗读')
    expect(second.button.get('button').text()).toBe('停止')
    first.button.unmount()
    expect(device.busy()).toBe(true)
    expect(device.texts()).toEqual(['一。', '二。'])
  })
})
