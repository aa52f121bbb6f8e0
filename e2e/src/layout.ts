import type { Page } from 'playwright-core'

// What an older reader needs of a screen, measured on what the browser drew: tap targets large enough,
// text large enough and not cramped, and no text cut or running out of its box.
export interface LayoutRules {
  minTarget: number
  minFontPx: number
  minLineHeight: number
}

// The display settings as the app keeps them on the device, set before the app starts.
export async function useDisplay(
  page: Page,
  display: { textSize: string; elderMode: boolean },
): Promise<void> {
  await page.addInitScript((saved) => localStorage.setItem('velmora-display', saved), JSON.stringify(display))
}

// Lists every fault of what is visible now: the top page, the tab bar, open panels and dialogs.
export function layoutProblems(page: Page, rules: LayoutRules): Promise<string[]> {
  return page.evaluate((rules) => {
    const problems: string[] = []
    const width = document.documentElement.clientWidth
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
      const label = el.getAttribute('aria-label') ?? ''
      return `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}">${label || text}`
    }
    const shown = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
        return false
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight
    }

    const targets = document.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ' +
        '[role="switch"], [role="radio"], [role="checkbox"], [role="link"], [role="option"], [tabindex="0"]',
    )
    for (const el of Array.from(targets)) {
      if (!shown(el) || (el as HTMLElement).closest('iframe')) continue
      // A field's own box counts, or the label that wraps it and takes its taps.
      const box = (el.closest('label') ?? el).getBoundingClientRect()
      if (box.width + 0.5 < rules.minTarget || box.height + 0.5 < rules.minTarget) {
        problems.push(`target ${Math.round(box.width)}×${Math.round(box.height)}: ${describe(el)}`)
      }
    }

    // A field whose value is longer than its box hides part of what the student typed or reads.
    for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
      if (shown(field) && field.scrollWidth > field.clientWidth + 1)
        problems.push(`value cut: ${describe(field)}`)
    }

    // Each visible text, with the boxes of its lines as drawn.
    const texts: { el: Element; lines: DOMRect[] }[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (!el || (node.textContent ?? '').trim() === '' || !shown(el)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      texts.push({ el, lines: Array.from(range.getClientRects()).filter((line) => line.width > 0) })
    }

    for (const el of new Set(texts.map((text) => text.el))) {
      const style = getComputedStyle(el)
      const size = parseFloat(style.fontSize)
      if (size + 0.05 < rules.minFontPx) problems.push(`text ${size}px: ${describe(el)}`)
      const line = style.lineHeight === 'normal' ? NaN : parseFloat(style.lineHeight) / size
      if (!(line + 0.005 >= rules.minLineHeight)) {
        problems.push(`line height ${style.lineHeight} at ${size}px: ${describe(el)}`)
      }
    }

    // Text is cut where it runs past the nearest box that clips it, unless that box ends it with an
    // ellipsis on purpose; a box that scrolls shows the rest when scrolled.
    const clipperOf = (el: Element): { clipper: Element; scrolls: boolean } | null => {
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at)
        const scrolls = [style.overflowX, style.overflowY].some(
          (value) => value === 'auto' || value === 'scroll',
        )
        if (scrolls || style.overflowX !== 'visible' || style.overflowY !== 'visible')
          return { clipper: at, scrolls }
      }
      return null
    }
    const drawn: { el: Element; line: DOMRect }[] = []
    for (const { el, lines } of texts) {
      for (const line of lines) {
        if (line.right > width + 1 || line.left < -1) {
          problems.push(`off screen ${Math.round(line.left)}–${Math.round(line.right)}: ${describe(el)}`)
        }
      }
      const clip = clipperOf(el)
      const box = clip?.clipper.getBoundingClientRect()
      const outside = (line: DOMRect) =>
        box !== undefined &&
        (line.left < box.left - 1 ||
          line.right > box.right + 1 ||
          line.top < box.top - 1 ||
          line.bottom > box.bottom + 1)
      drawn.push(...lines.filter((line) => !outside(line)).map((line) => ({ el, line })))
      if (!clip || clip.scrolls || !lines.some(outside)) continue
      const style = getComputedStyle(clip.clipper)
      if (style.textOverflow !== 'ellipsis' && style.webkitLineClamp === 'none') {
        problems.push(`cut by ${describe(clip.clipper)}: ${describe(el)}`)
      }
    }

    // Two texts drawn over each other in one layer; a panel, bar or dialog laid over a text hides it.
    const layerOf = (el: Element): Element | null => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        if (['absolute', 'fixed', 'sticky'].includes(getComputedStyle(at).position)) return at
      }
      return null
    }
    const lineBoxes = drawn.filter(({ el, line }) => {
      const hit = document.elementFromPoint(line.left + line.width / 2, line.top + line.height / 2)
      return hit !== null && (el.contains(hit) || hit.contains(el) || layerOf(hit) === layerOf(el))
    })
    for (let i = 0; i < lineBoxes.length; i++) {
      for (let j = i + 1; j < lineBoxes.length; j++) {
        const a = lineBoxes[i]!
        const b = lineBoxes[j]!
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue
        const across = Math.min(a.line.right, b.line.right) - Math.max(a.line.left, b.line.left)
        const down = Math.min(a.line.bottom, b.line.bottom) - Math.max(a.line.top, b.line.top)
        if (across > 2 && down > 2) problems.push(`overlap: ${describe(a.el)} / ${describe(b.el)}`)
      }
    }
    return [...new Set(problems)]
  }, rules)
}
