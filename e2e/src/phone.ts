/*
 * Starts Chromium for the tests, opens phone-like contexts in it and checks a page's accessibility
 * by running axe-core inside that page.
 */
import { createRequire } from 'node:module'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumArgs, findChromium } from './chromium.ts'

/**
 * An ES module has no require of its own, so one is created here. The package's source property is
 * the library as text, ready to be evaluated in a page.
 */
const axeSource: string = createRequire(import.meta.url)('axe-core').source

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: await findChromium(), args: chromiumArgs })
}

// A phone-sized context: each context is one device with its own storage.
export function newPhone(browser: Browser): Promise<BrowserContext> {
  // The viewport is in CSS pixels: at a scale factor of 2, 390 by 844 is drawn as 780 by 1688
  // device pixels.
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}

interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[] }[]
}

// Fails on serious or critical accessibility violations of what the screen shows now.
export async function expectAccessible(page: Page): Promise<void> {
  const hasAxe = await page.evaluate(() => 'axe' in window)
  // A navigation or reload discards the injected library, so its presence is tested on every call;
  // on an unchanged page it is not injected twice.
  if (!hasAxe) await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> }
      }
    ).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
  })
  // Minor and moderate findings, and those with a null impact, do not fail the test.
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  if (grave.length > 0) {
    const summary = grave.map(
      (v) => `${v.impact} ${v.id}: ${v.help} at ${JSON.stringify(v.nodes.map((n) => n.target))}`,
    )
    throw new Error(`accessibility violations on ${page.url()}:\n${summary.join('\n')}`)
  }
}
