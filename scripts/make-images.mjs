// Draws the app's own pictures (tab icons, logo, default picture) as SVG and rasterises them with the
// system's headless Chromium. Run from the repo root: node scripts/make-images.mjs
import { accessSync, constants, mkdirSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved from the script's own location, one level up, so the output folder does not depend on
 * the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = join(root, 'app/public/static')

const GREY = '#999999'
const BLUE = '#409EFF'

// --- tab icons -------------------------------------------------------------------------------------------
// Drawn on a 24-unit grid. `body` is the silhouette (outlined when idle, filled when selected); `marks` are
// inner details (stroked when idle, cut out of the filled body when selected).

function star(cx, cy, outer, inner) {
  // Ten points, 36 degrees apart, alternate between the outer and inner radius. The first is at
  // -90 degrees, which is straight up because y grows downwards in SVG: star(12, 9.5, 3.3, 1.5)
  // starts at 12.00 6.20 and goes on to 12.88 8.29.
  const points = []
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? outer : inner
    const angle = -Math.PI / 2 + (i * Math.PI) / 5
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(2)} ${(cy + radius * Math.sin(angle)).toFixed(2)}`)
  }
  return `M${points.join(' L')} Z`
}

/**
 * Each key becomes a file name, tabbar/<key>.png when idle and <key>_fill.png when selected, so
 * renaming a key renames both pictures.
 */
const tabIcons = {
  icon_news: {
    body: ['M5 4h10a2 2 0 0 1 2 2v2h2a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Z'],
    marks: ['M7 8.5h6', 'M7 12h6', 'M7 15.5h3.5', 'M17 8.5v9'],
  },
  icon_course: {
    body: [
      'M12 6.5C9 4.6 5.3 4.4 2.5 5.6V19c2.8-1.2 6.5-1 9.5 1c3-2 6.7-2.2 9.5-1V5.6C18.7 4.4 15 4.6 12 6.5Z',
    ],
    marks: ['M12 6.5V19.5', 'M5.5 9.3c1.3-.3 2.6-.2 3.8.3', 'M14.7 9.6c1.2-.5 2.5-.6 3.8-.3'],
  },
  icon_res: {
    body: ['M5.5 4h13a3 3 0 0 1 3 3v8a3 3 0 0 1-3 3h-13a3 3 0 0 1-3-3V7a3 3 0 0 1 3-3Z', 'M8.5 21h7'],
    marks: ['M10 8.2v5.6l4.6-2.8Z'],
  },
  icon_cert: {
    body: [
      'M12 3a6.5 6.5 0 1 1 0 13a6.5 6.5 0 1 1 0-13Z',
      'M9 15.3L7.4 20.7l2.1-.6l1.2 1.6l.6-5.8',
      'M15 15.3l1.6 5.4l-2.1-.6l-1.2 1.6l-.6-5.8',
    ],
    marks: [star(12, 9.5, 3.3, 1.5)],
  },
  icon_signal: {
    body: [
      'M12 3.2a4.2 4.2 0 1 1 0 8.4a4.2 4.2 0 1 1 0-8.4Z',
      'M3.8 19.8c0-3.7 3.6-5.5 8.2-5.5s8.2 1.8 8.2 5.5a1.2 1.2 0 0 1-1.2 1.2H5a1.2 1.2 0 0 1-1.2-1.2Z',
    ],
    marks: [],
  },
}

/**
 * 81 pixels over 24 units is 3.375 pixels a unit, so the 2-unit line below comes out 6.75 pixels
 * wide.
 */
const TAB_SIZE = 81
const LINE = 'stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'

function paths(list, attrs) {
  return list.map((d) => `<path d="${d}" ${attrs}/>`).join('')
}

function tabSvg({ body, marks }, selected) {
  const head = `<svg xmlns="http://www.w3.org/2000/svg" width="${TAB_SIZE}" height="${TAB_SIZE}" viewBox="0 0 24 24">`
  if (!selected) return `${head}${paths([...body, ...marks], `fill="none" stroke="${GREY}" ${LINE}`)}</svg>`
  // White parts of a mask show and black parts hide, so the marks become holes that let the
  // background through. They are filled as well as stroked, so a closed mark such as the triangle
  // of icon_res is cut out whole. With no marks the mask stays white and the body is left entire.
  const cutouts = `<mask id="cut"><rect width="24" height="24" fill="#fff"/>${paths(marks, `fill="#000" stroke="#000" ${LINE}`)}</mask>`
  // The body keeps the same stroke as in the idle picture, so both states have the same outer
  // edge.
  const filled = paths(body, `fill="${BLUE}" stroke="${BLUE}" ${LINE}`)
  return `${head}<defs>${cutouts}</defs><g mask="url(#cut)">${filled}</g></svg>`
}

// --- logo: a rising sun over an open book on a calm blue tile --------------------------------------------

// Rays fan over the upper half only, leaving out the horizontal ones the book would clip.
function sunRays(cx, cy, from, to, count) {
  const rays = []
  for (let i = 1; i <= count; i++) {
    // Dividing by count + 1 leaves out both horizontal ends. Five rays stand at 210, 240, 270, 300
    // and 330 degrees; the middle one of the logo runs from 250.0 144.0 up to 250.0 114.0.
    const angle = Math.PI + (i * Math.PI) / (count + 1)
    const x = (r) => (cx + r * Math.cos(angle)).toFixed(1)
    const y = (r) => (cy + r * Math.sin(angle)).toFixed(1)
    rays.push(`M${x(from)} ${y(from)}L${x(to)} ${y(to)}`)
  }
  return rays.join('')
}

/**
 * Used twice in the logo, as the hole in the sun's mask and as the white book itself, so the two
 * stay aligned. The mask's stroke reaches 22 units beyond this outline and the book's own reaches
 * 4, which leaves a gap of 18.
 */
const BOOK =
  'M250 290C206 256 146 250 100 268V384C146 366 206 372 250 404C294 372 354 366 400 384V268C354 250 294 256 250 290Z'

// The sun is masked around the book so a clear gap of tile colour separates them.
const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="500" viewBox="0 0 500 500">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5FAEFF"/>
      <stop offset="1" stop-color="${BLUE}"/>
    </linearGradient>
    <mask id="behind-book">
      <rect width="500" height="500" fill="#fff"/>
      <path d="${BOOK}" fill="#000" stroke="#000" stroke-width="44" stroke-linejoin="round"/>
    </mask>
  </defs>
  <rect x="20" y="20" width="460" height="460" rx="112" fill="url(#tile)"/>
  <!-- lifted a little so the emblem sits optically centred on the tile -->
  <g transform="translate(0 -11)">
    <g mask="url(#behind-book)" fill="#fff">
      <circle cx="250" cy="236" r="75"/>
      <path d="${sunRays(250, 236, 92, 122, 5)}" stroke="#fff" stroke-width="18" stroke-linecap="round"/>
    </g>
    <path d="${BOOK}" fill="#fff" stroke="#fff" stroke-width="8" stroke-linejoin="round"/>
    <path d="M250 298V392M134 300c28-8 58-6 86 6M134 336c28-8 58-6 86 6M280 306c28-12 58-14 86-6M280 342c28-12 58-14 86-6"
      fill="none" stroke="#A9D2FF" stroke-width="12" stroke-linecap="round"/>
  </g>
</svg>`

// --- default picture: soft grey panel with a picture glyph -----------------------------------------------

const defaultSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
  <rect width="750" height="420" fill="#F2F3F5"/>
  <g fill="none" stroke="#C8CCD2" stroke-width="10" stroke-linejoin="round" stroke-linecap="round">
    <rect x="285" y="140" width="180" height="140" rx="18"/>
    <path d="M300 262l48-52l34 36l22-22l46 38"/>
  </g>
  <circle cx="418" cy="180" r="14" fill="#C8CCD2"/>
</svg>`

// --- rasterising -----------------------------------------------------------------------------------------

function findChromium() {
  // A path set here is returned without a check and wins over PATH; an empty value falls through
  // to the search.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium')
    try {
      // Throws when the file is missing or not executable, which moves the search on to the next
      // directory; the first match in PATH order wins.
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not in this directory
    }
  }
  throw new Error('chromium not found: put it on PATH or set CHROMIUM_PATH')
}

/**
 * Each width and height must match the size written in its SVG, because they set both the viewport
 * and the clip of the screenshot. The five icons give ten files, and the logo and default picture
 * make twelve.
 */
const pictures = [
  ...Object.entries(tabIcons).flatMap(([name, icon]) => [
    { file: `tabbar/${name}.png`, width: TAB_SIZE, height: TAB_SIZE, svg: tabSvg(icon, false) },
    { file: `tabbar/${name}_fill.png`, width: TAB_SIZE, height: TAB_SIZE, svg: tabSvg(icon, true) },
  ]),
  { file: 'images/logo.png', width: 500, height: 500, svg: logoSvg },
  { file: 'images/default.png', width: 750, height: 420, svg: defaultSvg },
]

/**
 * playwright-core brings no browser of its own, so the executable has to be named. The launch
 * stands before the try: if it fails, there is no browser to close.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
try {
  // A scale factor of 1 makes one CSS pixel one image pixel, so an 81-pixel icon gives an 81-pixel
  // file.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  // One page serves all the pictures in turn. Each setContent replaces the previous document, so
  // the fixed ids inside the SVGs, such as cut, do not meet.
  for (const { file, width, height, svg } of pictures) {
    const path = join(staticDir, file)
    // With recursive set, missing parent folders are made and an existing folder is no error, so
    // the script can be run again over its earlier output.
    mkdirSync(dirname(path), { recursive: true })
    await page.setViewportSize({ width, height })
    // Without the zero margin the body's default one would shift the SVG away from the corner
    // where the clip starts.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    )
    // omitBackground drops the browser's white page colour, so whatever the SVG leaves unpainted,
    // including the cut-out marks, stays transparent in the PNG.
    await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width, height } })
    console.log(`wrote ${file}`)
  }
} finally {
  // Runs after a failed picture too, so no browser process is left behind; files already written
  // stay.
  await browser.close()
}
