// Draws the demo school's news and course pictures as SVG and encodes them as small WebP files with headless
// Chromium. Run from the repo root: node --import tsx gateway/scripts/make-demo-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../../e2e/src/chromium.ts'

/**
 * The folder is resolved from the script's own location, so the pictures land in the same place
 * whatever the working directory is.
 */
const outDir = join(import.meta.dirname, '../demo/pictures')
/**
 * The canvas size is also the SVG viewBox, so one motif unit is one output pixel. Hill, sun and
 * motif positions are written as plain numbers for 560 by 315; changing only these constants would
 * crop or stretch past the artwork instead of scaling it.
 */
const W = 560
const H = 315
/**
 * The canvas encoder takes quality from 0 to 1, and a value outside that range is ignored in
 * favour of the browser's default.
 */
const QUALITY = 0.8

// --- building blocks ----------------------------------------------------------------------------------------

interface Palette {
  /**
   * Order matters: the first colour is the top of the gradient and the second the bottom, as scene
   * destructures them.
   */
  sky: [string, string]
  hill: string
  accent: string
}

/**
 * Using satisfies checks each entry against Palette but keeps the literal keys, so a misspelled
 * palette name in a scene call is a type error. A plain Record annotation would accept any string
 * as a key.
 */
const palettes = {
  spring: { sky: ['#E8F4FF', '#CFE6FF'], hill: '#BFE3C0', accent: '#F29CB3' },
  meadow: { sky: ['#F1F8E9', '#DCEFD0'], hill: '#A8D5A2', accent: '#5D9C59' },
  dawn: { sky: ['#FFF3E0', '#FFD9B3'], hill: '#F3C59B', accent: '#E0703A' },
  paper: { sky: ['#FBF7EE', '#F1E9D8'], hill: '#E4D7BD', accent: '#3A3A3A' },
  lake: { sky: ['#E6F6F7', '#C4E7EA'], hill: '#9FD3C7', accent: '#2E8B8B' },
  dusk: { sky: ['#EDE7F6', '#D6CCF0'], hill: '#C3B5E6', accent: '#6A4FB3' },
  festive: { sky: ['#FFF0ED', '#FFD6CF'], hill: '#F6B7AC', accent: '#D63B2F' },
  autumn: { sky: ['#FFF6E5', '#FBE2B8'], hill: '#E9B872', accent: '#C8602A' },
  clinic: { sky: ['#EEF6FF', '#D8E9FB'], hill: '#B9D8F5', accent: '#2F77C9' },
} satisfies Record<string, Palette>

/**
 * Layers are painted in document order: sky, pale disc, hill, then the motif, which therefore
 * covers the rest. The motif is pasted in unescaped and must be well-formed SVG. The gradient id
 * can be the same in all pictures because each SVG is loaded as its own image document.
 */
