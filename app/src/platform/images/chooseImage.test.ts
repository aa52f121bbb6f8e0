/*
 * Runs chooseImage against a fake album that either hands over pictures or cancels. It checks how
 * the file input was set up, which pictures come back as blob: paths, and that no input stays in
 * the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeAlbum, picture } from './fakeAlbum.ts'
import { chooseImage, fileOfPath } from './index.ts'

afterEach(() => vi.restoreAllMocks())

describe('chooseImage', () => {
  it.each([
    [1, ['a.png', 'b.png'], false, ['a.png']],
    [4, ['a.png', 'b.png'], true, ['a.png', 'b.png']],
    [2, ['a.png', 'b.png', 'c.png'], true, ['a.png', 'b.png']],
  ])('for %i picture(s), of %j chosen hands over the first ones', async (count, names, multiple, kept) => {
    const album = installFakeAlbum(names.map(picture))
    const { tempFilePaths } = await chooseImage({ count, sizeType: ['original'], sourceType: ['album'] })
    // The input allows several files only when count is above 1.
    expect(album.opened).toEqual([{ multiple, accept: 'image/*', inDocument: true }])
    expect(tempFilePaths.every((path) => path.startsWith('blob:'))).toBe(true)
    // A file input has no upper limit of its own, so the surplus is cut afterwards: count 2 with
    // three chosen keeps a.png and b.png.
    expect(tempFilePaths.map((path) => (fileOfPath(path) as File).name)).toEqual(kept)
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('rejects a cancelled choice and an empty one, and leaves no input behind', async () => {
    installFakeAlbum('cancel')
    await expect(chooseImage({ count: 1 })).rejects.toThrow('cancelled')
    vi.restoreAllMocks()
    installFakeAlbum([])
    await expect(chooseImage({ count: 1 })).rejects.toThrow('No picture')
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })
})
