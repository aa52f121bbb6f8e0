/*
 * Mounts the course list of a programme against a stubbed gateway and drives it through its
 * buttons. A change ends in a setCourses call whose ids the stub records. The stub's answer goes
 * back to the component as a new prop, so the tests can check both what was sent and what is then
 * shown.
 */
import type { AdminDataOf } from '@velmora/contract'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import ProgrammeCourses from './ProgrammeCourses.vue'

// Vitest hoists this above the imports, so the component gets a confirm that agrees at once.
vi.mock('../../composables/confirm.ts', () => ({ confirmed: vi.fn(async () => true) }))

type Programme = AdminDataOf<'programmes/get'>

const course = (courseId: string, name: string) => ({ courseId, name, status: 'published' as const })
const catalogue = [course('c1', '智能手机入门'), course('c2', '太极拳二十四式'), course('c3', '书法入门')]

function programmeWith(courses: Programme['courses']): Programme {
  return {
    programmeId: 'p1',
    name: '智能生活证书',
    picture: '',
    status: 'published',
    courseCount: courses.length,
    studentCount: 0,
    updateTime: '2026-12-01 09:00:00',
    introduction: '',
    courses,
  }
}

/** A gateway that keeps the programme's courses in the order each setCourses gives. */
function gatewayFor(courses: Programme['courses']) {
  // Holds one entry per setCourses call, so a test also notices a repeated call.
  const orders: string[][] = []
  const reply = (data: unknown, extra = {}) =>
    new Response(JSON.stringify({ success: '1', message: '', data, ...extra }))
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit) => {
      const payload = JSON.parse(String(init.body))
      if (path.endsWith('/programmes/setCourses')) {
        orders.push(payload.courseIds)
        // Looks courses up by id so that the answer follows the requested order, not the
        // catalogue's.
        const byId = new Map(catalogue.map((entry) => [entry.courseId, entry]))
        return reply(programmeWith(payload.courseIds.map((id: string) => byId.get(id))))
      }
      if (path.endsWith('/courses/list')) {
        const rows = catalogue.map((entry) => ({ ...entry, lecturer: '陈老师', chapterCount: 1 }))
        return reply(rows, { totalCount: rows.length, pageSize: 10 })
      }
      throw new Error(`unexpected call ${path}`)
    }),
  )
  // Attached to the body because the helpers below search the whole document. The onChanged
  // handler can refer to wrapper, as it first runs after a click.
  const wrapper = mount(ProgrammeCourses, {
    props: {
      programme: programmeWith(courses),
      // The editor shows what the gateway answered.
      onChanged: (programme: Programme) => wrapper.setProps({ programme }),
    },
    attachTo: document.body,
  })
  return { wrapper, orders }
}

const button = (label: string) => {
  // Matches the accessible label or the trimmed text exactly, anywhere in the document, so content
  // drawn outside the mounted component is found too.
  const found = [...document.querySelectorAll('button')].find(
    (element) => element.getAttribute('aria-label') === label || element.textContent?.trim() === label,
  )
  if (!found) throw new Error(`no button ${label}`)
  return found
}

const listed = () =>
  [...document.querySelectorAll('.ordered-list .body')].map((row) => row.textContent?.trim())

describe("the programme's courses", () => {
  // Emptying the body keeps the next test from finding this one's buttons and rows.
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it.each([
    ['moves a course down', '下移“智能手机入门”', ['c2', 'c1']],
    ['moves a course up', '上移“太极拳二十四式”', ['c2', 'c1']],
    ['removes a course once confirmed', '移除“智能手机入门”', ['c2']],
  ])('%s, sending the whole new order', async (_case, label, order) => {
    const { orders } = gatewayFor(catalogue.slice(0, 2))
    button(label).click()
    // Lets the confirmation, the request and the resulting prop update settle before looking.
    await flushPromises()
    expect(orders).toEqual([order])
    const names = new Map(catalogue.map((entry) => [entry.courseId, entry.name]))
    expect(listed()).toEqual(order.map((id) => names.get(id)))
  })

  it('adds a picked course at the end, and marks the courses already in it', async () => {
    const { orders } = gatewayFor(catalogue.slice(0, 2))
    button('添加课程').click()
    await flushPromises()
    // The programme starts with c1 and c2, so of the catalogue just c3 can still be added.
    expect(button('加入“书法入门”').disabled).toBe(false)
    expect(
      [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '已加入'),
    ).toHaveLength(2)

    button('加入“书法入门”').click()
    await flushPromises()
    expect(orders).toEqual([['c1', 'c2', 'c3']])
    expect(listed()).toEqual(['智能手机入门', '太极拳二十四式', '书法入门'])
  })
})
