/*
 * Checks the figures shown under a resource's name: byte sizes, learning minutes, the percentage
 * played and the four finished lines. Each table exercises one pure function, and the last case
 * runs them together through `resourceFigures`, so nothing has to be mounted or mocked.
 */
import { describe, expect, it } from 'vitest'
import { learnMinutesOneDecimal, learnPercent, resourceFigures, sizeText } from './resourceFigures.ts'
import type { ResourceFile } from './resourceRecord.ts'

const video = (file: Partial<ResourceFile> = {}): ResourceFile => ({
  fileType: 'video',
  fileId: '/demo/media/a.webm',
  fileSize: 1_048_576,
  fileTimeLen: 40,
  ...file,
})

describe('the figures of a resource', () => {
  // The rows sit on both sides of each unit's limit. The unit is picked before rounding, so
  // 1_048_575 / 1024 = 1023.999 stays in KB and prints as 1024.00KB.
  it.each([
    [0, '0B'],
    [500, '500B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1_048_575, '1024.00KB'],
    [1_048_576, '1.00MB'],
    [127_491, '124.50KB'],
    [1_073_741_823, '1024.00MB'],
    [1_073_741_824, ''],
  ])('tells %d bytes as "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })

  it.each([
    [{ studyTime: 150 }, '2.5'],
    [{ studyTime: 0 }, '0.0'],
    [{ studyTime: 100 }, '1.7'],
    [{ studyBreakpoint: 20 }, '0'],
    [undefined, '0'],
  ])('gives the learning time of %j in minutes as %s', (process, minutes) => {
    expect(learnMinutesOneDecimal(process)).toBe(minutes)
  })

  // A third, 33.3, becomes 34, and 50 of the default 40 seconds gives 125.
  it.each([
    ['rounds up', { studyBreakpoint: 1 }, video({ fileTimeLen: 3 }), 34],
    ['stays whole where the share is whole', { studyBreakpoint: 7 }, video({ fileTimeLen: 100 }), 7],
    ['has no upper bound', { studyBreakpoint: 50 }, video(), 125],
    ['is 0 for a play length of 0', { studyBreakpoint: 5 }, video({ fileTimeLen: 0 }), 0],
    ['is 0 without a breakpoint', { studyTime: 30 }, video(), 0],
    ['is 0 without a video', { studyBreakpoint: 5 }, undefined, 0],
  ])('the percentage %s', (_, process, file, percent) => {
    expect(learnPercent(process, file)).toBe(percent)
  })

  it('writes the four lines, with nothing after the labels that have no video to tell of', () => {
    expect(resourceFigures({ studyTime: 150, studyBreakpoint: 20 }, video())).toEqual([
      '学习时长：2.5分钟',
      '学习进度：50%',
      '资源格式：video',
      '资源大小：1.00MB',
    ])
    // `sizeText(0)` alone would give "0B"; the size line leaves out a size of 0 before asking it.
    expect(resourceFigures(undefined, video({ fileSize: 0 }))[3]).toBe('资源大小：')
    expect(resourceFigures(undefined, undefined)).toEqual([
      '学习时长：0分钟',
      '学习进度：0%',
      '资源格式：',
      '资源大小：',
    ])
  })
})
