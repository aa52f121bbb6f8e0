/*
 * Runs useEditedItem inside a real router with in-memory history, then checks which action buttons
 * the EditorPage frame offers for each status. The small editor component records the ids it asks
 * for and the names it fills in, so a test can tell a load from a save. The address drives
 * loading: it supplies the id, a failed load sends the router back to the list, and a first save
 * moves the router to the new item's address.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import EditorPage from '../components/EditorPage.vue'
import { useEditedItem } from './useEditedItem.ts'

interface Course {
  courseId: string
  name: string
}

/** An editor at /courses/new and /courses/:courseId over a gateway that holds `held`. */
async function editor(start: string, held: Course[]) {
  const asked: string[] = []
  const filled: string[] = []
  // A placeholder until the component's setup runs and puts the composable's own `saved` here.
  let saved: (written: Course) => Promise<Course> = async (written) => written
  const Editor = defineComponent({
    props: { courseId: { type: String, default: undefined } },
    setup(props) {
      const edited = useEditedItem<Course>({
        listPath: '/courses',
        id: () => props.courseId,
        idOf: (course) => course.courseId,
        get: async (courseId) => {
          asked.push(courseId)
          const found = held.find((course) => course.courseId === courseId)
          // The rejection is what makes the composable replace the address with the list's.
          if (!found) throw new Error('not found')
          return found
        },
        fill: (course) => void filled.push(course.name),
      })
      saved = edited.saved
      return () => h('p', edited.item.value?.name ?? '新建')
    },
  })
  // The router ranks the fixed path /courses/new above the one with a parameter. That route passes
  // no props, so courseId is undefined there, which means a new item.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/courses', component: { render: () => h('h1', '课程') } },
      { path: '/courses/new', component: Editor },
      { path: '/courses/:courseId', component: Editor, props: true },
    ],
  })
  // The first navigation finishes before mounting, so RouterView renders the wanted page at once.
  // The flush afterwards lets the load, and any return to the list, complete.
  await router.push(start)
  const wrapper = mount(RouterView, { global: { plugins: [router] } })
  await flushPromises()
  // Looks `saved` up at call time, so it reaches the function that setup stored.
  return { wrapper, router, asked, filled, save: (written: Course) => saved(written) }
}

describe('the item an editor page edits', () => {
  it('loads the one the address names and fills the form from it', async () => {
    const { wrapper, asked, filled } = await editor('/courses/c1', [{ courseId: 'c1', name: '书法入门' }])
    expect(asked).toEqual(['c1'])
    expect(filled).toEqual(['书法入门'])
    expect(wrapper.text()).toBe('书法入门')
  })

  it('goes back to the list when the address names nothing the gateway has', async () => {
    const { wrapper, router } = await editor('/courses/gone', [])
    expect(router.currentRoute.value.path).toBe('/courses')
    expect(wrapper.text()).toBe('课程')
  })

  it('gives a new item its own address on its first save without loading it again', async () => {
    const { wrapper, router, asked, filled, save } = await editor('/courses/new', [])
    expect(asked).toEqual([])
    await save({ courseId: 'c9', name: '太极' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/courses/c9')
    // RouterView keeps the same Editor instance, as both routes use that component. The id changes
    // to c9, but the saved item already has it, so the watcher returns early. A load would fail
    // here, as nothing is held, and lead back to the list.
    expect(asked).toEqual([])
    // One entry shows that the form was filled by the save alone.
    expect(filled).toEqual(['太极'])
    expect(wrapper.text()).toBe('太极')
  })
})

describe('the actions of the editor frame', () => {
  // Mounts the frame and returns its button texts in order. Leaving out onWithdraw stands for a
  // page with no way to withdraw.
  function frame(status: 'draft' | 'published' | 'withdrawn', onWithdraw?: () => void) {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: {} }] })
    const wrapper = mount(EditorPage, {
      props: { title: '编辑', back: { path: '/', label: '返回' }, status, dirty: false, onWithdraw },
      global: { plugins: [router] },
    })
    return wrapper.findAll('.actions button').map((button) => button.text())
  }

  it('offers publishing what students cannot see yet', () => {
    expect(frame('draft', () => {})).toEqual(['保存草稿', '发布'])
    // The missing listener makes no difference here; it matters only once the status is published.
    expect(frame('withdrawn')).toEqual(['保存草稿', '发布'])
  })

  it('offers withdrawing a published thing only on a page that withdraws', () => {
    expect(frame('published', () => {})).toEqual(['保存修改', '撤回'])
    expect(frame('published')).toEqual(['保存修改'])
  })
})
