/*
 * Drives the upload component through its tiles, with a fake album in place of the picture chooser
 * and a stubbed `fetch` in place of the network. A test sets the upload's answer first, then
 * mounts, then picks pictures, and reads the result from three places: the requests sent, the
 * events emitted and the toast showing. The list stays the host's: deleting emits the remaining
 * list as `input`, while a finished upload emits only `success` with the reply.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storedUpload, stubUpload } from '../../composables/composable.fixture.ts'
import type { UploadAnswer } from '../../composables/composable.fixture.ts'
import { currentToast, hideToast } from '../../platform/feedback.ts'
import { installFakeAlbum, picture } from '../../platform/images/fakeAlbum.ts'
import type { AlbumAnswer } from '../../platform/images/fakeAlbum.ts'
import { storage } from '../../platform/storage.ts'
import { WstUpload } from './index.ts'

const action = 'http://gw/file-service/upload/pic'
/**
 * Stored under 'TOKEN' before each test and expected back, as JSON text, in the TOKEN header of an
 * upload.
 */
const session = {
  header: { CLIENT_OS: 'A', SESSION_TOKEN: 'tok-3', REQ_TIME: 1 },
  payload: { siteId: 's-1' },
}

const mountUpload = (props: { value: unknown[]; [prop: string]: unknown }) =>
  mount(WstUpload, { props: { action, ...props } })
type Upload = ReturnType<typeof mountUpload>
const tiles = (upload: Upload) => upload.findAll('.wst-upload__image').map((img) => img.attributes('src'))
const hasAddTile = (upload: Upload) => upload.find('[aria-label="添加图片"]').exists()

/**
 * The album must be in place before the tap that opens it. Flushing then lets the choice and the
 * uploads it starts run to their end, so callers can check events and toasts at once. The returned
 * list holds the options of each opening.
 */
async function addPictures(upload: Upload, album: AlbumAnswer) {
  const opened = installFakeAlbum(album).opened
  await upload.get('[aria-label="添加图片"]').trigger('click')
  await flushPromises()
  return opened
}

beforeEach(() => {
  // The toast outlives a mounted component, so one left by an earlier test would be read as this
  // test's own.
  hideToast()
  localStorage.clear()
  storage.set('TOKEN', session)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  // Takes away the `fetch` that stubUpload put in place, which restoreAllMocks does not cover.
  vi.unstubAllGlobals()
})

