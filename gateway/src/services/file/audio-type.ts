// The audio formats a voice clip may come in, told apart by their first bytes; what the client claims
// about the file is never trusted.

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to))

/** An EBML variable-length number at `at`: its value (marker bit kept for ids) and its length in bytes. */
function readVint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number; length: number } {
  const first = bytes[at] ?? 0
  const length = first === 0 ? 9 : Math.clz32(first) - 23
  if (length > 8 || at + length > bytes.length) return { value: -1, length: 9 }
  let value = keepMarker ? first : first & (0xff >> length)
  for (let i = 1; i < length; i++) value = value * 256 + (bytes[at + i] ?? 0)
  return { value, length }
}

const EBML_HEADER = 0x1a45dfa3
const EBML_DOC_TYPE = 0x4282

/** The DocType of a Matroska family file ("webm", "matroska"), read from its EBML header. */
function ebmlDocType(bytes: Uint8Array): string | undefined {
  const header = readVint(bytes, 0, true)
  if (header.value !== EBML_HEADER) return undefined
  const size = readVint(bytes, header.length, false)
  if (size.value < 0) return undefined
  const end = Math.min(bytes.length, header.length + size.length + size.value)
  let at = header.length + size.length
  while (at < end) {
    const id = readVint(bytes, at, true)
    const length = readVint(bytes, at + id.length, false)
    if (id.value < 0 || length.value < 0) return undefined
    const data = at + id.length + length.length
    if (id.value === EBML_DOC_TYPE) return ascii(bytes, data, Math.min(end, data + length.value))
    at = data + length.value
  }
  return undefined
}

/** An MPEG audio frame header: sync bits, a layer, and neither the free nor the forbidden bitrate. */
function isMpegFrame(bytes: Uint8Array): boolean {
  const [b0 = 0, b1 = 0, b2 = 0] = bytes
  const layer = (b1 >> 1) & 0b11
  const bitrate = b2 >> 4
  return b0 === 0xff && (b1 & 0xe0) === 0xe0 && layer !== 0 && bitrate !== 0 && bitrate !== 0b1111
}

/** The content type to serve the clip with, or undefined when the bytes are no audio format we take. */
export function audioContentType(bytes: Uint8Array): string | undefined {
  if (ebmlDocType(bytes) === 'webm') return 'audio/webm'
  if (ascii(bytes, 0, 4) === 'OggS') return 'audio/ogg'
  if (ascii(bytes, 4, 8) === 'ftyp') return 'audio/mp4'
  if (ascii(bytes, 0, 3) === 'ID3' || isMpegFrame(bytes)) return 'audio/mpeg'
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') return 'audio/wav'
  return undefined
}
