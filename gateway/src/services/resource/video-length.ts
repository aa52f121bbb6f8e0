import { open, type FileHandle } from 'node:fs/promises'

// A video's format and play length from its own bytes. Only the headers are read, each at its place in the
// file: an MP4's boxes are stepped over by their sizes until its `moov` (which may come after the media data,
// at the very end), a WebM's elements until its segment's Info. A long video costs no more than a short one.

export type VideoFormat = 'mp4' | 'webm'

export interface VideoFacts {
  format: VideoFormat
  /** Seconds; undefined when the file does not say. */
  seconds: number | undefined
}

/** Reads bytes where they lie; fewer than asked at the end of the file. */
interface Reader {
  size: number
  read(position: number, length: number): Promise<Buffer>
}

function readerOf(file: FileHandle, size: number): Reader {
  return {
    size,
    async read(position, length) {
      const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - position)))
      const { bytesRead } = await file.read(buffer, 0, buffer.length, position)
      return buffer.subarray(0, bytesRead)
    },
  }
}

/** The format and play length of the video file; undefined for a file that is neither an MP4 nor a WebM video. */
export async function readVideoFacts(path: string): Promise<VideoFacts | undefined> {
  const file = await open(path)
  try {
    const reader = readerOf(file, (await file.stat()).size)
    const head = await reader.read(0, 8)
    if (head.toString('latin1', 4, 8) === 'ftyp') return await mp4Facts(reader)
    if (head.length >= 4 && head.readUInt32BE(0) === EBML) return await webmFacts(reader)
    return undefined
  } finally {
    await file.close()
  }
}

// MP4 (ISO base media file format): boxes of a 32-bit size (1: a 64-bit one follows; 0: to the end) and a type.

interface Box {
  type: string
  /** Where its content starts and where the box ends. */
  start: number
  end: number
}

async function* boxes(reader: Reader, from: number, to: number): AsyncGenerator<Box> {
  for (let at = from; at + 8 <= to;) {
    const header = await reader.read(at, 16)
    if (header.length < 8) return
    const type = header.toString('latin1', 4, 8)
    let size = header.readUInt32BE(0)
    let headerSize = 8
    if (size === 1) {
      if (header.length < 16) return
      size = Number(header.readBigUInt64BE(8))
      headerSize = 16
    } else if (size === 0) {
      size = to - at
    }
    // A box that claims more than is there: the file is cut short, and nothing after it can be found.
    if (size < headerSize || at + size > to) return
    yield { type, start: at + headerSize, end: at + size }
    at += size
  }
}

const find = async (reader: Reader, within: Box, type: string): Promise<Box | undefined> => {
  for await (const box of boxes(reader, within.start, within.end)) if (box.type === type) return box
  return undefined
}

/** A full box's version (its first byte) and the rest of its content, up to `length` bytes in all. */
async function fullBox(reader: Reader, box: Box, length: number) {
  const bytes = await reader.read(box.start, Math.min(length, box.end - box.start))
  return { version: bytes[0], bytes }
}

/** A 32-bit or 64-bit field; undefined when it is missing or all ones, which means "not known". */
function field(bytes: Buffer, at: number, wide: boolean): number | undefined {
  if (bytes.length < at + (wide ? 8 : 4)) return undefined
  const value = wide ? bytes.readBigUInt64BE(at) : BigInt(bytes.readUInt32BE(at))
  return value === (wide ? 0xffffffffffffffffn : 0xffffffffn) ? undefined : Number(value)
}

async function isVideoTrack(reader: Reader, track: Box): Promise<boolean> {
  const media = await find(reader, track, 'mdia')
  const handler = media && (await find(reader, media, 'hdlr'))
  if (handler === undefined) return false
  // version and flags, pre_defined, then the handler type.
  return (await reader.read(handler.start + 8, 4)).toString('latin1') === 'vide'
}

async function mp4Facts(reader: Reader): Promise<VideoFacts | undefined> {
  for await (const box of boxes(reader, 0, reader.size)) {
    if (box.type !== 'moov') continue
    let timescale: number | undefined
    let duration: number | undefined
    let fragmented: number | undefined
    let video = false
    for await (const child of boxes(reader, box.start, box.end)) {
      if (child.type === 'mvhd') {
        // After version and flags: creation and modification times, the timescale, the duration.
        const { version, bytes } = await fullBox(reader, child, 32)
        const wide = version === 1
        timescale = field(bytes, wide ? 20 : 12, false)
        duration = field(bytes, wide ? 24 : 16, wide)
      } else if (child.type === 'trak') {
        video ||= await isVideoTrack(reader, child)
      } else if (child.type === 'mvex') {
        // A fragmented file may give its whole length here, in the movie's timescale, and none in mvhd.
        const header = await find(reader, child, 'mehd')
        const found = header && (await fullBox(reader, header, 12))
        fragmented = found && field(found.bytes, 4, found.version === 1)
      }
    }
    if (!video) return undefined
    const length = duration || fragmented
    return { format: 'mp4', seconds: timescale && length ? length / timescale : undefined }
  }
  // No movie header at all: an MP4 cut short, or one that is no movie.
  return { format: 'mp4', seconds: undefined }
}

// WebM (Matroska): elements of a variable-length id and size. A size of all ones is "not known": a stream's
// segment, or a cluster that a recorder wrote as it went.

const EBML = 0x1a45dfa3
const DOC_TYPE = 0x4282
const SEGMENT = 0x18538067
const SEEK_HEAD = 0x114d9b74
const SEEK = 0x4dbb
const SEEK_ID = 0x53ab
const SEEK_POSITION = 0x53ac
const INFO = 0x1549a966
const TIMESTAMP_SCALE = 0x2ad7b1
const DURATION = 0x4489
const TRACKS = 0x1654ae6b
const TRACK_ENTRY = 0xae
const TRACK_TYPE = 0x83
const VIDEO_TRACK = 1
const CLUSTER = 0x1f43b675

