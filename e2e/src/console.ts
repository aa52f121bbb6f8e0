import type { Browser, Page } from 'playwright-core'

/** A page of the staff console, and what the console's Content-Security-Policy blocked on it so far. */
export interface ConsolePage {
  page: Page
  blocked: string[]
}

/** A desktop browser on the console's sign-in at `origin`, noting whatever the console's policy blocks. */
export async function openConsole(browser: Browser, origin: string): Promise<ConsolePage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const blocked: string[] = []
  await context.exposeFunction('reportBlocked', (what: string) => blocked.push(what))
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportBlocked(what: string): void }).reportBlocked(
        `${event.violatedDirective}: ${event.sample || event.blockedURI}`,
      ),
    ),
  )
  const page = await context.newPage()
  // Leaving or reloading with unsaved work asks first; the staff member goes.
  page.on('dialog', (dialog) => void dialog.accept())
  await page.goto(`${origin}/admin/login`)
  return { page, blocked }
}

export async function signInToConsole(page: Page, loginName: string, password: string): Promise<void> {
  await page.getByLabel('登录名').fill(loginName)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** The demo administrator signed in, on the console's overview. */
export async function consoleAdministrator(browser: Browser, origin: string): Promise<ConsolePage> {
  const opened = await openConsole(browser, origin)
  await signInToConsole(opened.page, 'admin', 'admin1234')
  await opened.page.getByRole('heading', { name: '概览', level: 1 }).waitFor()
  return opened
}
