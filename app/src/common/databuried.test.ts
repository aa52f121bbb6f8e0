/*
 * Checks which object id and type go out with page views and learning time, and that both sign-in
 * names send the same event. Each test runs createDataburied on a fake sender and compares the
 * full list of its calls, which also proves that one call sends one event.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDataburied } from './databuried.ts'

function setup() {
  const smart = { init: vi.fn() }
  return { smart, databuried: createDataburied(smart) }
}

describe('page views', () => {
  // The path must match exactly, so the one without a leading slash finds nothing, and
  // 'constructor' must not reach an inherited member as it could on a plain object. The text
  // 'null' is valid JSON but no record, so the id stays empty; the number 42 goes out as '42'.
  it.each([
    ['/pages/course/CourseDetail', { csId: 'c7' }, { objId: 'c7', type: 'course' }],
    ['/pages/course/CourseDetail', {}, { objId: '', type: 'course' }],
    [
      '/pages/resource/ResourceDetail',
      { resource: JSON.stringify({ resId: 'r9', resName: '太极' }), source: 'my' },
      { objId: 'r9', type: 'resource' },
    ],
    ['/pages/resource/ResourceDetail', { resource: '{not json' }, { objId: '', type: 'resource' }],
    ['/pages/cert/CertCourse', { cert: JSON.stringify({ czId: 42 }) }, { objId: '42', type: 'cert' }],
    ['/pages/cert/CertCourse', { cert: 'null' }, { objId: '', type: 'cert' }],
    ['/pages/news/News', { csId: 'c7' }, { objId: '', type: '' }],
    ['pages/course/CourseDetail', { csId: 'c7' }, { objId: '', type: '' }],
    ['constructor', { objId: 'x', type: 'y' }, { objId: '', type: '' }],
  ])('%s %j sends smart_pv with %j', (path, query, attributes) => {
    const { smart, databuried } = setup()
    databuried.init('index', path, query)
    expect(smart.init.mock.calls).toEqual([['smart_pv', attributes]])
  })
})

describe('sign-in events', () => {
  it('smart_Sign sends exactly what smart_Login sends', () => {
    const { smart, databuried } = setup()
    databuried.smart_Login('u1')
    databuried.smart_Sign('u1')
    expect(smart.init.mock.calls).toEqual([
      ['smart_u_login', { userId: 'u1', loginName: 'u1' }],
      ['smart_u_login', { userId: 'u1', loginName: 'u1' }],
    ])
  })
})

describe('learning time', () => {
  // With several ids present csId wins over resId, and resId over czId; an empty csId counts as
  // absent.
  it.each([
    [
      { csId: 'c1', resId: 'r1', czId: 'z1' },
      { objId: 'c1', type: 'course' },
    ],
    [
      { resId: 'r1', czId: 'z1' },
      { objId: 'r1', type: 'resource' },
    ],
    [{ czId: 'z1' }, { objId: 'z1', type: 'cert' }],
    [
      { csId: '', other: 'x' },
      { objId: '', type: '' },
    ],
  ])('%j sends addLearnTime with %j', (query, object) => {
    const { smart, databuried } = setup()
    databuried.addLearnTime(30, query)
    expect(smart.init.mock.calls).toEqual([['addLearnTime', { time: 30, ...object }]])
  })
})
