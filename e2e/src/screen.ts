import type { Locator, Page, Request } from 'playwright-core'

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

export const payloadOf = (request: Request): Record<string, unknown> =>
  JSON.parse(request.postData() ?? '{}').payload

// The payloads of the calls to this path that the page sends from now on.
export function watchPayloads<Payload>(page: Page, path: string): Payload[] {
  const sent: Payload[] = []
  page.on('request', (request) => {
    if (request.url().endsWith(path)) sent.push(payloadOf(request) as Payload)
  })
  return sent
}

// Scrolls a list screen to the line under its list.
export async function scrollToEnd(screen: Locator): Promise<void> {
  await screen.getByText(/正在加载…|没有更多了/).scrollIntoViewIfNeeded()
}

// A finger that drags the list down from its top, as the platform's pull-down listens for touches.
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 195, y }],
    })
  await touch('touchStart', 250)
  for (let y = 270; y <= 550; y += 20) await touch('touchMove', y)
  await touch('touchEnd')
  await cdp.detach()
}
