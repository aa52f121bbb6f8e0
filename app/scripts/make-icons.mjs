// Draws the app's install icons from the logo: `node app/scripts/make-icons.mjs`. The PNGs are committed.
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const logo = fileURLToPath(new URL('../public/static/images/logo.png', import.meta.url))
const outDir = fileURLToPath(new URL('../public/icons/', import.meta.url))
const sizes = [192, 512]
// A maskable icon may be cut to a circle of 80% of its side. The logo's drawing spans a circle of 79% of
// the logo's side, so the logo at 90% keeps it well inside.
const maskableLogoShare = 0.9

// The logo's backdrop is a vertical gradient inside a rounded square. A maskable icon continues it to its
// edges: drawn at the logo's own resolution, so that the seam has nothing for the resizing to blur.
async function maskableArtwork() {
  const { data, info } = await sharp(logo).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  // Two samples on the square's left edge, clear of the drawing, give the gradient.
  const sampleX = Math.round(info.width * 0.06)
  const sample = (y) => data.subarray((y * info.width + sampleX) * 3, (y * info.width + sampleX) * 3 + 3)
  const [top, bottom] = [Math.round(info.height * 0.2), Math.round(info.height * 0.8)]
  const [topColour, bottomColour] = [sample(top), sample(bottom)]

  const side = Math.round(info.width / maskableLogoShare)
  const offset = Math.round((side - info.width) / 2)
  const backdrop = new Uint8Array(side * side * 3)
  for (let y = 0; y < side; y++) {
    const t = (y - offset - top) / (bottom - top)
    const colour = topColour.map((c, i) =>
      Math.round(Math.min(255, Math.max(0, c + (bottomColour[i] - c) * t))),
    )
    for (let x = 0; x < side; x++) backdrop.set(colour, (y * side + x) * 3)
  }
  return sharp(backdrop, { raw: { width: side, height: side, channels: 3 } })
    .composite([{ input: logo, left: offset, top: offset }])
    .png()
    .toBuffer()
}

mkdirSync(outDir, { recursive: true })
const maskable = await maskableArtwork()
for (const size of sizes) {
  await sharp(logo).resize(size, size).png({ compressionLevel: 9 }).toFile(`${outDir}icon-${size}.png`)
  await sharp(maskable)
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(`${outDir}maskable-${size}.png`)
  console.log(`icon-${size}.png, maskable-${size}.png`)
}
