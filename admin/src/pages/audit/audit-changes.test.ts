import { describe, expect, it } from 'vitest'
import { fieldChanges } from './audit-changes.ts'

describe('fieldChanges', () => {
  it('puts the changed fields first, each with its label', () => {
    const changes = fieldChanges(
      { name: '校园动态', sortOrder: 1, articleCount: 3 },
      { name: '学校新闻', sortOrder: 1, articleCount: 3 },
    )
    expect(changes.map(({ label, before, after, changed }) => [label, before, after, changed])).toEqual([
      ['名称', '校园动态', '学校新闻', true],
      ['排序', '1', '1', false],
      ['文章数', '3', '3', false],
    ])
  })

  it('shows a created object against nothing, with codes and flags in words', () => {
    const changes = fieldChanges(null, { role: 'teacher', disabled: false, tags: ['a'] })
    expect(changes.map(({ before, after, changed }) => [before, after, changed])).toEqual([
      ['（无）', '教师', false],
      ['（无）', '否', false],
      ['（无）', '["a"]', false],
    ])
  })
})
