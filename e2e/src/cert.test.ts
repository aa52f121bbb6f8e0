/*
 * Follows a signed-in student from the certificates tab to a programme and on to one of its
 * courses. Titles read on one screen are looked for on the next, so the test depends on the demo
 * data having at least one programme with a course, but not on their names.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api } from '@velmora/contract/paths'
import { expectAccessible } from './phone.ts'
import { demoStage } from './roads.ts'
import { openPages, watchPayloads } from './screen.ts'

const certCourseCall = api.CERT_COURSE

describe('the certificates tab', () => {
  const { signedIn } = demoStage()

  // Earlier screens stay in the page stack, so each query is confined to the screen of its own
  // route.
  const screen = (page: Page, route: string) => page.locator(`[data-route="pages/${route}"]`)
  const titles = async (page: Page, route: string, list: string) =>
    (
      await screen(page, route)
        .getByRole('list', { name: list })
        .locator('.media-row__title')
        .allTextContents()
    ).map((title) => title.trim())

  it("lists the student's programmes, opens one, and opens a course from it", async () => {
    const page = await signedIn()
    await page.getByRole('button', { name: '证书', exact: true }).click()
    const cert = screen(page, 'cert/Cert')
    // The end-of-list text has to show first, because reading the titles does not wait for rows to
    // arrive.
    await cert.getByText('没有更多了').waitFor()
    const programmes = await titles(page, 'cert/Cert', '证书列表')
    expect(programmes.length).toBeGreaterThan(0)
    await expect(cert.getByText(/^报名时间：\d{4}-\d{2}-\d{2}/).count()).resolves.toBe(programmes.length)
    await expectAccessible(page)

    // The watch starts before the click, or the request that the click sends could be missed.
    const asked = watchPayloads<{ czId: string }>(page, certCourseCall)
    await cert.getByRole('list', { name: '证书列表' }).getByRole('button').first().click()
    const certCourse = screen(page, 'cert/CertCourse')
    await certCourse.getByText(`证书名称：${programmes[0]}`).waitFor()
    await certCourse.getByText('没有更多了').waitFor()
    // The array has one element, so a second request for the same list would fail the test too.
    expect(asked).toEqual([expect.objectContaining({ czId: expect.any(String), page: 1, rows: 10 })])
    const courses = await titles(page, 'cert/CertCourse', '证书课程列表')
    expect(courses.length).toBeGreaterThan(0)
    await expectAccessible(page)

    await certCourse.getByRole('list', { name: '证书课程列表' }).getByRole('button').first().click()
    await screen(page, 'course/CourseDetail').getByText(`课程名称：${courses[0]}`).waitFor()
    expect((await openPages(page)).slice(-3)).toEqual([
      'pages/cert/Cert',
      'pages/cert/CertCourse',
      'pages/course/CourseDetail',
    ])
  })
})