/** Nanoseconds per tick when the Info does not say. */
const DEFAULT_TIMESTAMP_SCALE = 1_000_000

interface Element {
  id: number
  start: number
  /** Undefined for a size not known. */
  end: number | undefined
}

/** A variable-length integer at `at`: its length from the leading zeros of its first byte. */
function vint(bytes: Buffer, at: number, keepMarker: boolean) {
  const first = bytes[at]
  if (first === undefined || first === 0) return undefined
  const length = Math.clz32(first) - 23
  if (at + length > bytes.length) return undefined
  const marker = 0x80 >> (length - 1)
  let value = keepMarker ? first : first & (marker - 1)
  let allOnes = value === marker - 1
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i]!
    value = value * 256 + byte
    allOnes &&= byte === 0xff
  }
  return { value, length, allOnes }
}

async function elementAt(reader: Reader, at: number, limit: number): Promise<Element | undefined> {
  const bytes = await reader.read(at, 12)
  const id = vint(bytes, 0, true)
  const size = id && vint(bytes, id.length, false)
  if (id === undefined || size === undefined) return undefined
  const start = at + id.length + size.length
  const end = size.allOnes ? undefined : start + size.value
  return end !== undefined && end > limit ? undefined : { id: id.value, start, end }
}

async function* elements(reader: Reader, from: number, to: number): AsyncGenerator<Element> {
  for (let at = from; at < to;) {
    const element = await elementAt(reader, at, to)
    if (element === undefined) return
    yield element
    // Past one of a size not known nothing can be found but by reading all of it.
    if (element.end === undefined) return
    at = element.end
  }
}

async function contentOf(reader: Reader, element: Element, max: number): Promise<Buffer> {
  return reader.read(element.start, Math.min(max, (element.end ?? element.start) - element.start))
}

const unsigned = (bytes: Buffer) => bytes.reduce((value, byte) => value * 256 + byte, 0)

function float(bytes: Buffer): number | undefined {
  if (bytes.length === 4) return bytes.readFloatBE(0)
  return bytes.length === 8 ? bytes.readDoubleBE(0) : undefined
}

async function secondsOfInfo(reader: Reader, info: Element): Promise<number | undefined> {
  let scale = DEFAULT_TIMESTAMP_SCALE
  let duration: number | undefined
  for await (const child of elements(reader, info.start, info.end ?? reader.size)) {
    if (child.id === TIMESTAMP_SCALE) scale = unsigned(await contentOf(reader, child, 8))
    else if (child.id === DURATION) duration = float(await contentOf(reader, child, 8))
  }
  return duration !== undefined && duration > 0 && scale > 0 ? (duration * scale) / 1e9 : undefined
}

/** Where the seek head says the elements are, from the start of the segment's content, by their ids. */
async function seekPositions(reader: Reader, seekHead: Element): Promise<Map<number, number>> {
  const positions = new Map<number, number>()
  for await (const seek of elements(reader, seekHead.start, seekHead.end ?? reader.size)) {
    if (seek.id !== SEEK) continue
    let id: number | undefined
    let position: number | undefined
    for await (const child of elements(reader, seek.start, seek.end ?? reader.size)) {
      if (child.id === SEEK_ID) id = unsigned(await contentOf(reader, child, 4))
      else if (child.id === SEEK_POSITION) position = unsigned(await contentOf(reader, child, 8))
    }
    if (id !== undefined && position !== undefined) positions.set(id, position)
  }
  return positions
}

async function hasVideoTrack(reader: Reader, tracks: Element): Promise<boolean> {
  for await (const entry of elements(reader, tracks.start, tracks.end ?? reader.size)) {
    if (entry.id !== TRACK_ENTRY) continue
    for await (const child of elements(reader, entry.start, entry.end ?? reader.size)) {
      if (child.id === TRACK_TYPE && unsigned(await contentOf(reader, child, 1)) === VIDEO_TRACK) return true
    }
  }
  return false
}

async function webmFacts(reader: Reader): Promise<VideoFacts | undefined> {
  const header = await elementAt(reader, 0, reader.size)
  if (header?.end === undefined) return undefined
  let docType = ''
  for await (const child of elements(reader, header.start, header.end)) {
    if (child.id === DOC_TYPE)
      docType = (await contentOf(reader, child, 32)).toString('latin1').replace(/\0+$/, '')
  }
  // Other Matroska files share the container, but browsers play only WebM.
  if (docType !== 'webm') return undefined
  const segment = await elementAt(reader, header.end, reader.size)
  if (segment?.id !== SEGMENT) return { format: 'webm', seconds: undefined }
  const end = segment.end ?? reader.size
  // The Info and the Tracks come before the clusters, as a rule; a seek head before them says where they are
  // otherwise.
  const found = new Map<number, Element>()
  let seeks = new Map<number, number>()
  for await (const child of elements(reader, segment.start, end)) {
    if (child.id === CLUSTER) break
    if (child.id === SEEK_HEAD) seeks = await seekPositions(reader, child)
    else if (child.id === INFO || child.id === TRACKS) found.set(child.id, child)
  }
  const located = async (id: number) => {
    const position = seeks.get(id)
    const element =
      found.get(id) ??
      (position === undefined ? undefined : await elementAt(reader, segment.start + position, end))
    return element?.id === id ? element : undefined
  }
  const tracks = await located(TRACKS)
  if (tracks === undefined || !(await hasVideoTrack(reader, tracks))) return undefined
  const info = await located(INFO)
  return { format: 'webm', seconds: info && (await secondsOfInfo(reader, info)) }
}