function scene(palette: Palette, motif: string): string {
  const [top, bottom] = palette.sky
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
  </linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="470" cy="62" r="34" fill="#fff" opacity="0.7"/>
  <path d="M0 262 C120 226 220 248 300 236 C400 222 470 244 560 230 V315 H0 Z" fill="${palette.hill}"/>
  ${motif}
</svg>`
}

/**
 * The origin is the top centre of the figure and s scales everything below it. The head is centred
 * 12 units down and the body ends at 70, so a figure at y 170 with scale 1.3 ends at 170 + 91 =
 * 261. The grey hair is painted last, over the face.
 */
const person = (x: number, y: number, s: number, body: string, face = '#F6D2B8') =>
  `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-22 70 C-22 40 -14 28 0 28 C14 28 22 40 22 70 Z" fill="${body}"/>
    <circle cx="0" cy="12" r="13" fill="${face}"/>
    <path d="M-13 8 C-11 -4 11 -4 13 8 C8 2 -8 2 -13 8 Z" fill="#DADADA"/>
  </g>`

/**
 * Here x and y are the centre of the note head, in canvas coordinates. With no translated group,
 * the tilt has to name its own pivot, or the head would swing around the canvas corner. For a head
 * at 140, 170 the stem starts at x 148 and reaches up to y 124.
 */
const note = (x: number, y: number, fill: string) =>
  `<g fill="${fill}"><ellipse cx="${x}" cy="${y}" rx="11" ry="8" transform="rotate(-20 ${x} ${y})"/>
    <rect x="${x + 8}" y="${y - 46}" width="4" height="46"/><path d="M${x + 12} ${y - 46} q18 8 14 26 q-4 -12 -14 -14 Z"/></g>`

/**
 * The origin is where trunk and crown meet, not the foot. The trunk runs 40 units down before
 * scaling, so a tree at y 214 with scale 1.1 stands at 214 + 44 = 258. To move its foot, allow for
 * the scale too.
 */
const tree = (x: number, y: number, s: number, crown: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-5" y="0" width="10" height="40" fill="#8D6E63"/>
    <circle cx="0" cy="-10" r="30" fill="${crown}"/><circle cx="-20" cy="4" r="20" fill="${crown}"/>
    <circle cx="20" cy="4" r="20" fill="${crown}"/></g>`

/**
 * Points are absolute canvas positions, so blossoms don't follow a tree that is moved; the two
 * must be adjusted together. Joining with an empty separator matters, as an array placed in a
 * template string would put commas between the circles.
 */
const blossoms = (points: [number, number][], fill: string) =>
  points.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="6" fill="${fill}"/>`).join('')

/**
 * The origin is the top left corner of the case, and the screen is inset by 9 and 20. A phone at
 * 220, 52 thus has its screen from x 229 to 331 and y 72 to 242, the area that anything drawn on
 * it has to fit.
 */
const phone = (x: number, y: number, screen: string) =>
  `<g transform="translate(${x} ${y})"><rect width="120" height="210" rx="18" fill="#2F3640"/>
    <rect x="9" y="20" width="102" height="170" rx="6" fill="${screen}"/>
    <rect x="45" y="8" width="30" height="5" rx="2.5" fill="#596275"/></g>`

/**
 * Icons fill rows of three from the left, on a pitch of 30 by 32. Index 4 gives column 1, row 1,
 * so a grid at 240, 90 puts it at 270, 122. Nine icons from there end at x 322 and y 176, inside
 * the screen of a phone at 220, 52; the caller has to align the two.
 */
const appGrid = (x: number, y: number, colors: string[]) =>
  colors
    .map(
      (c, i) =>
        `<rect x="${x + (i % 3) * 30}" y="${y + Math.floor(i / 3) * 32}" width="22" height="22" rx="6" fill="${c}"/>`,
    )
    .join('')

/**
 * The origin is the top left of the unscaled drawing, but the body starts 20 units lower to leave
 * room for the hump on top. At 180, 80 with scale 1.1 the body covers x 180 to 378 and y 102 to
 * 223.
 */
const camera = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="0" y="20" width="180" height="110" rx="16" fill="#37474F"/>
    <rect x="30" y="6" width="50" height="22" rx="6" fill="#37474F"/><circle cx="95" cy="76" r="40" fill="#263238"/>
    <circle cx="95" cy="76" r="28" fill="#4FC3F7"/><circle cx="85" cy="66" r="8" fill="#E1F5FE"/>
    <rect x="145" y="34" width="20" height="10" rx="3" fill="#FFCA28"/></g>`

/**
 * Unlike the motifs that take a position, this one is drawn in full-canvas coordinates, and a
 * caller places it elsewhere through transform. With translate(250 100) scale(0.3), the peak at
 * 190, 110 lands at 307, 133, which is how the range ends up small on an easel. The mist bar comes
 * last so that it veils the slopes.
 */
const mountains = (fill: string, mist: string, transform = '') =>
  `<g transform="${transform}"><path d="M90 250 L190 110 L250 190 L310 96 L420 250 Z" fill="${fill}" opacity="0.85"/>
   <path d="M60 250 L150 170 L220 230 L300 160 L380 250 Z" fill="${fill}" opacity="0.55"/>
   <rect x="70" y="205" width="360" height="16" rx="8" fill="${mist}" opacity="0.8"/></g>`

/**
 * The position is the foot of the left wisp; the second stands 26 to the right and both rise 44.
 * Two calls at x 240 and 300 give four wisps at 240, 266, 300 and 326.
 */
const steam = (x: number, y: number) =>
  `<g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.9">
    <path d="M${x} ${y} c-12 -16 12 -26 0 -44"/><path d="M${x + 26} ${y} c-12 -16 12 -26 0 -44"/></g>`

/**
 * The origin is the top left area of the pot, with the lid knob centred at y 0 and the belly
 * reaching down to 60 + 48 = 108. Spout and handle stick out on both sides, so leave room beyond
 * the belly's 124 units of width.
 */
const teapot = (x: number, y: number, fill: string) =>
  `<g transform="translate(${x} ${y})"><ellipse cx="60" cy="60" rx="62" ry="48" fill="${fill}"/>
    <path d="M118 50 q34 -10 40 -36 l10 6 q-8 40 -44 48 Z" fill="${fill}"/>
    <path d="M4 44 q-34 4 -30 34 q4 22 30 20" fill="none" stroke="${fill}" stroke-width="10"/>
    <rect x="40" y="4" width="40" height="14" rx="7" fill="${fill}"/><circle cx="60" cy="0" r="8" fill="${fill}"/></g>`

/**
 * The origin is the left end of the rim and the cup is 44 deep. A cup at y 186 therefore ends at
 * 230, exactly on the top edge of a table drawn there. The tea ellipse follows the body so that it
 * covers the flat rim.
 */
const cup = (x: number, y: number, fill: string) =>
  `<g transform="translate(${x} ${y})"><path d="M0 0 h60 q-4 44 -30 44 q-26 0 -30 -44 Z" fill="${fill}"/>
    <ellipse cx="30" cy="2" rx="30" ry="6" fill="#C8E6C9"/></g>`

/**
 * Ink columns are laid from the right edge to the left, 22 apart, and their heights step down in a
 * cycle of three. For a width of 200 and height of 220 the first three start at x 178, 156 and 134
 * and are 180, 162 and 144 high. Nothing limits lines to the paper: at width 110 a sixth column
 * would start at -22.
 */
const scroll = (x: number, y: number, w: number, h: number, ink: string, lines: number) =>
  `<g transform="translate(${x} ${y})"><rect x="-8" y="-10" width="${w + 16}" height="12" rx="6" fill="#8D6E63"/>
    <rect width="${w}" height="${h}" fill="#FFFDF6" stroke="#D7CCC8" stroke-width="2"/>
    ${Array.from({ length: lines }, (_, i) => `<rect x="${w - 22 - i * 22}" y="18" width="8" height="${h - 40 - (i % 3) * 18}" rx="4" fill="${ink}"/>`).join('')}
    <rect x="-8" y="${h - 2}" width="${w + 16}" height="12" rx="6" fill="#8D6E63"/></g>`

/**
 * The origin lies at the hair tip, so the angle turns the brush around the point that touches the
 * paper. A positive angle leans the handle to the right: at 400, 250 and 20 degrees its upper end
 * is near 451, 109.
 */
const brush = (x: number, y: number, angle: number) =>
  `<g transform="translate(${x} ${y}) rotate(${angle})"><rect x="-6" y="-150" width="12" height="120" rx="5" fill="#A1887F"/>
    <rect x="-8" y="-34" width="16" height="10" fill="#5D4037"/><path d="M-8 -24 Q0 30 8 -24 Z" fill="#212121"/></g>`

/**
 * These strokes have fixed canvas coordinates, within roughly x 120 to 256 and y 116 to 236. The
 * caller draws a sheet around that area first, and moving the sheet alone would leave the ink
 * behind.
 */
const strokes = (ink: string) =>
  `<g fill="none" stroke="${ink}" stroke-width="16" stroke-linecap="round">
    <path d="M150 120 q20 -6 40 4"/><path d="M130 160 h110"/><path d="M186 110 v120 q0 10 -12 6"/>
    <path d="M180 170 q-26 40 -60 56"/><path d="M196 172 q30 38 60 48"/></g>`

/**
 * The translation stands before the scale, so the position stays in canvas pixels while only the
 * shape grows. The lower point is 30 units down: at y 150 with scale 3.2 it reaches 150 + 96 =
 * 246.
 */
const heart = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 30 C-40 0 -40 -40 0 -22 C40 -40 40 0 0 30 Z" fill="${fill}"/>`

/**
 * The dark shape runs down the left half of the big circle, then returns through two half circles
 * of radius r / 2. Their opposite sweep flags make the S curve, leaving the upper lobe dark and
 * the lower one white, which is why the dots have the reverse colours. For r 84 the lobes measure
 * 42 and the dots 12; only the outline width stays fixed.
 */
const yinYang = (x: number, y: number, r: number) =>
  `<g transform="translate(${x} ${y})"><circle r="${r}" fill="#fff" stroke="#263238" stroke-width="4"/>
    <path d="M0 ${-r} A${r} ${r} 0 0 1 0 ${r} A${r / 2} ${r / 2} 0 0 1 0 0 A${r / 2} ${r / 2} 0 0 0 0 ${-r} Z" fill="#263238"/>
    <circle cy="${-r / 2}" r="${r / 7}" fill="#fff"/><circle cy="${r / 2}" r="${r / 7}" fill="#263238"/></g>`

/**
 * The text is centred on w / 2 but neither wraps nor shrinks, so the caller must choose a width
 * that suits it. It enters the SVG unescaped: an ampersand or opening angle bracket would have to
 * be written as an entity. The glyphs come from fonts installed on the machine, so the picture can
 * differ between systems.
 */
const bubble = (x: number, y: number, w: number, fill: string, text: string, color = '#fff') =>
  `<g transform="translate(${x} ${y})"><rect width="${w}" height="56" rx="18" fill="${fill}"/>
    <path d="M22 54 l-6 18 l22 -18 Z" fill="${fill}"/>
    <text x="${w / 2}" y="37" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="26" font-weight="700" fill="${color}">${text}</text></g>`

/**
 * The origin is the left shoulder, with the top point 20 above it and the bottom tip 130 below. At
 * 320, 110 the shield spans x 320 to 440 and y 90 to 240.
 */
const shield = (x: number, y: number, fill: string) =>
  `<g transform="translate(${x} ${y})"><path d="M0 0 L60 -20 L120 0 V50 C120 100 60 130 60 130 C60 130 0 100 0 50 Z" fill="${fill}"/>
    <path d="M32 54 l20 22 l38 -44" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/></g>`

/**
 * The x position is the centre line, and the pot's base is 140 below y, so y 150 puts it at 290.
 * Five petals are one ellipse turned in steps of 72 degrees around 0, -30, the same point where
 * the yellow centre is then painted over their inner ends.
 */
const flowerPot = (x: number, y: number, petal: string) =>
  `<g transform="translate(${x} ${y})"><path d="M-50 60 h100 l-14 80 h-72 Z" fill="#D7774A"/><rect x="-58" y="48" width="116" height="18" rx="6" fill="#C0603A"/>
    <path d="M0 50 V-30 M0 10 q-40 -10 -50 -44 q36 0 50 30 M0 -4 q36 -10 48 -40 q-36 2 -48 28" stroke="#4E8A3E" stroke-width="8" fill="#6DB35A"/>
    ${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="0" cy="-44" rx="10" ry="18" fill="${petal}" transform="rotate(${a} 0 -30)"/>`).join('')}
    <circle cy="-30" r="10" fill="#FFD54F"/></g>`

/**
 * Stones sit on line crossings rather than in squares, so board and stones share the same step and
 * the same skewed group. The skew moves lower points to the left, about 28 units at the bottom
 * line.
 */
const goBoard = (x: number, y: number) => {
  const size = 200
  // Nine lines enclose eight gaps, hence 200 / 8 = 25; dividing by 9 would leave the last line
  // beyond the board's measured size.
  const step = size / 8
  // One path per index draws both the vertical and the horizontal line at that offset, so index 8
  // gives the right and bottom edges at 200.
  const lines = Array.from({ length: 9 }, (_, i) => {
    const at = i * step
    return `<path d="M${at} 0 V${size} M0 ${at} H${size}" stroke="#5D4037" stroke-width="2"/>`
  }).join('')
  // Entries are column, row and colour, with both indexes from 0 to 8. The stone at 5, 6 is drawn
  // at 125, 150.
  const stones: [number, number, string][] = [
    [2, 2, '#212121'],
    [3, 3, '#FAFAFA'],
    [3, 2, '#212121'],
    [4, 3, '#212121'],
    [4, 4, '#FAFAFA'],
    [5, 4, '#212121'],
    [2, 4, '#FAFAFA'],
    [5, 6, '#FAFAFA'],
    [6, 5, '#212121'],
  ]
  // A radius of 11 plus half the outline is 11.75, just under half a step, so stones on
  // neighbouring crossings don't overlap. The wooden margin adds 18 on each side, and the stones
  // follow the lines to cover them.
  return `<g transform="translate(${x} ${y}) skewX(-8)"><rect x="-18" y="-18" width="${size + 36}" height="${size + 36}" rx="10" fill="#E6B566"/>${lines}
    ${stones.map(([cx, cy, c]) => `<circle cx="${cx * step}" cy="${cy * step}" r="11" fill="${c}" stroke="#424242" stroke-width="1.5"/>`).join('')}</g>`
}

/**
 * Black keys are listed by the white key on their left; 2, 6 and 9 are absent, as are the gaps
 * between E and F and between B and C over two octaves from C. Each is centred on a gap: index 3
 * spans x 95 to 111 around the gap at 102 to 104. They must be drawn after the white keys to lie
 * on top.
 */
const keys = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})"><rect x="-14" y="-30" width="${14 * 26 + 28}" height="170" rx="14" fill="#37474F"/>
    ${Array.from({ length: 14 }, (_, i) => `<rect x="${i * 26}" y="0" width="24" height="120" rx="4" fill="#FAFAFA"/>`).join('')}
    ${[0, 1, 3, 4, 5, 7, 8, 10, 11, 12].map((i) => `<rect x="${i * 26 + 17}" y="0" width="16" height="72" rx="3" fill="#212121"/>`).join('')}
    <circle cx="30" cy="-14" r="6" fill="#EF5350"/><circle cx="52" cy="-14" r="6" fill="#66BB6A"/></g>`

