/*
 * Tests the profile editor: text fields and avatar saved together, a refused photo format, and
 * interest tags that are saved as soon as they are ticked. Each test opens the editor from the
 * personal centre, acts, and checks the result on the screens, in the gateway's replies or in
 * local storage. Waits for a file chooser or a reply are set up before the tap or file choice that
 * causes them, and awaited afterwards. Going back and reopening the editor separates what was
 * saved from what the form merely showed.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api } from '@velmora/contract/paths'
import { expectAccessible } from './phone.ts'
import { demoStage } from './roads.ts'
import { expectToast, openPages, watchPayloads } from './screen.ts'

const calls = {
  uploadImage: api.UPLOAD_IMG,
  interestSave: api.INTEREST_SAVE,
}

describe('the profile editor', () => {
  const stage = demoStage()

  const screen = (page: Page, route: string) => page.locator(`[data-route="pages/${route}"]`)
  const mine = (page: Page) => screen(page, 'mine/Mine')
  const editor = (page: Page) => screen(page, 'mine/MyInfo')

  async function openEditor(page: Page): Promise<void> {
    // The button is matched by the start of its name, so further text after it is allowed.
    await mine(page)
      .getByRole('button', { name: /^修改个人信息/ })
      .click()
    await expect.poll(() => editor(page).getByLabel('用户昵称').inputValue()).not.toBe('')
  }

  async function back(page: Page): Promise<void> {
    await page.getByRole('button', { name: '返回' }).click()
    // The last entry is the screen on top. It is polled because the editor may take a moment to
    // close.
    await expect.poll(async () => (await openPages(page)).at(-1)).toBe('pages/mine/Mine')
  }

  it('saves a new nickname, name and avatar, which the personal centre shows on return', async () => {
    const page = await stage.signedIn()
    await page.getByRole('button', { name: '微中心', exact: true }).click()
    // The demo student starts without a picture: the centre's circle stays empty.
    const avatar = mine(page).getByRole('img', { name: '头像' })
    // Waiting for the name shows that the profile has been drawn, so finding no picture below is
    // not just the result of looking too early.
    await mine(page).getByText('王秀兰').waitFor()
    expect(await avatar.count()).toBe(0)
    await openEditor(page)
    await expectAccessible(page)

    // A picture drawn here, handed over through the album chooser.
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 120 } })
    const chooser = page.waitForEvent('filechooser')
    await editor(page).getByRole('button', { name: '更换头像' }).click()
    // Choosing the file starts the upload, so this wait must exist before setFiles is called.
    const uploaded = page.waitForResponse((reply) => reply.url().endsWith(calls.uploadImage))
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    const { data } = (await (await uploaded).json()) as { data: { fileUrl: string } }
    await expectToast(page, '上传成功')
    // The image's address has to contain the uploaded path, not equal it, which leaves room for a
    // server address in front.
    await expect
      .poll(() => editor(page).getByRole('button', { name: '更换头像' }).locator('img').getAttribute('src'))
      .toContain(data.fileUrl)

    // Leaving without a save keeps the old picture in the centre.
    await back(page)
    // The upload succeeded but 确定 was not tapped: uploading alone must not change the profile.
    expect(await avatar.count()).toBe(0)

    await openEditor(page)
    const chooserAgain = page.waitForEvent('filechooser')
    await editor(page).getByRole('button', { name: '更换头像' }).click()
    const uploadedAgain = page.waitForResponse((reply) => reply.url().endsWith(calls.uploadImage))
    await (await chooserAgain).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    // The picture is uploaded again because the first one was left unsaved. This second address is
    // the one the centre must show after the save.
    const fileUrl = ((await (await uploadedAgain).json()) as { data: { fileUrl: string } }).data.fileUrl
    await editor(page).getByLabel('用户昵称').fill('秀兰奶奶')
    await editor(page).getByLabel('姓名').fill('王秀英')
    await editor(page).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '保存成功')

    await back(page)
    await mine(page).getByText('王秀英').waitFor()
    await expect.poll(() => avatar.getAttribute('src')).toContain(fileUrl)
    // A missing entry is read as null, which then fails the match below.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:USERINFO') ?? 'null'))
    // The login name was not edited; finding it here together with custId shows that saving did
    // not drop the other fields from the stored user.
    expect(stored).toMatchObject({ shortName: '秀兰奶奶', custName: '王秀英', loginName: 'demo' })
    expect(stored.custId).toEqual(expect.any(String))
  })

  it("says why the gateway refused a phone's HEIC photo, and keeps the picture", async () => {
    const page = await stage.signedIn()
    await page.getByRole('button', { name: '微中心', exact: true }).click()
    await openEditor(page)
    const circle = editor(page).getByRole('button', { name: '更换头像' })
    // Counted here instead of assumed, so the test holds whether or not the student has a picture
    // by now.
    const pictureBefore = await circle.locator('img').count()

    const chooser = page.waitForEvent('filechooser')
    await circle.click()
    // Just the file-type header of a HEIC file, with no image data behind it. The leading bytes
    // state its length, 0x18 or 24: these 4 bytes plus the 20 characters that follow.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic')])
    await (await chooser).setFiles({ name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: heic })
    await expectToast(page, '只能上传 JPEG、PNG、WebP 或 GIF 格式的图片')
    expect(await circle.locator('img').count()).toBe(pictureBefore)
  })

  it('keeps a ticked interest tag: reopened, the editor shows it among the chosen ones', async () => {
    const page = await stage.signedIn()
    await page.getByRole('button', { name: '微中心', exact: true }).click()
    await openEditor(page)
    const chosen = editor(page).getByRole('group', { name: '已选兴趣标签' })
    const all = editor(page).getByRole('group', { name: '全部兴趣标签' })
    // The tags must have loaded before the check below, or an empty group would pass it.
    await all.getByRole('checkbox').first().waitFor()
    // The tag must start unticked, since the tap below would otherwise remove it.
    expect(await chosen.getByRole('checkbox', { name: '摄影' }).count()).toBe(0)

    // Recording begins before the tap, so the length check below can show that one tick sends
    // exactly one save.
    const saves = watchPayloads<{ itaLbId: string }>(page, calls.interestSave)
    const saved = page.waitForResponse((reply) => reply.url().endsWith(calls.interestSave))
    await all.getByRole('checkbox', { name: '摄影' }).click()
    expect((await (await saved).json()).success).toBe('1')
    expect(saves).toHaveLength(1)

    await back(page)
    await openEditor(page)
    // The tick is looked for in the group of chosen tags after reopening, and polled because the
    // editor loads its content again.
    await expect.poll(() => chosen.getByRole('checkbox', { name: '摄影' }).isChecked()).toBe(true)
    await expectAccessible(page)
  })
})
