import type { AdminDataOf } from '@velmora/contract'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import CourseChapters from './CourseChapters.vue'

vi.mock('../../composables/confirm.ts', () => ({ confirmed: vi.fn(async () => true) }))

type Course = AdminDataOf<'courses/get'>

const resource = (resourceId: string, name: string, sortNo: number) => ({
  resourceId,
  name,
  status: 'published' as const,
  sortNo,
})
const library = [resource('r1', '认识按键', 1), resource('r2', '打电话', 2), resource('r3', '发微信', 3)]

function courseOf(chapters: Course['chapters']): Course {
  return {
    courseId: 'k1',
    name: '智能手机入门',
    lecturer: '陈老师',
    picture: '',
    summary: '',
    schedule: '',
    isLive: false,
    status: 'draft',
    createTime: '2026-12-01 09:00:00',
    updateTime: '2026-12-01 09:00:00',
    introduction: '',
    chapters,
  }
}

const start = () =>
  courseOf([
    { chapterId: 'h1', name: '第一章', sortNo: 1, resources: [library[0]!, library[1]!] },
    { chapterId: 'h2', name: '第二章', sortNo: 2, resources: [] },
  ])

/** The gateway's side of the outline calls: each changes the course it keeps and answers it whole. */
function gatewayFor(course: Course) {
  const calls: { name: string; payload: Record<string, unknown> }[] = []
  const chapter = (id: unknown) => course.chapters.find((found) => found.chapterId === id)!
  const byId = new Map(library.map((entry) => [entry.resourceId, entry]))
  // The members of the outline calls' payloads, each call reading its own.
  type Payload = { chapterId: string; chapterIds: string[]; resourceId: string; resourceIds: string[] }
  const changes: Record<string, (payload: Payload) => void> = {
    'courses/chapters/reorder': ({ chapterIds }) => {
      course.chapters = chapterIds.map(chapter)
    },
    'courses/chapters/reorderResources': ({
      chapterId,
      resourceIds,
    }: {
      chapterId: string
      resourceIds: string[]
    }) => {
      chapter(chapterId).resources = resourceIds.map((id) => byId.get(id)!)
    },
    'courses/chapters/removeResource': ({
      chapterId,
      resourceId,
    }: {
      chapterId: string
      resourceId: string
    }) => {
      chapter(chapterId).resources = chapter(chapterId).resources.filter(
        (entry) => entry.resourceId !== resourceId,
      )
    },
    'courses/chapters/addResource': ({
      chapterId,
      resourceId,
    }: {
      chapterId: string
      resourceId: string
    }) => {
      chapter(chapterId).resources.push(byId.get(resourceId)!)
    },
    'courses/chapters/delete': ({ chapterId }) => {
      course.chapters = course.chapters.filter((entry) => entry.chapterId !== chapterId)
    },
  }
  const reply = (data: unknown, extra = {}) =>
    new Response(JSON.stringify({ success: '1', message: '', data, ...extra }))
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit) => {
      const name = path.replace('/admin-service/', '')
      const payload = JSON.parse(String(init.body))
      if (name === 'resources/list') {
        const rows = library.map((entry) => ({
          ...entry,
          categoryName: '手机入门',
          video: null,
          captions: [],
        }))
        return reply(rows, { totalCount: rows.length, pageSize: 10 })
      }
      calls.push({ name, payload })
      changes[name]!(payload)
      return reply(structuredClone(course))
    }),
  )
  const wrapper = mount(CourseChapters, {
    props: {
      course: structuredClone(course),
      onChanged: (next: Course) => wrapper.setProps({ course: next }),
    },
    attachTo: document.body,
  })
  return { calls }
}

function button(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find(
    (element) => element.getAttribute('aria-label') === label || element.textContent?.trim() === label,
  )
  if (!found) throw new Error(`no button ${label}`)
  return found
}

const outline = () =>
  [...document.querySelectorAll('[aria-label="章节"] > li')].map((chapter) => ({
    name: chapter.querySelector('strong')?.textContent,
    resources: [...chapter.querySelectorAll('.resources .body')].map((row) => row.textContent?.trim()),
  }))

describe("a course's chapters and their resources", () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it.each([
    [
      'moves a chapter down, sending every chapter in the new order',
      '下移“第一章”',
      { name: 'courses/chapters/reorder', payload: { courseId: 'k1', chapterIds: ['h2', 'h1'] } },
      [
        { name: '第二章', resources: [] },
        { name: '第一章', resources: ['认识按键', '打电话'] },
      ],
    ],
    [
      "moves a resource up, sending the chapter's resources in the new order",
      '上移“打电话”',
      {
        name: 'courses/chapters/reorderResources',
        payload: { courseId: 'k1', chapterId: 'h1', resourceIds: ['r2', 'r1'] },
      },
      [
        { name: '第一章', resources: ['打电话', '认识按键'] },
        { name: '第二章', resources: [] },
      ],
    ],
    [
      'takes a resource out of its chapter',
      '将“认识按键”移出本章',
      {
        name: 'courses/chapters/removeResource',
        payload: { courseId: 'k1', chapterId: 'h1', resourceId: 'r1' },
      },
      [
        { name: '第一章', resources: ['打电话'] },
        { name: '第二章', resources: [] },
      ],
    ],
    [
      'deletes a chapter once confirmed',
      '删除“第一章”',
      { name: 'courses/chapters/delete', payload: { courseId: 'k1', chapterId: 'h1' } },
      [{ name: '第二章', resources: [] }],
    ],
  ])('%s', async (_case, label, call, shown) => {
    const { calls } = gatewayFor(start())
    button(label).click()
    await flushPromises()
    expect(calls).toEqual([call])
    expect(outline()).toEqual(shown)
  })

  it("adds a resource from the library's search to the chapter it was opened for", async () => {
    const { calls } = gatewayFor(start())
    button('给“第一章”添加资源').click()
    await flushPromises()
    const rows = [...document.querySelectorAll('[role="dialog"] .el-table__body tr')]
    // What the chapter holds already cannot be added twice.
    expect(rows.map((row) => row.querySelector('td:last-child')?.textContent?.trim())).toEqual([
      '已在本章',
      '已在本章',
      '添加',
    ])
    button('添加“发微信”').click()
    await flushPromises()
    expect(calls).toEqual([
      {
        name: 'courses/chapters/addResource',
        payload: { courseId: 'k1', chapterId: 'h1', resourceId: 'r3' },
      },
    ])
    expect(outline()[0]).toEqual({ name: '第一章', resources: ['认识按键', '打电话', '发微信'] })
  })
})