/**
 * The origin is the pivot, which the angle turns around. The corners at 90, 70 are about 114 away
 * from it, matching the arc radius, so the rim is a true circle around the pivot. Ribs are
 * squeezed by 0.62 to at most 37.2 degrees, well inside the fan's half angle of about 52, and stop
 * at 110, short of the rim.
 */
const fan = (x: number, y: number, fill: string, angle: number) =>
  `<g transform="translate(${x} ${y}) rotate(${angle})"><path d="M0 0 L-90 -70 A114 114 0 0 1 90 -70 Z" fill="${fill}"/>
    ${[-60, -30, 0, 30, 60].map((a) => `<path d="M0 0 L0 -110" stroke="#fff" stroke-width="3" opacity="0.6" transform="rotate(${a * 0.62})"/>`).join('')}
    <circle r="8" fill="#6D4C41"/></g>`

/**
 * All sizes derive from r. Each petal reaches from 0.27 r to 0.83 r, so for r 100 it runs from 27
 * to 83 and leaves a closed rim. The openings are painted, not cut: their colour equals the top of
 * the festive sky and stays that way on other palettes.
 */
const windowFlower = (x: number, y: number, r: number, fill: string) =>
  `<g transform="translate(${x} ${y})"><circle r="${r}" fill="${fill}"/>
    ${Array.from({ length: 8 }, (_, i) => `<ellipse cx="0" cy="${-r * 0.55}" rx="${r * 0.14}" ry="${r * 0.28}" fill="#FFF0ED" transform="rotate(${i * 45})"/>`).join('')}
    <circle r="${r * 0.18}" fill="#FFF0ED"/><circle r="${r * 0.08}" fill="${fill}"/></g>`

