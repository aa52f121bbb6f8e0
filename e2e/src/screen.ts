import type { Page } from 'playwright-core'

// Routes of the pages that are open now, bottom of the stack first.
export function openPages(page: Page): Promise<string[]> {
  return page
    .locator('[data-route]')
    .evaluateAll((frames) => frames.map((frame) => frame.getAttribute('data-route') ?? ''))
}

// Waits until the toast shows exactly this text (an earlier toast may still be fading out).
export async function expectToast(page: Page, text: string, timeout = 5_000): Promise<void> {
  await page.getByRole('status').getByText(text, { exact: true }).waitFor({ timeout })
}
