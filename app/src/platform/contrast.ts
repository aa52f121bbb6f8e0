// Text colours from the registry are kept where they are readable; otherwise the same hue is
// darkened (or, on a dark background, lightened) until it meets the WCAG AA ratio for text.
type Rgb = [number, number, number]

function parseHex(color: string): Rgb | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (!match?.[1]) return null
  const hex = match[1].length === 3 ? [...match[1]].map((digit) => digit + digit).join('') : match[1]
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as Rgb
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export function contrastRatio(a: string, b: string): number {
  const [x, y] = [parseHex(a), parseHex(b)]
  if (!x || !y) return NaN
  return ratio(x, y)
}

function ratio(a: Rgb, b: Rgb): number {
  const [high, low] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number]
  return (high + 0.05) / (low + 0.05)
}

export function readableOn(color: string, background: string, minimum = 4.5): string {
  const text = parseHex(color)
  const back = parseHex(background)
  if (!text || !back || ratio(text, back) >= minimum) return color
  const target = luminance(back) > 0.18 ? 0 : 255
  const rounded = (rgb: Rgb) => rgb.map(Math.round) as Rgb
  let rgb = text
  // The test is on the rounded colour, the one that is finally written out.
  while (ratio(rounded(rgb), back) < minimum && rounded(rgb).some((channel) => channel !== target)) {
    rgb = rgb.map((channel) => channel + (target - channel) * 0.05) as Rgb
  }
  return (
    '#' +
    rounded(rgb)
      .map((channel) => channel.toString(16).padStart(2, '0'))
      .join('')
  )
}
