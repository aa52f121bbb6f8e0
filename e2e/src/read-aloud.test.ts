/*
 * Plays the app on a phone whose speech synthesis is replaced, then checks what was spoken, in
 * which voice, at which rate, and when it was cut off. The replacement runs inside the page and
 * notes each utterance it starts on a window object, which the tests read back from outside. That
 * object belongs to one page load, so a reload begins a new one. The tests follow a reading by its
 * button: 朗读 while idle, 停止 while speaking.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './phone.ts'
import { demoStage } from './roads.ts'
import { openPages } from './screen.ts'

// Headless Chromium has no voices, so the phone's speech synthesis is played by a stand-in: its voices
// arrive a moment after the page loads, as on real phones, it keeps every utterance, and each utterance
// ends after `speakMs`.
interface Spoken {
  text: string
  lang: string
  voice: string | undefined
  rate: number
}

interface FakeDevice {
  voices: { lang: string; name: string }[]
  speakMs: number
}

/**
 * Runs in the page, not in the test process: Playwright sends over its source text, so it can use
 * browser globals and its argument but nothing else declared in this module.
 */
function installSpeech({ voices, speakMs }: FakeDevice): void {
  const spoken: Spoken[] = []
  const record = { spoken, cancels: 0 }
  // The window gets the same object that the code below changes, so later pushes and cancel counts
  // show up in it.
  Object.assign(window, { speechRecord: record })
  let ready = false
  let current: FakeUtterance | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const queue: FakeUtterance[] = []

  class FakeUtterance {
    lang = ''
    rate = 1
    voice: { lang: string; name: string } | null = null
    onend: ((event: Event) => void) | null = null
    onerror: ((event: Event) => void) | null = null
    constructor(public text: string) {}
  }

  const synth = new EventTarget()
  // Starts the head of the queue, or goes idle when the queue is empty. An utterance is recorded
  // here, when it starts, so one that a cancel drops from the queue never appears in the record.
  const next = () => {
    current = queue.shift() ?? null
    if (current === null) return
    const utterance = current
    spoken.push({
      text: utterance.text,
      lang: utterance.lang,
      voice: utterance.voice?.name,
      rate: utterance.rate,
    })
    timer = setTimeout(() => {
      current = null
      utterance.onend?.(new Event('end'))
      next()
    }, speakMs)
  }
  Object.assign(synth, {
    getVoices: () => (ready ? voices : []),
    speak(utterance: FakeUtterance) {
      queue.push(utterance)
      // While something is speaking, a new utterance only waits in the queue; the running timer
      // reaches it through next().
      if (current === null) next()
    },
    cancel() {
      record.cancels++
      clearTimeout(timer)
      // The running utterance is set aside first, so that its error handler fires once the
      // synthesiser is already idle with an empty queue. Queued utterances get no event. A cancel
      // while idle still counts but fires nothing.
      const cut = current
      current = null
      queue.length = 0
      cut?.onerror?.(new Event('error'))
    },
  })
  // window.speechSynthesis is a read-only attribute, so a plain assignment would not replace it.
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true })
  // Until this fires getVoices() answers an empty list. The flag is set before the event, so a
  // listener that asks again gets the voices.
  setTimeout(() => {
    ready = true
    synth.dispatchEvent(new Event('voiceschanged'))
  }, 200)
}

const mandarin = { lang: 'zh-CN', name: '普通话' }
const english = { lang: 'en-US', name: 'English' }

/**
 * Answers a copy taken at the moment of the call; what is spoken later needs another call.
 */
const record = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { speechRecord: { spoken: Spoken[]; cancels: number } }).speechRecord,
  )
const spokenTexts = async (page: Page) => (await record(page)).spoken.map((s) => s.text)
/**
 * Whitespace is dropped before comparing, since line breaks in the shown text need not survive the
 * split into utterances.
 */
const folded = (text: string) => text.replace(/\s+/g, '')

