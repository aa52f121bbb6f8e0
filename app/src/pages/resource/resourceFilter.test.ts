/*
 * Checks both directions of the library's filter data: `buildFilter` turns the header's indexes
 * into records, and `typeListOf` turns a nested reply into the category tree those indexes point
 * into. Both are pure, so the cases compare plain objects.
 */
import { describe, expect, it } from 'vitest'
import { buildFilter, sortOptions, typeListOf } from './resourceFilter.ts'
import type { HeaderSelection } from './resourceFilter.ts'

const child = { catId: 'c1', catName: '书法', childs: [] }
const parent = { catId: 'p1', catName: '文化艺术', childs: [child] }
const [byWeight, byChange] = sortOptions
/**
 * An index of -1 finds no array element, which is how "none chosen" reaches `buildFilter`; rows
 * override single members.
 */
const none: HeaderSelection = {
  currentParentIndex: -1,
  currentChildrenIndex: -1,
  currentSortIndex: -1,
  searchKey: '',
}

describe('buildFilter', () => {
  it.each([
    ['nothing chosen: empty records', none, { parentType: {}, childrenType: {}, sort: {}, searchKey: '' }],
    [
      'a sort and a search without category',
      { ...none, currentSortIndex: 1, searchKey: '书' },
      { parentType: {}, childrenType: {}, sort: byChange, searchKey: '书' },
    ],
    [
      'a category alone: no subcategory, no sort',
      { ...none, currentParentIndex: 0 },
      { parentType: parent, searchKey: '' },
    ],
    [
      'a subcategory index the category does not have counts as none',
      { ...none, currentParentIndex: 0, currentChildrenIndex: 3, currentSortIndex: 0 },
      { parentType: parent, sort: byWeight, searchKey: '' },
    ],
    [
      'category, subcategory and sort',
      { ...none, currentParentIndex: 0, currentChildrenIndex: 0, currentSortIndex: 0 },
      { parentType: parent, childrenType: child, sort: byWeight, searchKey: '' },
    ],
  ])('%s', (_, selection, filter) => {
    // The strict comparison tells a missing member from one set to undefined, so a row without
    // `sort` or `childrenType` proves that the key itself is left out.
    expect(buildFilter([parent], selection)).toStrictEqual(filter)
  })
})

describe('typeListOf', () => {
  it('takes the root’s children and skips entries without an id; no root gives an empty tree', () => {
    const root = {
      catId: 'r',
      catName: '全部资源',
      childs: [{ catId: 'p1', catName: '文化艺术', childs: [{ catName: '?' }] }, null],
    }
    // Skipping works at every depth: the null beside p1 and the child without a `catId` inside it
    // both vanish.
    expect(typeListOf([root])).toStrictEqual([{ catId: 'p1', catName: '文化艺术', childs: [] }])
    expect(typeListOf([])).toStrictEqual([])
    expect(typeListOf(undefined)).toStrictEqual([])
  })
})
