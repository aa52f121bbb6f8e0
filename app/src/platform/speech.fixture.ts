// Test support: a device's speech synthesis that speaks nothing. It keeps what it was asked to say, and
// the utterance being spoken ends when the test says so.
import type { SpeechEngine, Voice } from './speech.ts'

export const chineseVoice: Voice = { lang: 'zh-CN', name: '普通话' }

export interface Said {
  text: string
  voice: string
  rate: number
}

export function fakeSpeechEngine(initialVoices: Voice[] = [chineseVoice]) {
  let voices = initialVoices
  const listeners: (() => void)[] = []
  const said: Said[] = []
  let pending: ((failed: boolean) => void) | undefined
  const settle = (failed: boolean) => {
    const done = pending
    pending = undefined
    done?.(failed)
  }
  const engine: SpeechEngine = {
    voices: () => voices,
    onVoicesChanged: (listener) => listeners.push(listener),
    say(text, voice, rate, done) {
      said.push({ text, voice: voice.name, rate })
      pending = done
    },
    // As browsers do, cancelling fails the utterance being spoken.
    cancel: () => settle(true),
  }
  return {
    engine,
    said,
    /** The texts asked for so far. */
    texts: () => said.map((entry) => entry.text),
    /** Whether an utterance is being spoken. */
    busy: () => pending !== undefined,
    setVoices(list: Voice[]) {
      voices = list
      for (const listener of listeners) listener()
    },
    /** Ends the utterance being spoken, normally or with an error. */
    end: () => settle(false),
    fail: () => settle(true),
    /** Ends every utterance until the reading is done. */
    endAll() {
      while (pending) settle(false)
    },
  }
}
