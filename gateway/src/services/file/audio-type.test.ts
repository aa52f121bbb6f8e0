/*
 * Checks that audioContentType names a format from the leading bytes alone, with one real clip and
 * otherwise headers of a few bytes built by hand. The refused inputs are mostly near misses of
 * accepted ones.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { audioContentType } from './audio-type.ts'

/**
 * Joins strings and number lists in order; latin1 turns each character into exactly one byte.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)),
  )

/** An EBML header holding just a DocType, as Matroska files begin. */
const ebml = (docType: string) =>
  bytes(
    [0x1a, 0x45, 0xdf, 0xa3, 0x80 | (docType.length + 7)],
    [0x42, 0x86, 0x81, 0x01],
    [0x42, 0x82, 0x80 | docType.length],
    docType,
  )

const demoClip = readFileSync(new URL('../../../demo/voice/voice-greeting.webm', import.meta.url))

describe('audioContentType', () => {
  it.each([
    ['a recorded WebM clip', demoClip, 'audio/webm'],
    ['a bare WebM header', ebml('webm'), 'audio/webm'],
    ['Ogg', bytes('OggS', [0, 2]), 'audio/ogg'],
    ['M4A', bytes([0, 0, 0, 0x20], 'ftypM4A '), 'audio/mp4'],
    ['MP3 with a tag', bytes('ID3', [4, 0]), 'audio/mpeg'],
    ['MP3 frame, layer III at 128 kbit/s', bytes([0xff, 0xfb, 0x90, 0x00]), 'audio/mpeg'],
    ['WAV', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), 'audio/wav'],
  ])('knows %s', (_name, input, type) => {
    expect(audioContentType(input)).toBe(type)
  })

  // Two of these differ from a valid MP3 frame in one field: 0xf0 >> 4 gives bitrate 15, and (0xf1
  // >> 1) & 3 gives layer 0.
  it.each([
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a])],
    ['a Matroska file that is not WebM', ebml('matroska')],
    ['an EBML header cut short', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42])],
    ['an AVI, also RIFF', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST')],
    ['an MPEG frame with the forbidden bitrate', bytes([0xff, 0xfb, 0xf0, 0x00])],
    ['AAC without a container', bytes([0xff, 0xf1, 0x50, 0x80])],
    ['a text file', bytes('hello, world')],
    ['nothing', bytes()],
  ])('refuses %s', (_name, input) => {
    expect(audioContentType(input)).toBeUndefined()
  })
})
