/*
 * Checks that the article page builds its iframe address from the id in the load query, and that
 * the frame gets a fixed title and a sandbox without scripts. An empty id still gives an address,
 * one that ends in "articleId=".
 */
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { settings } from '../../common/config.ts'
import { mountWithContext } from '../../composables/composable.fixture.ts'
import NewsDetail from './NewsDetail.vue'

const articlePage = `${settings.newsSiteUrl}/old/html/wechatappnewsdetails.html`

describe('NewsDetail', () => {
  it.each([
    [{ id: '123' }, `${articlePage}?pcode=informationtop&articleId=123`],
    [{ id: '' }, `${articlePage}?pcode=informationtop&articleId=`],
    [{ id: 'a&b=1' }, `${articlePage}?pcode=informationtop&articleId=a&b=1`],
  ])('shows the article page for %j once loaded', async (query, address) => {
    const { wrapper: screen, hooks } = mountWithContext(NewsDetail)
    // The id comes with the load hook, so there is no address to show before it.
    expect(screen.find('iframe').exists()).toBe(false)
    hooks.emit('load', query)
    await nextTick()
    const frame = screen.get('iframe')
    expect(frame.attributes()).toMatchObject({ src: address, title: '资讯正文' })
    // The page shares the app's origin, so it must run no script.
    expect(frame.attributes('sandbox')?.split(' ')).toEqual([
      'allow-same-origin',
      'allow-popups',
      'allow-forms',
    ])
  })
})
