// Makes the demo school's voice comments with ffmpeg: a few seconds of a hummed, speech-like tone (a gliding
// pitch with harmonics, in syllables), mono Opus in WebM as the app records, well under 30 KB each.
// Run from the repo root: node gateway/scripts/make-demo-voice.mjs
import { spawnSync } from 'node:child_process'
import { mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const outDir = join(import.meta.dirname, '../demo/voice')
const MAX_BYTES = 30 * 1024

// pitch: the voice's base frequency in Hz; syllables: per second; glide: how far the pitch wanders, in Hz.
const clips = [
  { file: 'voice-greeting.webm', seconds: 2.6, pitch: 210, syllables: 3.2, glide: 30 },
  { file: 'voice-thanks.webm', seconds: 3.4, pitch: 125, syllables: 2.6, glide: 18 },
  { file: 'voice-question.webm', seconds: 4.5, pitch: 230, syllables: 3.6, glide: 45 },
  { file: 'voice-story.webm', seconds: 5.8, pitch: 140, syllables: 2.9, glide: 24 },
]

// The phase is the integral of the gliding pitch, so the tone bends smoothly instead of clicking; the
// envelope makes syllables and leaves a short pause every two seconds or so.
function expression({ seconds, pitch, syllables, glide }) {
  const wander = 0.6
  const phase = `(${pitch}*t-${glide}/(2*PI*${wander})*cos(2*PI*${wander}*t))`
  const voice = `(sin(2*PI*${phase})+0.5*sin(4*PI*${phase})+0.25*sin(6*PI*${phase}))`
  const syllable = `(0.5-0.5*cos(2*PI*${syllables}*t))`
  const phrase = `min(1,max(0,4*(sin(2*PI*0.45*t+0.6)+0.55)))`
  const fade = `min(1,min(t/0.15,(${seconds}-t)/0.3))`
  return `0.28*${voice}*${syllable}*${phrase}*${fade}`
}

mkdirSync(outDir, { recursive: true })
for (const clip of clips) {
  const out = join(outDir, clip.file)
  const source = `aevalsrc=exprs='${expression(clip)}':s=48000:d=${clip.seconds}`
  const args = ['-y', '-v', 'error', '-f', 'lavfi', '-i', source]
  args.push('-ac', '1', '-c:a', 'libopus', '-b:a', '24k')
  // Bit-exact output without metadata keeps the committed files the same on every run.
  args.push('-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact', out)
  const run = spawnSync('ffmpeg', args, { stdio: ['ignore', 'inherit', 'inherit'] })
  if (run.status !== 0) process.exit(run.status ?? 1)
  const { size } = statSync(out)
  if (size > MAX_BYTES) throw new Error(`${clip.file} is ${size} bytes, more than ${MAX_BYTES}`)
  console.log(`${clip.file}: ${clip.seconds} s, ${size} bytes`)
}