describe('WstUpload tiles', () => {
  it.each([
    ['an empty list', [], undefined, 4, [], true],
    ['three of four', ['/a', '/b', '/c'], undefined, 4, ['/a', '/b', '/c'], true],
    ['four of four', ['/a', '/b', '/c', '/d'], undefined, 4, ['/a', '/b', '/c', '/d'], false],
    ['records by srcKey', [{ url: '/a' }, { url: '/b' }], 'url', 2, ['/a', '/b'], false],
  ])('%s shows its pictures, and the add tile: %s', (_, value, srcKey, max, shown, addTile) => {
    const upload = mountUpload({ value, srcKey, max })
    expect(tiles(upload)).toEqual(shown)
    expect(upload.findAll('[aria-label^="删除图片"]')).toHaveLength(shown.length)
    expect(hasAddTile(upload)).toBe(addTile)
  })

  it('previews the tapped picture by its address', async () => {
    const upload = mountUpload({ value: [{ url: '/uploads/a' }, { url: '/uploads/b' }], srcKey: 'url' })
    await upload.findAll('[aria-label^="查看图片"]')[1]!.trigger('click')
    // The preview is looked up in the document, as it is rendered outside the mounted component.
    const view = document.querySelector('[aria-label="图片预览"]')!
    expect([...view.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['/uploads/b'])
    view.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
  })
})

describe('WstUpload deletion', () => {
  // a1 and a2 share an address but differ in `n`, so the expected lists tell which of the two was
  // removed.
  const a1 = { url: '/a', n: 1 }
  const b = { url: '/b' }
  const a2 = { url: '/a', n: 2 }
  // Each row gives the list, srcKey, the index of the tapped delete button and what is left.
  // Tapping index 2 of '/a', '/b', '/a' leaves only '/b', as index 0 holds an equal address;
  // without srcKey, tapping a1 leaves b and a2.
  it.each<[string, unknown[], string | undefined, number, unknown[]]>([
    ['equal addresses all go', ['/a', '/b', '/a'], undefined, 2, ['/b']],
    ['with srcKey, records of the same address all go', [a1, b, a2], 'url', 0, [b]],
    ['without srcKey, only the very record goes', [a1, b, a2], undefined, 0, [b, a2]],
  ])('%s', async (_, value, srcKey, tapped, left) => {
    const upload = mountUpload({ value, srcKey, max: 9 })
    await upload.findAll('[aria-label^="删除图片"]')[tapped]!.trigger('click')
    expect(upload.emitted('input')).toEqual([[left]])
    expect(upload.props('value')).toEqual(value)
  })
})

describe('WstUpload adding', () => {
  it('with three held and three chosen uploads only the first, with the stored session', async () => {
    const sent = stubUpload(storedUpload('f-9'))
    // No `max` is given, so the default applies: with three held, one place is free, and only
    // one.png of the three chosen goes out.
    const upload = mountUpload({ value: ['/a', '/b', '/c'] })
    const opened = await addPictures(upload, [picture('one.png'), picture('two.png'), picture('three.png')])

    expect(opened).toEqual([expect.objectContaining({ multiple: true })])
    // An empty rest proves that exactly one request was made.
    const [only, ...others] = sent.sent()
    expect(others).toEqual([])
    expect(only!.url).toBe(action)
    expect(JSON.parse(only!.header.TOKEN!)).toEqual(session)
    expect(only!.form.get('module')).toBe('mobileImg')
    expect(await (only!.form.get('file') as File).text()).toBe('bytes of one.png')
    expect(upload.emitted('success')).toEqual([
      [{ success: '1', message: '', data: { fileId: 'f-9', fileUrl: '/uploads/f-9' } }],
    ])
    expect(currentToast()).toMatchObject({ title: '上传成功', icon: 'success', duration: 2000 })
    // The component does not add the picture to `value` itself; that is left to whoever handles
    // `success`.
    expect(upload.emitted('input')).toBeUndefined()
  })

  it('starts one upload per picture that fits, all at once, each reported', async () => {
    const sent = stubUpload()
    const upload = mountUpload({ value: [], max: 3 })
    await addPictures(upload, [picture('one.png'), picture('two.png')])
    expect(await Promise.all(sent.sent().map(({ form }) => (form.get('file') as File).text()))).toEqual([
      'bytes of one.png',
      'bytes of two.png',
    ])
    // Both uploads get the same stubbed reply, so the events are counted, not told apart by file
    // id.
    expect(upload.emitted('success')).toHaveLength(2)
  })

  it('says how many pictures fit when the list is full, and opens no chooser', async () => {
    const sent = stubUpload()
    const opened = installFakeAlbum([picture('one.png')]).opened
    const upload = mountUpload({ value: ['/a', '/b'], max: 2 })
    // At two of two the add tile is gone, so there is nothing to tap and the method is called
    // directly.
    await upload.vm.chooseImg()
    expect(currentToast()).toMatchObject({ title: '只能上传2张图片', icon: 'none', duration: 2000 })
    expect(opened).toEqual([])
    expect(sent.fetch).not.toHaveBeenCalled()
  })

  // The 500 row carries a body that claims success, so the status alone must make it fail. The
  // refusals arrive as text/plain, the stub's default, and their JSON is still read: a message in
  // it becomes the toast, and without one the general text appears.
  it.each<[string, AlbumAnswer, UploadAnswer, string | null]>([
    ['a cancelled chooser', 'cancel', storedUpload('f-1'), null],
    ['no connection', [picture('one.png')], 'no connection', '上传失败，请重试'],
    ['an error status', [picture('one.png')], { body: '{"success":"1"}', status: 500 }, '上传失败，请重试'],
    ['a reply that is not JSON', [picture('one.png')], { body: '<html>busy</html>' }, '上传失败，请重试'],
    [
      'a refusal',
      [picture('big.png')],
      { body: '{"success":"100","message":"图片不能超过 10 MB"}' },
      '图片不能超过 10 MB',
    ],
    ['a refusal without a message', [picture('one.png')], { body: '{"success":"100"}' }, '上传失败，请重试'],
  ])('after %s emits nothing, with the toast of its case', async (_, album, answer, toast) => {
    stubUpload(answer)
    const upload = mountUpload({ value: [] })
    await addPictures(upload, album)
    expect(upload.emitted('success')).toBeUndefined()
    // null means no toast at all, which holds only because each test starts with the toast hidden.
    expect(currentToast()).toEqual(
      toast === null ? null : expect.objectContaining({ title: toast, icon: 'none' }),
    )
  })
})
