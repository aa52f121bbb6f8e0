/*
 * Drives `useComments` through a gateway that leaves each call open until the test answers it, so
 * a second tap or a second bottom can fall while a call is under way. Mounting sends the first
 * COMMENT_LIST call at once; `answerPage` then plays the server for the newest list call. The
 * cases follow paging to the end of the list, and the restart that a successful post causes.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../common/api.ts'
import { currentToast, hideToast } from '../platform/feedback.ts'
import { heldGateway, listPage, mountComposable } from './composable.fixture.ts'
import type { HeldGateway } from './composable.fixture.ts'
import { useComments } from './useComments.ts'

// Only `usePullDownStop` is replaced; the other navigation exports stay real.
vi.mock(import('../platform/navigation.ts'), async (original) => ({
  ...(await original()),
  usePullDownStop: () => vi.fn(),
}))

const comment = (n: number) => ({
  createByName: `学员${n}`,
  cmtDate: '2024-05-01 10:00:00',
  content: `评论${n}`,
})

function mountComments() {
  const gateway = heldGateway()
  const { result: comments } = mountComposable(
    () => useComments({ type: 'course', objId: () => 'cs-1' }),
    gateway,
  )
  return { comments, gateway }
}

// Answers the latest COMMENT_LIST call with its page out of `total` comments.
async function answerPage(gateway: HeldGateway, total: number) {
  // The newest call decides which rows come back. With 25 comments, page 3 gives `first` = 20 and
  // 5 rows; `Math.max` keeps the length from going negative for a page past the end.
  const call = gateway.callsTo(api.COMMENT_LIST).at(-1)!
  const first = ((call.body!.page as number) - 1) * 10
  const rows = Array.from({ length: Math.max(0, Math.min(10, total - first)) }, (_, i) => comment(first + i))
  call.answer(listPage(rows, { totalCount: total }))
  await flushPromises()
}

const listCalls = (gateway: HeldGateway) => gateway.callsTo(api.COMMENT_LIST).map((call) => call.body)

beforeEach(() => {
  // The toast is shared module state, so one left by an earlier test could satisfy the toast check
  // here.
  hideToast()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('the comment list', () => {
  it.each([
    [25, [1, 2, 3]],
    [0, [1]],
  ])('of %i comments asks for pages %j and then nothing more', async (total, pages) => {
    const { comments, gateway } = mountComments()
    expect(listCalls(gateway)[0]).toEqual({
      type: 'course',
      objId: 'cs-1',
      sorts: 'cmtDate=0',
      page: 1,
      rows: 10,
    })
    await answerPage(gateway, total)
    // The limit of five rounds makes a list that never finishes fail the page check instead of
    // looping forever. With 25 comments two rounds run; with 0 the first answer already finishes
    // the list and none do.
    for (let bottoms = 0; bottoms < 5 && !comments.isFinish.value; bottoms++) {
      comments.getCommentList()
      comments.getCommentList() // a bottom while the page is under way
      await answerPage(gateway, total)
    }
    // A bottom after the end must not add a page to the calls compared below.
    comments.getCommentList()
    expect(listCalls(gateway).map((body) => body!.page)).toEqual(pages)
    expect(comments.commentList.value).toHaveLength(total)
  })
})

describe('sending a text comment', () => {
  it('refuses an empty text with a toast and sends nothing', () => {
    const { comments, gateway } = mountComments()
    comments.sendComment()
    expect(currentToast()).toMatchObject({ title: '请输入评论内容', icon: 'none', duration: 2000 })
    expect(gateway.callsTo(api.COMMENT_INSERT)).toEqual([])
  })

  it.each([
    ['taken', { success: '1', message: '' }, true],
    ['taken quietly', { success: '006' }, true],
    ['refused', { success: '201', message: '评论失败' }, false],
  ])('restarts the list from page 1 with an empty field only when %s', async (_, reply, restarted) => {
    const { comments, gateway } = mountComments()
    await answerPage(gateway, 12)
    comments.myComment.value = '讲得真好'
    comments.sendComment()
    // The first post is still unanswered, so this tap must be dropped: one COMMENT_INSERT is
    // expected, not two.
    comments.sendComment()
    const posts = gateway.callsTo(api.COMMENT_INSERT)
    expect(posts.map((call) => call.body)).toEqual([
      { type: 'course', objId: 'cs-1', content: '讲得真好', userAuth: '1' },
    ])
    posts[0]!.answer(reply)
    await flushPromises()
    expect(comments.myComment.value).toBe(restarted ? '' : '讲得真好')
    // Page 1 of 12 comments holds 10 rows. A restart empties the list at once, and its new page 1
    // call is left unanswered, hence 0 rows.
    expect(comments.commentList.value).toHaveLength(restarted ? 0 : 10)
    expect(listCalls(gateway).map((body) => body!.page)).toEqual(restarted ? [1, 1] : [1])
  })
})