/**
 * The origin is inside the face, which reaches about 105 up and 95 down from it. The red brow
 * reuses the upper outline of the face, so an edit to that curve has to be made in both paths;
 * eyes, nose and mouth come afterwards.
 */
const mask = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})"><path d="M-80 -90 Q0 -120 80 -90 Q96 10 40 80 Q0 110 -40 80 Q-96 10 -80 -90 Z" fill="#FAFAFA" stroke="#212121" stroke-width="5"/>
    <path d="M-80 -90 Q0 -120 80 -90 L60 -40 Q0 -70 -60 -40 Z" fill="#C62828"/>
    <path d="M-58 -20 q22 -22 44 0 q-22 12 -44 0 Z M14 -20 q22 -22 44 0 q-22 12 -44 0 Z" fill="#212121"/>
    <path d="M-10 0 h20 l-10 34 Z" fill="#C62828"/><path d="M-30 56 q30 18 60 0" stroke="#212121" stroke-width="6" fill="none"/></g>`

/**
 * The handle goes first because its lower edge, at y 8, has to vanish behind the case that begins
 * at y 0. The cross spans x 50 to 110 and y 30 to 90, which centres it on the 160 by 120 case.
 */
const firstAidKit = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})"><rect x="40" y="-22" width="80" height="30" rx="10" fill="none" stroke="#B71C1C" stroke-width="10"/>
    <rect width="160" height="120" rx="16" fill="#E53935"/><path d="M66 30 h28 v16 h16 v28 h-16 v16 h-28 v-16 h-16 v-28 h16 Z" fill="#fff"/></g>`

/**
 * The whole instrument turns around the centre of the large bulb. The negative angle swings the
 * pipe's lower end to the right: at 280, 130 it ends near 357, 304, still above the bottom edge of
 * the canvas.
 */
