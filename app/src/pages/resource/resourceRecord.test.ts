/*
 * Checks how a resource's text form becomes a record, which caption tracks come out of it, and
 * when a stopped video begins again. The caption cases pass through `decodeResource` first, so its
 * defaults for missing members take part in the result.
 */
import { describe, expect, it } from 'vitest'
import { captionsOf, decodeResource, startsOver } from './resourceRecord.ts'

const recordWith = (resFiles: unknown[]) => decodeResource(JSON.stringify({ resId: 'r-1', resFiles }))!

describe('the resource record', () => {
  // With the margin of 5 seconds, a 40 s video starts over from 35 on. For 4 s the limit is -1,
  // and only the demand for a breakpoint above 0 lets 0 pass as not over.
  it.each([
    [34, 40, false],
    [35, 40, true],
    [40, 40, true],
    [45, 40, true],
    [0, 4, false],
    [1, 4, true],
    [30, 0, false],
  ])('a breakpoint of %d s in a video of %d s starts over: %s', (breakpoint, length, over) => {
    expect(startsOver(breakpoint, length)).toBe(over)
  })

  it('takes the caption files with an address as tracks, labelled by their language', () => {
    const record = recordWith([
      { fileType: 'video', fileId: '/a.webm', fileTimeLen: 40 },
      { fileType: 'caption', fileId: '/a.zh.vtt', language: 'zh-CN' },
      { fileType: 'caption', fileId: '/a.vtt' },
      { fileType: 'caption', fileId: '/a.en.vtt', language: 'en' },
      { fileType: 'caption', fileId: '/a.tw.vtt', language: 'ZH-Hant' },
      { fileType: 'caption', fileId: '', language: 'fr' },
      { fileType: 'caption', language: 'fr' },
    ])
    expect(captionsOf(record)).toEqual([
      { src: '/a.zh.vtt', language: 'zh-CN', label: '中文' },
      { src: '/a.vtt', language: 'zh-CN', label: '中文' },
      { src: '/a.en.vtt', language: 'en', label: 'en' },
      { src: '/a.tw.vtt', language: 'ZH-Hant', label: '中文' },
    ])
    expect(captionsOf(recordWith([{ fileType: 'video', fileId: '/a.webm', language: 'zh-CN' }]))).toEqual([])
  })
})