describe('reading aloud', () => {
  const { signedIn } = demoStage()

  // A signed-in phone whose speech synthesis is the stand-in from its next load on.
  async function phoneWith(device: FakeDevice): Promise<Page> {
    const page = await signedIn()
    // An init script only takes effect from the next navigation, hence the reload. Waiting for the
    // news list shows that the session outlived it.
    await page.addInitScript(installSpeech, device)
    await page.reload()
    await page.getByRole('list', { name: '资讯列表' }).getByRole('button').first().waitFor()
    return page
  }

  async function openArticle(page: Page) {
    await page.getByRole('list', { name: '资讯列表' }).getByRole('button').first().click()
    const article = page.frameLocator('iframe[title="资讯正文"]')
    await article.locator('h1').waitFor()
    return article
  }

  // Open pages are stacked in the document, so the last route is the one on top.
  const readButton = (page: Page, name: '朗读' | '停止') =>
    page.locator('[data-route]').last().getByRole('button', { name, exact: true })

  it('reads an article’s title, then its body, as text, and offers 朗读 again once done', async () => {
    const page = await phoneWith({ voices: [english, mandarin], speakMs: 20 })
    const article = await openArticle(page)
    const title = (await article.locator('h1').innerText()).trim()
    const body = await article.locator('.body').innerText()
    const date = (await article.locator('.date').innerText()).trim()

    await readButton(page, '朗读').click()
    // 朗读 may still be on screen just after the tap, so waiting for 停止 first makes sure that the
    // next wait means the reading has ended.
    await readButton(page, '停止').waitFor()
    await readButton(page, '朗读').waitFor()
    const { spoken } = await record(page)
    expect(spoken[0]?.text).toBe(title)
    expect(folded(spoken.map((s) => s.text).join(''))).toBe(folded(title + body))
    // More than two means the body itself was split: the title is one utterance and the body at
    // least two.
    expect(spoken.length).toBeGreaterThan(2)
    expect(spoken.every((s) => s.lang === 'zh-CN' && s.voice === mandarin.name && s.rate === 1)).toBe(true)
    expect(spoken.some((s) => /[<>]|&\w+;/.test(s.text) || s.text.includes(date))).toBe(false)
  })

  it('stops on a tap on 停止, and when the student goes back', async () => {
    // At a minute per utterance nothing ends by itself here, so each of the two readings starts
    // one utterance and ends by one cancel: two spoken, two cancels.
    const page = await phoneWith({ voices: [mandarin], speakMs: 60_000 })
    await openArticle(page)
    await readButton(page, '朗读').click()
    await readButton(page, '停止').waitFor()
    await expectAccessible(page)
    await readButton(page, '停止').click()
    await readButton(page, '朗读').waitFor()
    expect(await record(page)).toMatchObject({ cancels: 1 })

    await readButton(page, '朗读').click()
    await readButton(page, '停止').waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => openPages(page)).toEqual(['pages/news/News'])
    expect(await record(page)).toMatchObject({ cancels: 2 })
    expect(await spokenTexts(page)).toHaveLength(2)
  })

  it('reads a course’s introduction at the slow speed chosen in the settings', async () => {
    const page = await phoneWith({ voices: [mandarin], speakMs: 20 })
    await page.getByRole('button', { name: '微中心', exact: true }).click()
    await page.getByRole('button', { name: /^设置/ }).click()
    await page.getByRole('radio', { name: '慢', exact: true }).click()
    expect(await page.getByRole('radio', { name: '慢', exact: true }).getAttribute('aria-checked')).toBe(
      'true',
    )
    await page.getByRole('button', { name: '返回' }).click()

    await page.getByRole('button', { name: '课程', exact: true }).click()
    await page.getByPlaceholder('搜搜看...').fill('太极拳二十四式')
    await page
      .getByRole('list', { name: '课程列表' })
      .getByRole('button')
      .filter({ hasText: '太极拳二十四式' })
      .first()
      .click()
    const intro = page.locator('[data-route="pages/course/CourseDetail"]').getByText(/^课程简介：.+/)
    await intro.waitFor()
    // The label in front of the introduction is not read aloud, so it is removed before comparing.
    const introduction = (await intro.innerText()).replace(/^课程简介：/, '')

    await readButton(page, '朗读').click()
    await readButton(page, '停止').waitFor()
    await readButton(page, '朗读').waitFor()
    const { spoken } = await record(page)
    expect(folded(spoken.map((s) => s.text).join(''))).toBe(folded(introduction))
    expect(spoken.every((s) => s.rate < 1)).toBe(true)
  })

  it('offers nothing to read aloud, nor a speed, on a phone without a Chinese voice', async () => {
    const page = await phoneWith({ voices: [english], speakMs: 20 })
    await openArticle(page)
    // Before the voices arrive the button could be missing for that reason alone. Waiting for the
    // English voice makes the count of zero depend on its language.
    await page.waitForFunction(() => speechSynthesis.getVoices().length > 0)
    expect(await page.getByRole('button', { name: '朗读', exact: true }).count()).toBe(0)
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '微中心', exact: true }).click()
    await page.getByRole('button', { name: /^设置/ }).click()
    // count() does not wait, so a heading that is expected here shows first that the settings are
    // drawn.
    await page.getByRole('heading', { name: '字体大小' }).waitFor()
    expect(await page.getByRole('heading', { name: '朗读速度' }).count()).toBe(0)
  })
})