const gourdFlute = (x: number, y: number) =>
  `<g transform="translate(${x} ${y}) rotate(-24)"><circle cx="0" cy="0" r="46" fill="#C58B4E"/><circle cx="0" cy="-58" r="26" fill="#C58B4E"/>
    <rect x="-6" y="-116" width="12" height="40" rx="5" fill="#8D6E63"/><rect x="-14" y="20" width="28" height="170" rx="10" fill="#A1887F"/>
    ${[60, 88, 116, 144].map((hy) => `<circle cx="0" cy="${hy}" r="5" fill="#4E342E"/>`).join('')}
    <rect x="22" y="20" width="10" height="130" rx="5" fill="#BCAAA4"/></g>`

/**
 * The origin is the left end of the rim, not counting the handles, which reach 48 further on both
 * sides. At x 180 the 200 wide pot is centred on the canvas at 280.
 */
const pot = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})"><path d="M0 0 h200 v60 q0 50 -50 50 h-100 q-50 0 -50 -50 Z" fill="#607D8B"/>
    <rect x="-20" y="-6" width="240" height="16" rx="8" fill="#455A64"/><rect x="-48" y="20" width="40" height="12" rx="6" fill="#455A64"/>
    <rect x="208" y="20" width="40" height="12" rx="6" fill="#455A64"/></g>`

/**
 * The origin is the centre of the red vegetable at the left end; the row extends about 192 to the
 * right, so this motif isn't centred on x.
 */
const vegetables = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})"><ellipse cx="0" cy="0" rx="30" ry="24" fill="#E53935"/><path d="M-6 -22 l6 -10 l6 10" stroke="#43A047" stroke-width="5" fill="none"/>
    <path d="M40 -6 l80 -20 q8 8 0 16 Z" fill="#FB8C00"/><path d="M118 -30 l14 -8 M120 -22 l16 0" stroke="#43A047" stroke-width="5"/>
    <circle cx="170" cy="-2" r="22" fill="#7CB342"/><circle cx="160" cy="-12" r="14" fill="#9CCC65"/></g>`

/**
 * Here x is the axis of symmetry and y the lower roof's corners, while the floor ends 124 below.
 * At 280, 140 the pavilion is centred and stands at y 264, on the hill.
 */
const pavilion = (x: number, y: number, roof: string) =>
  `<g transform="translate(${x} ${y})"><path d="M-120 0 Q0 -40 120 0 L100 14 H-100 Z" fill="${roof}"/>
    <path d="M-96 -34 Q0 -70 96 -34 L80 -24 H-80 Z" fill="${roof}"/><rect x="-70" y="-24" width="140" height="12" fill="#6D4C41"/>
    <rect x="-86" y="14" width="16" height="100" fill="#B71C1C"/><rect x="70" y="14" width="16" height="100" fill="#B71C1C"/>
    <rect x="-26" y="14" width="12" height="100" fill="#B71C1C"/><rect x="14" y="14" width="12" height="100" fill="#B71C1C"/>
    <rect x="-110" y="110" width="220" height="14" fill="#8D6E63"/></g>`

/**
 * Windows fill two rows of four on a pitch of 56 by 50: index 5 gives column 1, row 1, at 76, 70.
 * The door is painted after them because it overlaps the lower corners of the two middle windows.
 */
const building = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})"><rect width="240" height="130" fill="#FAFAFA" stroke="#B0BEC5" stroke-width="3"/>
    <path d="M-14 0 L120 -50 L254 0 Z" fill="#90A4AE"/>
    ${Array.from({ length: 8 }, (_, i) => `<rect x="${20 + (i % 4) * 56}" y="${20 + Math.floor(i / 4) * 50}" width="32" height="30" fill="#B3E5FC"/>`).join('')}
    <rect x="100" y="90" width="40" height="40" fill="#8D6E63"/></g>`

/**
 * Both shelves come from the same inner function, which works in the group's coordinates and is
 * offset by 80 per row.
 */
const books = (x: number, y: number) => {
  const colors = ['#EF5350', '#42A5F5', '#66BB6A', '#FFCA28', '#AB47BC', '#26A69A', '#FF7043']
  // A taller book starts higher by the same amount, so all stand on the board. In row 0, index 2
  // starts at -2 and is 72 high, ending at 70 where the board begins. Adding row to the colour
  // index shifts the sequence by one, so books above each other differ in colour.
  const shelf = (row: number) =>
    `${Array.from({ length: 12 }, (_, i) => `<rect x="${i * 26}" y="${row * 80 + 10 - (i % 3) * 6}" width="20" height="${60 + (i % 3) * 6}" fill="${colors[(i + row) % colors.length]}"/>`).join('')}
     <rect x="-10" y="${row * 80 + 70}" width="330" height="10" fill="#8D6E63"/>`
  return `<g transform="translate(${x} ${y})">${shelf(0)}${shelf(1)}</g>`
}

/**
 * The strips and the gap between them make 260 units, so x 150 centres the group on 280. The
 * square is turned around its own centre, 130, 82, which lies on the same axis; moving it means
 * changing that pivot as well.
 */
const couplets = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})"><rect width="44" height="200" fill="#D32F2F"/><rect x="216" width="44" height="200" fill="#D32F2F"/>
    ${[30, 70, 110, 150].map((cy) => `<circle cx="22" cy="${cy}" r="9" fill="#FFD54F"/><circle cx="238" cy="${cy}" r="9" fill="#FFD54F"/>`).join('')}
    <rect x="88" y="40" width="84" height="84" fill="#D32F2F" transform="rotate(45 130 82)"/>
    <text x="130" y="100" text-anchor="middle" font-family="Noto Serif CJK SC, serif" font-size="54" font-weight="700" fill="#FFD54F">福</text></g>`

/**
 * The arch opening is a shape painted over the stone in a fixed colour, so it doesn't adapt to the
 * palette behind it. The water strip extends 60 beyond the bridge on both sides.
 */
