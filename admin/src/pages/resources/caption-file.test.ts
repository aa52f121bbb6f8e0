/*
 * Feeds in-memory files through the caption check and compares the refusal text, or null for an
 * accepted file. The cases cover each refusal: the name, the size and the opening word.
 */
import { CAPTION_MAX_BYTES } from '@velmora/contract'
import { describe, expect, it } from 'vitest'
import { captionFileProblem } from './caption-file.ts'

describe('which files can be a caption file', () => {
  it.each([
    ['a WebVTT file', 'zh.vtt', 'WEBVTT\n\n00:00.000 --> 00:02.000\n你好', null],
    ['one that opens with a byte order mark', 'zh.VTT', '\uFEFFWEBVTT - 第一课\n', null],
    [
      'a SubRip file',
      'zh.srt',
      '1\n00:00:00,000 --> 00:00:02,000\n你好',
      '只能上传 WebVTT 格式（.vtt）的字幕文件，请换一个文件',
    ],
    [
      'a .vtt file that is not WebVTT inside',
      'zh.vtt',
      '1\n00:00:00,000 --> 00:00:02,000\n你好',
      '这个文件不是 WebVTT 字幕：文件第一行应为 WEBVTT。请检查后再上传',
    ],
    [
      'one whose first word only starts like it',
      'zh.vtt',
      'WEBVTTX\n',
      '这个文件不是 WebVTT 字幕：文件第一行应为 WEBVTT。请检查后再上传',
    ],
    [
      'one over the limit',
      'zh.vtt',
      `WEBVTT\n${'字'.repeat(CAPTION_MAX_BYTES / 3 + 1)}`,
      '字幕文件不能超过 1.0 MB',
    ],
  ])('%s', async (_case, name, text, problem) => {
    // Size counts UTF-8 bytes: each 字 takes three, so a third of the limit plus one such
    // characters already exceeds it.
    expect(await captionFileProblem(new File([text], name, { type: 'text/vtt' }))).toBe(problem)
  })
})
