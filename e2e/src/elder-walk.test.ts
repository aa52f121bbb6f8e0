/*
 * Walks through the app's screens once per display setting and gathers accessibility failures,
 * layout problems and a screenshot at each stop. Layout problems are collected and judged at the
 * end, so one run reports them all, while a failed accessibility check ends the walk at once.
 */
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { layoutProblems, useDisplay, type LayoutRules } from './layout.ts'
import { expectAccessible } from './phone.ts'
import { demoStage } from './roads.ts'
import { walkEveryScreen } from './walk.ts'

const artifacts = resolve(import.meta.dirname, '../artifacts')

// 长辈模式 asks the age-friendly numbers; 特大 alone keeps the ordinary target size.
const settings: { name: string; display: { textSize: string; elderMode: boolean }; rules: LayoutRules }[] = [
  {
    name: '长辈模式',
    display: { textSize: 'standard', elderMode: true },
    rules: { minTarget: 60, minFontPx: 18, minLineHeight: 1.3 },
  },
  {
    name: '特大',
    display: { textSize: 'extra', elderMode: false },
    rules: { minTarget: 44, minFontPx: 18, minLineHeight: 1.3 },
  },
]

describe('every screen for older eyes and hands', () => {
  const { freshStart } = demoStage()

  it.each(settings)('fits, reads and taps well with $name', async ({ name, display, rules }) => {
    const page = await freshStart()
    await useDisplay(page, display)
    // The reload makes the app start with the display setting just stored.
    await page.reload()
    await page.getByPlaceholder('用户名').waitFor()
    mkdirSync(artifacts, { recursive: true })
    const found: string[] = []
    const log = join(artifacts, `${name}-problems.txt`)
    // Empties the list left by an earlier run, since problems are appended below.
    writeFileSync(log, '')
    await walkEveryScreen(page, async (stop) => {
      await expectAccessible(page)
      for (const problem of await layoutProblems(page, rules)) {
        found.push(`${stop}: ${problem}`)
        // Written as soon as it is found, so the file keeps it even if a later stop fails.
        appendFileSync(log, `${stop}: ${problem}\n`)
      }
      await page.screenshot({ path: join(artifacts, `${name}-${stop}.png`) })
    })
    expect(found).toEqual([])
  })
})
