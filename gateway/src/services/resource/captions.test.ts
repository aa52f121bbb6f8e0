/*
 * Pins what sanitiseCaption returns, character for character. Small helpers build files in the
 * exact layout the sanitiser writes, and the cases then vary either the blocks inside a file or
 * the file around a single cue.
 */
import { describe, expect, it } from 'vitest'
import { sanitiseCaption } from './captions.ts'

const TIMING = '00:00:01.000 --> 00:00:04.000'
/** A caption file of these blocks, as the sanitiser writes one. */
const vtt = (...blocks: string[]) => ['WEBVTT', ...blocks].join('\n\n') + '\n'
const cue = (...text: string[]) => [TIMING, ...text].join('\n')

describe('the caption sanitiser', () => {
  it('keeps a plain file as it is', () => {
    // Two cues, one of two lines and one with non-zero hours, already in the output layout;
    // cleaning such a file must change nothing.
    const file = vtt(cue('画面：彩色竖条', '第二行'), '01:02:03.500 --> 01:02:05.000\n结束')
    expect(sanitiseCaption(file)).toBe(file)
  })

  // Each case gives a body and what should be left of it, both without the header. In the last
  // case every block fails on its timing: it stands on the third line, lacks digits, ends before
  // it starts, or has 61 seconds.
  it.each([
    [
      'drops tags of every kind',
      cue('<v 老师>大家好</v>，<b>注意</b><c.red>红色</c><00:00:02.000>字'),
      cue('大家好，注意红色字'),
    ],
    ['keeps what a script tag held as text', cue('<script>alert(1)</script>点这里'), cue('alert(1)点这里')],
    [
      'drops a cue that only held markup',
      `${cue('<img src=x onerror=alert(1)>')}\n\n${cue('留下')}`,
      cue('留下'),
    ],
    ['drops lines that only held markup', cue('<b></b>', '文字'), cue('文字')],
    [
      'escapes a stray "<", ">" and "&", keeping character references',
      cue('3 > 0 & 1 < 2 &lt;b&gt; &amp; &#20013;'),
      cue('3 &gt; 0 &amp; 1 &lt; 2 &lt;b&gt; &amp; &#20013;'),
    ],
    ['escapes an arrow in the text, so that it cannot start a cue', cue('a --> b'), cue('a --&gt; b')],
    [
      'drops a STYLE block',
      `STYLE\n::cue { background: url(http://x.test/a.png) }\n\n${cue('字')}`,
      cue('字'),
    ],
    [
      'drops NOTE and REGION blocks',
      `NOTE 说明\n<script>x</script>\n\nREGION\nid:fred\n\n${cue('字')}`,
      cue('字'),
    ],
    ['drops cue identifiers and settings', `7\n${TIMING} align:start line:0 <b>\n字`, cue('字')],
    ['keeps timestamps without hours', '00:01.000 --> 00:02.500\n字', '00:01.000 --> 00:02.500\n字'],
    [
      'drops blocks without a good timing line',
      'x\ny\n00:00:01.000 --> 00:00:02.000\n字\n\n1:2.0 --> 3:4.0\n字\n\n00:00:05.000 --> 00:00:04.000\n倒退\n\n00:00:61.000 --> 00:01:02.000\n字',
      '',
    ],
  ])('%s', (_case, body, served) => {
    // An empty result is compared with vtt(), the header alone, because vtt('') would add blank
    // lines that the sanitiser does not write.
    expect(sanitiseCaption(vtt(body))).toBe(served === '' ? vtt() : vtt(served))
  })

  // Whatever surrounds the cue, the output is the same. Without a header, reading starts at the
  // first line; with one, the lines before it are dropped.
  it.each([
    ['CRLF line endings', `WEBVTT\r\n\r\n${TIMING}\r\n字\r\n`],
    ['CR line endings', `WEBVTT\r\r${TIMING}\r字\r`],
    ['a byte order mark and control characters', `\uFEFFWEBVTT\n\n${TIMING}\n\u0000字\u0007\n`],
    ['no header', `${TIMING}\n字`],
    ['markup before the header', `<html><script>alert(1)</script>\nWEBVTT\n\n${TIMING}\n字`],
    [
      'text and metadata in the header',
      `WEBVTT - <b>标题</b>\nKind: captions\nLanguage: zh-CN\n\n${TIMING}\n字`,
    ],
    ['blank lines of spaces between cues', `WEBVTT\n \t\n${TIMING}\n字\n\n\n`],
  ])('serves a file with %s as a plain WebVTT file', (_case, file) => {
    expect(sanitiseCaption(file)).toBe(vtt(cue('字')))
  })
})