const bridge = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})"><path d="M0 60 Q120 -40 240 60 V80 H0 Z" fill="#9E9E9E"/>
    <path d="M60 80 Q120 10 180 80 Z" fill="#C4E7EA"/><path d="M0 60 Q120 -40 240 60" fill="none" stroke="#757575" stroke-width="6"/>
    <rect x="-60" y="80" width="360" height="24" fill="#80CBC4"/></g>`

/**
 * Each point is x, y and an angle in degrees. The leaf rotates around its base and is then moved,
 * so x and y stay the base position at any angle; negative angles lean it to the left.
 */
const leaves = (points: [number, number, number][], fill: string) =>
  points
    .map(
      ([lx, ly, a]) =>
        `<path d="M0 0 q14 -18 0 -36 q-14 18 0 36 Z" fill="${fill}" transform="translate(${lx} ${ly}) rotate(${a})"/>`,
    )
    .join('')

/**
 * The origin is the sheet's top left corner. The ribbon tails hang to y 164, below the 150 high
 * sheet, so leave space under it.
 */
const certificate = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})"><rect width="220" height="150" rx="8" fill="#FFFDF6" stroke="#C9A227" stroke-width="6"/>
    <rect x="40" y="30" width="140" height="12" rx="6" fill="#C9A227"/><rect x="30" y="62" width="160" height="8" rx="4" fill="#D7CCC8"/>
    <rect x="30" y="82" width="120" height="8" rx="4" fill="#D7CCC8"/><circle cx="170" cy="112" r="22" fill="#D32F2F"/>
    <path d="M160 130 l-8 34 l18 -10 l18 10 l-8 -34" fill="#D32F2F"/></g>`

/**
 * The group sets no fill and a thick stroke, so the tubes stay open lines instead of filled
 * shapes. The chest piece overrides only the fill and keeps the outline.
 */
