/*
 * Checks the reordering of a list in two layers: moveWithin as a plain function, then the mounted
 * component with its buttons, pending state and keyboard focus. The component tests hold the reply
 * to a reorder back until they call `answer`, so they can look at the list while the move is still
 * pending. Buttons are found by their aria-label, which contains the item's name and so follows
 * the item to its new place.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { moveWithin } from './move-within.ts'
import OrderedList from './OrderedList.vue'

describe('moving an item within a list', () => {
  it.each([
    ['the first down', 0, 1, ['b', 'a', 'c']],
    ['the last up', 2, -1, ['a', 'c', 'b']],
    ['the first up, past the top', 0, -1, ['a', 'b', 'c']],
    ['the last down, past the end', 2, 1, ['a', 'b', 'c']],
    ['one that is not there', 5, -1, ['a', 'b', 'c']],
  ] as const)('moves %s', (_case, index, offset, order) => {
    // A move whose start or target falls outside the list gives the same order back: index 2 with
    // offset 1 targets 3, past the last index.
    expect(moveWithin(['a', 'b', 'c'], index, offset)).toEqual(order)
  })
})

interface Chapter {
  id: string
  name: string
}

/** A list whose reorder the test answers when it likes, as the gateway would. */
function chapters(names: string[]) {
  const items = ref<Chapter[]>(names.map((name, i) => ({ id: `c${i}`, name })))
  const asked: string[][] = []
  let answer: () => void = () => {}
  // Attached to the document because an element outside it cannot take focus, which the tests read
  // from document.activeElement.
  const wrapper = mount(OrderedList<Chapter>, {
    attachTo: document.body,
    props: {
      items: items.value,
      itemKey: (chapter: Chapter) => chapter.id,
      itemName: (chapter: Chapter) => chapter.name,
      label: '章节',
      reorder: (order: Chapter[]) => {
        asked.push(order.map((chapter) => chapter.name))
        // The promise stays pending until the test answers. The new order is then set as a prop,
        // and `done` runs only after that render.
        return new Promise<void>((done) => {
          answer = () => {
            items.value = order
            void wrapper.setProps({ items: order }).then(done)
          }
        })
      },
    },
    slots: { default: ({ item }: { item: Chapter }) => item.name },
  })
  const button = (name: string) => wrapper.get<HTMLButtonElement>(`button[aria-label="${name}"]`)
  // Wrapped in a function because `answer` is replaced at each reorder; returning the variable
  // itself would hand out the initial no-op.
  return { wrapper, asked, button, answer: () => answer() }
}

describe('the ordered list', () => {
  it('cannot move the first item up nor the last one down', () => {
    const { button } = chapters(['第一章', '第二章', '第三章'])
    expect(button('上移“第一章”').element.disabled).toBe(true)
    expect(button('下移“第一章”').element.disabled).toBe(false)
    expect(button('下移“第三章”').element.disabled).toBe(true)
  })

  it('asks for the whole new order, takes no other move until it is in, and keeps the keyboard on the moved item', async () => {
    const { wrapper, asked, button, answer } = chapters(['第一章', '第二章', '第三章'])
    button('下移“第一章”').element.focus()
    await button('下移“第一章”').trigger('click')
    expect(asked).toEqual([['第二章', '第一章', '第三章']])
    // While the move is on its way every button waits, and a second press is not taken.
    expect(wrapper.findAll('button').every((found) => found.element.disabled)).toBe(true)
    // Test Utils dispatches no event on a disabled element, so the count stays at one because the
    // button is disabled.
    await button('上移“第三章”').trigger('click')
    expect(asked).toHaveLength(1)

    answer()
    // The timer lets the pending promise callbacks finish, and nextTick then waits for the render
    // they may have queued, before order and focus are read.
    await new Promise((settled) => setTimeout(settled))
    await nextTick()
    expect(wrapper.findAll('li .body').map((item) => item.text())).toEqual(['第二章', '第一章', '第三章'])
    expect(document.activeElement).toBe(button('下移“第一章”').element)
    wrapper.unmount()
  })

  it('keeps the keyboard on the item when it reaches an end, on the way it can still go', async () => {
    const { wrapper, button, answer } = chapters(['第一章', '第二章'])
    await button('上移“第二章”').trigger('click')
    answer()
    await new Promise((settled) => setTimeout(settled))
    await nextTick()
    expect(button('上移“第二章”').element.disabled).toBe(true)
    // With two items, 第二章 is now first and its up button is disabled, so focus has to be on its
    // down button.
    expect(document.activeElement).toBe(button('下移“第二章”').element)
    wrapper.unmount()
  })
})
