/*
 * Checks the favourite mark of `useFavourite` against a gateway whose replies the test releases by
 * hand. That makes it possible to tap before the asking reply arrives and to settle two taps in
 * reverse order. The cases cover what the asking call sends, which replies change the mark, and
 * when a tap carries a tag.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../common/api.ts'
import { setuserinfo } from '../common/store.ts'
import { heldGateway, mountComposable } from './composable.fixture.ts'
import { useFavourite, type FavouriteOptions } from './useFavourite.ts'

const answer = (data: unknown) => ({ success: '1', message: '', data })

function favourite(options: Partial<FavouriteOptions> = {}) {
  const gateway = heldGateway()
  // The overrides are spread last, so a case can also replace the default `tag` with undefined.
  const { result } = mountComposable(
    () => useFavourite({ type: 'course', objId: () => 'cs-9', tag: () => '书法入门', ...options }),
    gateway,
  )
  return { gateway, ...result }
}

beforeEach(() => {
  localStorage.clear()
  // The asking call reads its `custId` from this stored user.
  setuserinfo({ custId: 'c-1', siteId: 's-1' })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('useFavourite', () => {
  it('asks for the one object with the stored student', () => {
    const { gateway, askCollection } = favourite()
    askCollection()
    expect(gateway.calls.map((call) => [call.path, call.body])).toEqual([
      [api.INTERACT_COLLECTION, { collects: [{ type: 'course', objId: 'cs-9', custId: 'c-1' }] }],
    ])
  })

  // Each row gives the reply, whether a tap comes before it, and the final mark. A non-empty list
  // overrides an earlier tap, as with status "0", while a reply without a usable list leaves the
  // tapped mark on. The number 1 does not count as the text "1".
  it.each([
    ['status "1"', answer([{ status: '1' }]), false, true],
    ['status "0"', answer([{ status: '0' }]), false, false],
    ['the number 1', answer([{ status: 1 }]), false, false],
    ['no status', answer([{}]), false, false],
    ['status "0" after a tap', answer([{ status: '0' }]), true, false],
    ['an empty list after a tap', answer([]), true, true],
    ['no list after a tap', answer(undefined), true, true],
    ['the quiet result after a tap', { success: '006' }, true, true],
    ['a refusal after a tap', { success: '101', message: '系统繁忙' }, true, true],
  ])('an asking reply with %s leaves the mark %s→%s, and known', async (_, reply, tapFirst, marked) => {
    const { gateway, isCollection, markKnown, askCollection, handelCollection } = favourite()
    askCollection()
    // This tap turns the mark on and sends an insert that stays unanswered, so only the asking
    // reply can change the mark afterwards.
    if (tapFirst) handelCollection()
    await flushPromises()
    // A tap alone does not make the mark known; that waits for the asking call to settle, and even
    // a refusal settles it.
    expect(markKnown.value).toBe(false)
    gateway.callsTo(api.INTERACT_COLLECTION)[0]!.answer(reply)
    await flushPromises()
    expect(isCollection.value).toBe(marked)
    expect(markKnown.value).toBe(true)
  })

  it('sends both calls for two quick taps and ends where it began, whatever the replies', async () => {
    const { gateway, isCollection, handelCollection } = favourite()
    handelCollection()
    expect(isCollection.value).toBe(true)
    // The second tap reads the mark as the first one left it, so it sends a delete although the
    // insert is still open.
    handelCollection()
    expect(isCollection.value).toBe(false)
    expect(gateway.calls.map((call) => [call.path, call.body])).toEqual([
      [api.INTERACT_COLLECTION_INSERT, { type: 'course', objId: 'cs-9', tag: '书法入门' }],
      [api.INTERACT_COLLECTION_DELETE, { type: 'course', objId: 'cs-9' }],
    ])
    // The replies arrive in reverse order and both are failures. Neither rolls the mark back,
    // because a failed tap is only logged.
    gateway.calls[1]!.answer({ success: '101', message: '系统繁忙' })
    gateway.calls[0]!.fail()
    await flushPromises()
    expect(isCollection.value).toBe(false)
  })

  // The two ways to have no tag: a `tag` function that returns undefined, and no function at all.
  // Both must send the bare target.
  it.each<[string, Partial<FavouriteOptions>]>([
    ['a course whose record has not arrived', { type: 'course', tag: () => undefined }],
    ['a certificate programme', { type: 'cert', tag: undefined }],
  ])('marks %s without a tag', (_, options) => {
    const { gateway, handelCollection } = favourite(options)
    handelCollection()
    expect(gateway.calls[0]!.body).toEqual({ type: options.type, objId: 'cs-9' })
  })
})
