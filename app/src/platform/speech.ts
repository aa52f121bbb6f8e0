import { computed, readonly, shallowRef } from 'vue'
import type { ComputedRef, Ref } from 'vue'

// Reading a text aloud in a Chinese voice. One reading at a time, app-wide: starting one stops the last.

export interface Voice {
  readonly lang: string
  readonly name: string
}

/** The device's speech synthesis, as much of it as reading needs. */
export interface SpeechEngine<V extends Voice = Voice> {
  voices(): readonly V[]
  onVoicesChanged(listener: () => void): void
  /** Speaks one utterance; `done` runs once when it ends, `failed` when it broke off or was cancelled. */
  say(text: string, voice: V, rate: number, done: (failed: boolean) => void): void
  /** Silences the utterance being spoken. */
  cancel(): void
}

export interface Speech {
  /** Whether the device has a Chinese voice; voices often arrive a moment after the page loads. */
  readonly available: ComputedRef<boolean>
  /** The reading in progress, null when silent. */
  readonly reading: Readonly<Ref<symbol | null>>
  /** Reads the text at the rate (1 is the voice's usual speed); null when there is nothing to read. */
  speak(text: string, rate: number): symbol | null
  /** Stops the reading in progress, or only the given one if it is still in progress. */
  stop(reading?: symbol): void
}

// Some engines cut an utterance short after a while, so a long text goes out a sentence at a time,
// and an unbroken run of text at most this many characters at a time, cut at a comma where it can be.
const MAX_CHUNK = 120
const SENTENCE = /[^。！？!?\n]+(?:[。！？!?]+[”’"'）)」』]*)?/g
const PIECE = new RegExp(`.{1,${MAX_CHUNK}}(?:[，、；：,;:]|$)|.{1,${MAX_CHUNK}}`, 'gu')
const SPOKEN = /[\p{L}\p{N}]/u

function chunks(text: string): string[] {
  return (text.match(SENTENCE) ?? [])
    .flatMap((sentence) => sentence.replace(/\s+/g, ' ').trim().match(PIECE) ?? [])
    .map((piece) => piece.trim())
    .filter((piece) => SPOKEN.test(piece))
}

// Mainland Chinese first; any other Chinese voice reads the same characters.
function chineseVoice<V extends Voice>(voices: readonly V[]): V | undefined {
  const chinese = voices.filter((voice) => voice.lang.toLowerCase().startsWith('zh'))
  return chinese.find((voice) => /^zh[-_]cn$/i.test(voice.lang)) ?? chinese[0]
}

export function createSpeech<V extends Voice>(engine: SpeechEngine<V> | undefined): Speech {
  const voice = shallowRef<V>()
  const reading = shallowRef<symbol | null>(null)
  const pickVoice = () => (voice.value = engine && chineseVoice(engine.voices()))
  engine?.onVoicesChanged(pickVoice)
  pickVoice()

  function stop(which?: symbol): void {
    if (reading.value === null || (which !== undefined && which !== reading.value)) return
    reading.value = null
    engine?.cancel()
  }

  function speak(text: string, rate: number): symbol | null {
    stop()
    const chosen = voice.value
    const queue = chunks(text)
    if (engine === undefined || chosen === undefined || queue.length === 0) return null
    const id = Symbol('reading')
    reading.value = id
    const sayNext = () => {
      const chunk = queue.shift()
      if (chunk === undefined) {
        reading.value = null
        return
      }
      let settled = false
      engine.say(chunk, chosen, rate, (failed) => {
        // Some engines report both an end and an error; an utterance of a reading already stopped
        // ends late, or fails when cancelled.
        if (settled || reading.value !== id) return
        settled = true
        if (failed) reading.value = null
        else sayNext()
      })
    }
    sayNext()
    return id
  }

  return { available: computed(() => voice.value !== undefined), reading: readonly(reading), speak, stop }
}

function browserEngine(): SpeechEngine<SpeechSynthesisVoice> | undefined {
  if (typeof window === 'undefined' || !window.speechSynthesis || !window.SpeechSynthesisUtterance) {
    return undefined
  }
  const synth = window.speechSynthesis
  // Chromium drops the events of an utterance that nothing holds any more.
  let held: SpeechSynthesisUtterance | undefined
  return {
    voices: () => synth.getVoices(),
    onVoicesChanged: (listener) => synth.addEventListener('voiceschanged', listener),
    say(text, voice, rate, done) {
      const utterance = new SpeechSynthesisUtterance(text)
      utterance.voice = voice
      utterance.lang = 'zh-CN'
      utterance.rate = rate
      const finish = (failed: boolean) => () => {
        if (held === utterance) held = undefined
        done(failed)
      }
      utterance.onend = finish(false)
      utterance.onerror = finish(true)
      held = utterance
      synth.speak(utterance)
    },
    cancel: () => synth.cancel(),
  }
}

export const speech: Speech = createSpeech(browserEngine())
