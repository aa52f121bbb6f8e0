/*
 * Drives the reading logic with a fake engine, where an utterance lasts until the test ends, fails
 * or cancels it. Speaking hands over the first chunk, and each later one follows only after a
 * normal end, so the order of the device calls is the scenario. The device's log shows what was
 * asked for, while `reading` and `available` show the state that callers see.
 */
import { describe, expect, it } from 'vitest'
import { createSpeech, type SpeechEngine } from './speech.ts'
import { chineseVoice, fakeSpeechEngine } from './speech.fixture.ts'

const english = { lang: 'en-US', name: 'English' }
const taiwan = { lang: 'zh-TW', name: '國語' }

function reader(voices = [chineseVoice]) {
  const device = fakeSpeechEngine(voices)
  return { device, speech: createSpeech(device.engine) }
}

describe('speech availability', () => {
  it('is false without speech synthesis', () => {
    const speech = createSpeech(undefined)
    expect(speech.available.value).toBe(false)
    expect(speech.speak('你好。', 1)).toBeNull()
  })

  // The voice tagged zh_CN, with an underscore, counts as mainland Chinese and wins although it is
  // listed second. A null choice means that nothing may be said at all.
  it.each([
    ['no voice', [], null],
    ['no Chinese voice', [english], null],
    ['a Chinese voice of another region', [english, taiwan], '國語'],
    ['mainland Chinese before other regions', [taiwan, { lang: 'zh_CN', name: '普通话' }], '普通话'],
  ])('with %s reads in %s', (_case, voices, chosen) => {
    const { device, speech } = reader(voices)
    expect(speech.available.value).toBe(chosen !== null)
    speech.speak('你好。', 1)
    expect(device.said.map((s) => s.voice)).toEqual(chosen === null ? [] : [chosen])
  })

  it('follows the voices as they arrive and go', () => {
    const { device, speech } = reader([])
    expect(speech.available.value).toBe(false)
    device.setVoices([english, chineseVoice])
    expect(speech.available.value).toBe(true)
    device.setVoices([english])
    expect(speech.available.value).toBe(false)
  })
})

describe('reading a text', () => {
  // Marks alone are never sent to the engine: '。。' and '——' hold no letter or digit, so only '好。'
  // is left of that text.
  it.each([
    [
      'sentences, each with its mark',
      '今天天气很好。我们去公园！好吗？',
      ['今天天气很好。', '我们去公园！', '好吗？'],
    ],
    ['lines, spaces folded', '  标题 \n\n第一段\t的  内容\r\n第二段', ['标题', '第一段 的 内容', '第二段']],
    ['a closing quote kept with its sentence', '他说：“走吧。”然后走了。', ['他说：“走吧。”', '然后走了。']],
    ['nothing for bare marks', '。。\n——\n好。', ['好。']],
    ['nothing at all', ' \n ', []],
  ])('splits %s', (_case, text, chunks) => {
    const { device, speech } = reader()
    speech.speak(text, 1)
    device.endAll()
    expect(device.texts()).toEqual(chunks)
  })

  it('cuts a long sentence at commas, and a run without any into pieces', () => {
    // A clause is 71 characters with its comma, so two (142) exceed the limit of 120 and each goes
    // out alone. The last keeps the full stop, and the 250 characters without a comma fall into
    // 120, 120 and 10.
    const clause = '一'.repeat(70) + '，'
    const run = '二'.repeat(250)
    const { device, speech } = reader()
    speech.speak(`${clause}${clause}${clause}。\n${run}`, 1)
    device.endAll()
    expect(device.texts()).toEqual([
      clause,
      clause,
      `${clause}。`,
      ...[120, 120, 10].map((n) => '二'.repeat(n)),
    ])
  })

  it('says one sentence at a time, in order, at the rate, and is reading until the last ends', () => {
    const { device, speech } = reader()
    const id = speech.speak('一。二。三。', 0.8)
    expect(speech.reading.value).toBe(id)
    expect(device.texts()).toEqual(['一。'])
    device.end()
    device.end()
    expect(device.texts()).toEqual(['一。', '二。', '三。'])
    // The third sentence has been handed over but is still being spoken, so an empty queue alone
    // must not end the reading.
    expect(speech.reading.value).toBe(id)
    device.end()
    expect(speech.reading.value).toBeNull()
    expect(device.said.every((s) => s.rate === 0.8)).toBe(true)
  })

  it('ends the reading when an utterance fails', () => {
    const { device, speech } = reader()
    speech.speak('一。二。', 1)
    device.fail()
    expect(speech.reading.value).toBeNull()
    // A failure drops the rest of the queue: '二。' is never asked for.
    expect(device.texts()).toEqual(['一。'])
  })

  it('heeds only the first report of an utterance, as some engines send an end and an error', () => {
    // Keeps every callback so that one can be called repeatedly; the shared fake forgets its
    // callback once it has run.
    const reports: ((failed: boolean) => void)[] = []
    const engine: SpeechEngine = {
      ...fakeSpeechEngine().engine,
      say: (_text, _voice, _rate, done) => void reports.push(done),
    }
    const speech = createSpeech(engine)
    const id = speech.speak('一。二。三。', 1)
    reports[0]!(false)
    reports[0]!(false)
    reports[0]!(true)
    // Three reports on the first utterance advance the reading by one step. Heeding the second end
    // would have asked for '三。', and heeding the late error would have cleared the reading.
    expect(reports).toHaveLength(2)
    expect(speech.reading.value).toBe(id)
  })

  it('stops at once; the stopped reading says nothing more', () => {
    const { device, speech } = reader()
    speech.speak('一。二。', 1)
    // The fake reports a failure from within cancel. The reading is already null by then, so that
    // report is ignored and '二。' is not said.
    speech.stop()
    expect(speech.reading.value).toBeNull()
    expect(device.busy()).toBe(false)
    device.endAll()
    expect(device.texts()).toEqual(['一。'])
  })

  it('reads one text at a time: a new reading stops the last, which can no longer stop it', () => {
    const { device, speech } = reader()
    const first = speech.speak('一。二。', 1)!
    const second = speech.speak('甲。乙。', 1)!
    expect(speech.reading.value).toBe(second)
    // The identifier is stale, so this does nothing; a caller that stops late cannot silence
    // someone else's reading.
    speech.stop(first)
    expect(speech.reading.value).toBe(second)
    device.endAll()
    expect(device.texts()).toEqual(['一。', '甲。', '乙。'])
    expect(speech.reading.value).toBeNull()
  })
})