const stethoscope = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})" fill="none" stroke="#37474F" stroke-width="10" stroke-linecap="round">
    <path d="M0 0 v60 q0 50 50 50 q50 0 50 -50 v-60"/><path d="M50 110 v30 q0 40 50 40 q40 0 40 -40"/>
    <circle cx="140" cy="126" r="18" fill="#90A4AE"/></g>`

/**
 * The origin is the centre of the bloom, with the stem reaching 50 down. The stem is drawn first
 * so that its upper end is hidden by the bloom.
 */
const rose = (x: number, y: number, fill: string) =>
  `<g transform="translate(${x} ${y})"><path d="M0 0 v50" stroke="#2E7D32" stroke-width="5"/>
    <circle r="16" fill="${fill}"/><path d="M-8 -2 q8 -12 16 0 q-8 8 -16 0" fill="#fff" opacity="0.35"/></g>`

/**
 * Limbs are thick strokes with round caps, inherited from the group; the head has to switch the
 * stroke off, or it would grow by 7 all round. Feet end at 160, so y 90 sets them at 250.
 */
const figureArmsUp = (x: number, y: number, fill: string) =>
  `<g transform="translate(${x} ${y})" stroke="${fill}" stroke-width="14" stroke-linecap="round" fill="none">
    <path d="M0 30 V100"/><path d="M0 100 L-24 160 M0 100 L24 160"/><path d="M0 44 L-40 0 L-30 -40 M0 44 L40 0 L30 -40"/>
    <circle cx="0" cy="8" r="16" fill="${fill}" stroke="none"/></g>`

/**
 * The composition is fixed to the canvas, and only the two colours vary. The blossom positions
 * follow the curves by hand, so a change to the branch path needs new points. The bird is drawn
 * last, in front of branch and blossoms.
 */
const branch = (ink: string, flower: string) =>
  `<path d="M60 60 Q200 120 250 100 T420 170" stroke="${ink}" stroke-width="10" fill="none" stroke-linecap="round"/>
   <path d="M200 106 q-20 -40 10 -70" stroke="${ink}" stroke-width="6" fill="none"/>
   ${blossoms(
     [
       [150, 90],
       [210, 36],
       [262, 98],
       [330, 124],
       [392, 158],
       [182, 70],
     ],
     flower,
   )}
   <g transform="translate(300 128)"><ellipse cx="0" cy="-30" rx="34" ry="22" fill="#546E7A"/><circle cx="28" cy="-48" r="14" fill="#546E7A"/>
     <path d="M40 -50 l14 4 l-14 4 Z" fill="#FFA000"/><circle cx="32" cy="-51" r="3" fill="#fff"/><path d="M-30 -30 l-34 -14 l10 20 Z" fill="#37474F"/></g>`

// --- the pictures --------------------------------------------------------------------------------------------

const pictures: Record<string, string> = {
  // courses
  'course-smartphone': scene(
    palettes.spring,
    `${phone(220, 52, '#E3F2FD')}${appGrid(240, 90, ['#42A5F5', '#66BB6A', '#FFA726', '#EF5350', '#AB47BC', '#26C6DA', '#FFCA28', '#8D6E63', '#78909C'])}`,
  ),
  'course-tai-chi': scene(palettes.dawn, `${yinYang(280, 150, 84)}`),
  'course-calligraphy': scene(
    palettes.paper,
    `<rect x="100" y="80" width="220" height="190" fill="#FFFDF6" stroke="#D7CCC8" stroke-width="3"/>${strokes('#263238')}${brush(400, 250, 20)}`,
  ),
  'course-landscape-painting': scene(
    palettes.paper,
    `${mountains('#455A64', '#FBF7EE')}<circle cx="380" cy="110" r="22" fill="#E57373"/>`,
  ),
  'course-herbal-health': scene(
    palettes.meadow,
    `${leaves(
      [
        [220, 200, -40],
        [250, 190, -10],
        [280, 186, 20],
        [310, 194, 45],
        [240, 160, -25],
        [300, 156, 30],
      ],
      '#5D9C59',
    )}<path d="M180 200 h200 q-10 60 -100 60 q-90 0 -100 -60 Z" fill="#8D6E63"/>`,
  ),
  'course-choir': scene(
    palettes.dusk,
    `<g stroke="#6A4FB3" stroke-width="3">${[100, 120, 140, 160, 180].map((y) => `<path d="M60 ${y} H500"/>`).join('')}</g>${note(140, 170, '#6A4FB3')}${note(240, 150, '#6A4FB3')}${note(340, 180, '#6A4FB3')}${note(430, 140, '#6A4FB3')}`,
  ),
  'course-phone-photo': scene(
    palettes.spring,
    `${phone(150, 52, '#FFF8E1')}${flowerPot(210, 150, '#F06292')}${camera(310, 120, 0.8)}`,
  ),
  'course-history': scene(palettes.autumn, `${pavilion(280, 140, '#5D4037')}`),
  'course-camera': scene(palettes.lake, `${camera(180, 80, 1.1)}`),
  'course-gardening': scene(
    palettes.meadow,
    `${flowerPot(200, 150, '#EC407A')}${flowerPot(350, 160, '#FFB300')}`,
  ),
  'course-cooking': scene(
    palettes.dawn,
    `${steam(240, 118)}${steam(300, 118)}${pot(180, 140)}${vegetables(200, 286)}`,
  ),
  'course-english': scene(
    palettes.clinic,
    `${bubble(110, 90, 170, '#2F77C9', 'Hello!')}${bubble(300, 150, 150, '#F29C38', '你好！')}`,
  ),
  'course-poetry': scene(
    palettes.paper,
    `${scroll(180, 50, 200, 220, '#424242', 7)}<circle cx="450" cy="120" r="26" fill="#FFE082"/>`,
  ),
  'course-qigong': scene(palettes.dawn, `${figureArmsUp(280, 90, '#E0703A')}`),
  'course-flower-bird': scene(palettes.paper, branch('#5D4037', '#F48FB1')),
  'course-hulusi': scene(palettes.lake, gourdFlute(280, 130)),
  'course-wechat-safety': scene(
    palettes.meadow,
    `${bubble(90, 80, 150, '#07A35A', '……')}${bubble(130, 170, 110, '#78909C', '？')}${shield(320, 110, '#2F77C9')}`,
  ),
  'course-go': scene(palettes.autumn, goBoard(190, 60)),
  'course-tea': scene(
    palettes.meadow,
    `${teapot(170, 140, '#8D6E63')}${cup(360, 210, '#FAFAFA')}${steam(378, 200)}`,
  ),
  'course-paper-cut': scene(palettes.festive, `${windowFlower(280, 150, 100, '#D63B2F')}`),
  'course-mind': scene(
    palettes.dusk,
    `${heart(280, 150, 3.2, '#EF5350')}${leaves(
      [
        [330, 86, 30],
        [350, 96, 70],
      ],
      '#66BB6A',
    )}`,
  ),
  'course-opera': scene(palettes.festive, mask(280, 160)),
  'course-keyboard': scene(palettes.dusk, keys(100, 130)),
  'course-first-aid': scene(palettes.clinic, firstAidKit(200, 120)),
  'course-dance': scene(palettes.festive, `${fan(220, 220, '#D63B2F', -20)}${fan(340, 220, '#FFB300', 20)}`),
  'course-running-script': scene(
    palettes.paper,
    `<path d="M110 150 q40 -60 80 -10 t80 0 t80 -20 t60 30" stroke="#263238" stroke-width="18" fill="none" stroke-linecap="round"/><path d="M140 220 q60 -30 120 0 t120 -10" stroke="#263238" stroke-width="12" fill="none" stroke-linecap="round"/>${brush(460, 270, 30)}`,
  ),
  // news
  'news-spring-campus': scene(
    palettes.spring,
    `${building(160, 120)}${tree(110, 210, 1, '#F8BBD0')}${tree(450, 214, 1.1, '#F8BBD0')}${blossoms(
      [
        [96, 190],
        [120, 176],
        [440, 190],
        [466, 176],
      ],
      '#F06292',
    )}`,
  ),
  'news-choir': scene(
    palettes.dusk,
    `${[130, 200, 270, 340, 410].map((x, i) => person(x, 160 + (i % 2) * 14, 1.2, i % 2 ? '#6A4FB3' : '#8E7CC3')).join('')}${note(210, 110, '#6A4FB3')}${note(360, 96, '#6A4FB3')}`,
  ),
  'news-calligraphy-show': scene(
    palettes.paper,
    `${scroll(110, 40, 110, 210, '#263238', 3)}${scroll(250, 40, 110, 210, '#263238', 3)}${scroll(390, 40, 110, 210, '#263238', 3)}`,
  ),
  'news-health-walk': scene(
    palettes.meadow,
    `<path d="M200 315 Q280 240 300 236 Q320 240 400 315 Z" fill="#E8DCC4"/>${tree(120, 190, 1.2, '#81C784')}${tree(460, 196, 1.1, '#81C784')}${person(260, 170, 1.1, '#42A5F5')}${person(320, 176, 1.05, '#EF8A5A')}`,
  ),
  'news-phone-class': scene(
    palettes.clinic,
    `<rect x="120" y="50" width="320" height="130" rx="8" fill="#37474F"/><rect x="140" y="70" width="120" height="12" rx="6" fill="#ECEFF1"/><rect x="140" y="96" width="200" height="10" rx="5" fill="#90A4AE"/>${phone(300, 80, '#E3F2FD')}${appGrid(320, 116, ['#42A5F5', '#66BB6A', '#FFA726', '#EF5350', '#AB47BC', '#26C6DA'])}${person(170, 190, 1.2, '#F29C38')}${person(240, 196, 1.1, '#2F77C9')}`,
  ),
  'news-painting-outdoor': scene(
    palettes.lake,
    `<path d="M0 250 H560 V315 H0 Z" fill="#9FD3C7"/><g stroke="#6D4C41" stroke-width="8" stroke-linecap="round"><path d="M300 120 L250 280 M300 120 L350 280 M300 120 V290"/></g><rect x="236" y="110" width="130" height="100" fill="#FFFDF6" stroke="#8D6E63" stroke-width="5"/>${mountains('#2E8B8B', '#FFFDF6', 'translate(250 100) scale(0.3)')}<path d="M100 60 q-20 80 -10 180 M110 60 q10 80 30 170 M120 60 q30 70 50 150" stroke="#7CB342" stroke-width="5" fill="none"/>`,
  ),
  'news-photo-walk': scene(
    palettes.autumn,
    `<g fill="#BCAAA4"><rect x="60" y="130" width="110" height="120"/><rect x="390" y="120" width="120" height="130"/></g><path d="M50 130 L115 90 L180 130 Z M380 120 L450 76 L520 120 Z" fill="#5D4037"/>${camera(200, 100, 0.9)}`,
  ),
  'news-library': scene(palettes.paper, books(120, 70)),
  'news-volunteer': scene(palettes.festive, couplets(150, 50)),
  'news-autumn-trip': scene(
    palettes.autumn,
    `${bridge(160, 170)}${leaves(
      [
        [90, 80, 20],
        [130, 120, -30],
        [450, 90, 40],
        [480, 140, -20],
        [410, 130, 10],
      ],
      '#E0703A',
    )}`,
  ),
  'news-tai-chi': scene(
    palettes.dawn,
    `${yinYang(440, 100, 40)}${figureArmsUp(180, 110, '#C8602A')}${figureArmsUp(290, 120, '#E0703A')}`,
  ),
  'news-tea-party': scene(
    palettes.autumn,
    `<rect x="90" y="230" width="380" height="20" rx="8" fill="#8D6E63"/>${teapot(170, 150, '#6D4C41')}${cup(340, 186, '#FAFAFA')}${cup(410, 186, '#FAFAFA')}${windowFlower(120, 90, 30, '#F9A825')}`,
  ),
  'news-health-talk': scene(palettes.clinic, `${stethoscope(180, 80)}${heart(420, 150, 2, '#EF5350')}`),
  'news-dance': scene(
    palettes.festive,
    `${fan(180, 230, '#D63B2F', -30)}${fan(280, 210, '#FFB300', 0)}${fan(380, 230, '#D63B2F', 30)}`,
  ),
  'news-garden': scene(
    palettes.meadow,
    `${Array.from({ length: 9 }, (_, i) => rose(80 + i * 50, 200 + (i % 2) * 20, i % 3 === 0 ? '#E91E63' : i % 3 === 1 ? '#F06292' : '#FFB300')).join('')}`,
  ),
  'news-graduation': scene(palettes.spring, `${certificate(160, 80)}${person(430, 170, 1.3, '#2F77C9')}`),
}

// --- encoding ------------------------------------------------------------------------------------------------

mkdirSync(outDir, { recursive: true })
/**
 * The executable path is passed explicitly because playwright-core doesn't download a browser of
 * its own.
 */
const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs })
// The finally block closes the browser even when a picture fails, so that no Chromium process is
// left running.
try {
  const page = await browser.newPage()
  // One page with a single canvas serves all pictures, one after the other.
  await page.setContent('<!doctype html><canvas></canvas>')
  for (const [name, svg] of Object.entries(pictures)) {
    // Playwright sends this function to the browser as source text, so it can't see W, H, QUALITY
    // or the loop variables. What it needs has to come through the serialisable argument object.
    const dataUrl = await page.evaluate(
      async ({ svg, width, height, quality }) => {
        const image = new Image()
        // Percent-encoding is required here: the first raw # of a colour value would end the data
        // URL as a fragment, and the drawings also contain Chinese characters.
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
        // Drawing before the image is decoded would leave the canvas empty. For a malformed SVG
        // this promise rejects, which ends the run instead of writing a blank picture.
        await image.decode()
        const canvas = document.querySelector('canvas')!
        // Assigning the size also clears the canvas, so nothing of the previous picture remains.
        canvas.width = width
        canvas.height = height
        canvas.getContext('2d')!.drawImage(image, 0, 0)
        return canvas.toDataURL('image/webp', quality)
      },
      { svg, width: W, height: H, quality: QUALITY },
    )
    // A canvas that can't encode the requested type silently returns PNG, so the prefix is the
    // only sign of it. Without this check PNG bytes would be saved under a .webp name.
    if (!dataUrl.startsWith('data:image/webp;base64,'))
      throw new Error(`${name}: this Chromium cannot write WebP`)
    // Only the part after the prefix is base64 and can be decoded into the file's bytes.
    const bytes = Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64')
    // An existing file of that name is overwritten. If a later picture throws, those already
    // written stay on disk.
    writeFileSync(join(outDir, `${name}.webp`), bytes)
    console.log(`wrote ${name}.webp (${(bytes.length / 1024).toFixed(1)} KB)`)
  }
} finally {
  await browser.close()
}
