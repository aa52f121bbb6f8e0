import type { Page } from 'playwright-core'

// Routes of the pages that are open now, bottom of the stack first.
export function openPages(page: Page): Promise<string[]> {
  return page
    .locator('[data-route]')
    .evaluateAll((frames) => frames.map((frame) => frame.getAttribute('data-route') ?? ''))
}

// The text of the toast that shows now (waits for one to appear).
export async function toastText(page: Page): Promise<string> {
  const toast = page.getByRole('status').locator('span').first()
  await toast.waitFor()
  return (await toast.textContent())?.trim() ?? ''
}
