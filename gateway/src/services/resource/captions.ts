// Caption files (WebVTT) reach the player as served, so only what cannot style the page or carry markup is
// kept: the header, and cues of a timing line and plain text. Cue identifiers and settings, and the NOTE,
// STYLE and REGION blocks go: none is needed to show the text, and STYLE carries CSS.

/** The type caption files are served with. */
export const CAPTION_CONTENT_TYPE = 'text/vtt; charset=utf-8'

const TIMESTAMP = String.raw`(?:\d{2,}:)?[0-5]\d:[0-5]\d\.\d{3}`
const TIMING = new RegExp(String.raw`^(${TIMESTAMP})[ \t]+-->[ \t]+(${TIMESTAMP})(?:[ \t].*)?$`)
const HEADER = /^WEBVTT(?:[ \t].*)?$/
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g
const TAG = /<[^>]*>/g
// An "&" that does not begin one of these references stands for itself.
const BARE_AMPERSAND = /&(?!(?:amp|lt|gt|nbsp|lrm|rlm|#\d{1,7}|#x[\da-f]{1,6});)/gi

function milliseconds(timestamp: string): number {
  const [seconds = 0, minutes = 0, hours = 0] = timestamp.split(':').reverse().map(Number)
  return Math.round(((hours * 60 + minutes) * 60 + seconds) * 1000)
}

/** The line as plain cue text: tags dropped, and what is left of "&", "<" and ">" escaped. */
function plainText(line: string): string {
  return line
    .replace(TAG, '')
    .replace(BARE_AMPERSAND, '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .trim()
}

/** The block as a cue, or undefined when it is none or shows nothing. */
function cueOf(lines: string[]): string | undefined {
  // The timing line comes first, or after the cue's identifier.
  const at = lines[0]?.includes('-->') ? 0 : 1
  const timing = TIMING.exec(lines[at] ?? '')
  if (timing === null) return undefined
  const [, start = '', end = ''] = timing
  if (milliseconds(end) <= milliseconds(start)) return undefined
  const text = lines
    .slice(at + 1)
    .map(plainText)
    .filter((line) => line !== '')
  return text.length === 0 ? undefined : [`${start} --> ${end}`, ...text].join('\n')
}

/** The caption file as it may be served: whatever it holds, a WebVTT file of timed plain text. */
export function sanitiseCaption(file: string): string {
  const lines = file
    .replace(/^\uFEFF/, '')
    .replace(CONTROLS, '')
    .split(/\r\n?|\n/)
  // Whatever comes before the header is dropped; without one, every block may still be a cue.
  const header = lines.findIndex((line) => HEADER.test(line))
  const blocks: string[][] = [[]]
  for (const line of lines.slice(header + 1)) {
    if (line.trim() === '') blocks.push([])
    else blocks.at(-1)?.push(line)
  }
  // Every block but a cue goes: the header's metadata, NOTE, STYLE and REGION blocks, stray text.
  const cues = blocks.flatMap((block) => cueOf(block) ?? [])
  return ['WEBVTT', ...cues].join('\n\n') + '\n'
}
