import { describe, expect, it } from 'vitest'
import { uploadRefusal, videoFileProblem } from './video-upload-problems.ts'

const GiB = 1024 ** 3

describe('which files can be uploaded as a video', () => {
  it.each([
    ['an MP4', { name: '太极.mp4', type: 'video/mp4', size: 5_000 }, null],
    ['a WebM without a type from the system', { name: 'clip.WEBM', type: '', size: 5_000 }, null],
    [
      'a QuickTime film',
      { name: '家庭.mov', type: 'video/quicktime', size: 5_000 },
      '只能上传 MP4 或 WebM 格式的视频，这是 MOV 文件。请换一个文件',
    ],
    [
      'a picture named like a video',
      { name: 'photo.mp4', type: 'image/jpeg', size: 5_000 },
      '只能上传 MP4 或 WebM 格式的视频，这是 MP4 文件。请换一个文件',
    ],
    [
      'a file without a name ending or type',
      { name: 'video', type: '', size: 5_000 },
      '只能上传 MP4 或 WebM 格式的视频，这个文件。请换一个文件',
    ],
    ['an empty file', { name: 'clip.webm', type: 'video/webm', size: 0 }, '这个文件是空的，请换一个文件'],
    [
      'a file over the limit',
      { name: 'long.mp4', type: 'video/mp4', size: 2 * GiB + 1 },
      '视频文件不能超过 2.0 GB，请压缩后再上传',
    ],
  ])('%s', (_case, file, problem) => {
    expect(videoFileProblem(file, 2 * GiB)).toBe(problem)
  })

  it('takes a large file when the gateway does not say its limit', () => {
    expect(videoFileProblem({ name: 'long.mp4', type: 'video/mp4', size: 5 * GiB }, null)).toBeNull()
  })
})

describe('what a refused upload request tells the staff member', () => {
  it.each([
    [401, '', null, '登录已失效，请重新登录后再上传'],
    [404, '{"success":"404","message":"上传不存在或已过期"}', null, '这次上传已过期，请重新选择文件上传'],
    [413, 'Maximum size exceeded\n', 2 * GiB, '视频文件不能超过 2.0 GB，请压缩后再上传'],
    [413, 'Maximum size exceeded\n', null, '视频文件太大，请压缩后再上传'],
    [415, '只能上传 MP4 或 WebM 格式的视频', null, '只能上传 MP4 或 WebM 格式的视频'],
    [
      422,
      '读不出视频的时长，请用视频软件重新导出后再上传',
      null,
      '读不出视频的时长，请用视频软件重新导出后再上传',
    ],
    [500, 'Internal Server Error', null, '上传失败，请稍后重试'],
  ])('%i with %j', (status, body, maxBytes, message) => {
    expect(uploadRefusal(status, body, maxBytes)).toBe(message)
  })
})
