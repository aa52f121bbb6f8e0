import { describe, expect, it } from 'vitest'
import { linkAddress } from './link-address.ts'

describe('linkAddress', () => {
  it.each([
    ['https://www.example.cn/news?id=3', 'https://www.example.cn/news?id=3'],
    ['  HTTP://Example.cn  ', 'http://example.cn/'],
    ['www.example.cn/a', 'https://www.example.cn/a'],
    ['example.cn', 'https://example.cn/'],
    ['localhost:8080/site', 'https://localhost:8080/site'],
  ])('takes %j as %j', (typed, address) => {
    expect(linkAddress(typed)).toBe(address)
  })

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'mailto:office@example.cn',
    'ftp://files.example.cn',
    'file:///etc/passwd',
    '//evil.example',
    '/site/article/1',
    'https://',
    'https://user:secret@example.cn',
    'two words',
    '',
  ])('refuses %j', (typed) => {
    expect(linkAddress(typed)).toBeNull()
  })
})
