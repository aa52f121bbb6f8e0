import type { StaffRole } from '@velmora/contract'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { activeMenuPath } from '../sections.ts'
import ConsoleMenu from './ConsoleMenu.vue'

function menuTexts(role: StaffRole): string[] {
  const menu = mount(ConsoleMenu, { props: { role, active: '/' } })
  return menu.findAll('.el-menu-item, .el-sub-menu__title').map((item) => item.text())
}

describe('the side menu', () => {
  it('offers a teacher the courses, resources and comments only', () => {
    expect(menuTexts('teacher')).toEqual(['概览', '课程', '资源', '评论'])
  })

  it('offers an administrator every section in order, staff and the audit log last', () => {
    expect(menuTexts('admin')).toEqual([
      '概览',
      '资讯',
      '分类',
      '文章',
      '课程',
      '资源',
      '证书项目',
      '兴趣标签',
      '学员',
      '评论',
      '员工',
      '操作记录',
    ])
  })

  it.each([
    ['/', '/'],
    ['/news/articles', '/news/articles'],
    ['/news/articles/new', '/news/articles'],
    ['/news/articles/a7', '/news/articles'],
    ['/staff', '/staff'],
    ['/staffing', '/'],
  ])('marks the item of %s as %s', (path, item) => {
    expect(activeMenuPath(path)).toBe(item)
  })
})

describe('who may open a page', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.resetModules()
  })

  /** A fresh console whose gateway answers auth/me with this staff member, or with "007". */
  async function consoleFor(staff: { role: StaffRole; mustChangePassword?: boolean } | null) {
    const body =
      staff === null
        ? { success: '007', message: '请重新登录', data: null }
        : {
            success: '1',
            message: '',
            data: {
              staffId: 's1',
              loginName: 'li',
              displayName: '李老师',
              mustChangePassword: false,
              ...staff,
            },
          }
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(body))),
    )
    const { router } = await import('../router.ts')
    return async (path: string) => {
      await router.push(path)
      return router.currentRoute.value.fullPath
    }
  }

  it('keeps a teacher to the teacher sections', async () => {
    const open = await consoleFor({ role: 'teacher' })
    expect(await open('/courses')).toBe('/courses')
    expect(await open('/staff')).toBe('/')
    expect(await open('/news/articles/new')).toBe('/')
  })

  it('lets an administrator in everywhere', async () => {
    const open = await consoleFor({ role: 'admin' })
    expect(await open('/audit')).toBe('/audit')
    expect(await open('/news/articles/new')).toBe('/news/articles/new')
  })

  it('sends a visitor to the sign-in, to come back afterwards', async () => {
    const open = await consoleFor(null)
    expect(await open('/staff')).toBe('/login?redirect=/staff')
  })

  it('holds a one-time password at the password change', async () => {
    const open = await consoleFor({ role: 'admin', mustChangePassword: true })
    expect(await open('/staff')).toBe('/password')
    expect(await open('/login')).toBe('/password')
  })
})
