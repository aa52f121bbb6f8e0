// Makes the demo school's short videos with ffmpeg: calm colour scenes and test patterns, 320×180 VP9 with
// Opus, a few hundred kilobytes each, and writes clips.json with each clip's real size and length. The captions
// under demo/captions/ describe these scenes over each clip's length: rewrite them when a clip changes.
// Run from the repo root: node gateway/scripts/make-demo-media.mjs
import { spawnSync } from 'node:child_process'
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const outDir = join(import.meta.dirname, '../demo/media')
const font = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
const SIZE = '320x180'
const FPS = 24

// Fixed seeds make the random sources draw the same scenes on every run.
const clips = [
  {
    file: 'clip-dawn.webm',
    title: '晨光',
    seconds: 40,
    video: `gradients=s=${SIZE}:r=${FPS}:c0=0xFFF3E0:c1=0xF3C59B:c2=0xE0703A:nb_colors=3:speed=0.01:seed=1`,
    tone: 220,
  },
  {
    file: 'clip-lake.webm',
    title: '湖光',
    seconds: 44,
    video: `gradients=s=${SIZE}:r=${FPS}:c0=0xE6F6F7:c1=0x9FD3C7:c2=0x2E8B8B:nb_colors=3:speed=0.008:seed=2`,
    tone: 196,
  },
  {
    file: 'clip-bars.webm',
    title: '彩条',
    seconds: 48,
    video: `smptebars=s=${SIZE}:r=${FPS}`,
    tone: 330,
  },
  {
    file: 'clip-testcard.webm',
    title: '测试图',
    seconds: 52,
    video: `testsrc2=s=${SIZE}:r=${FPS}`,
    tone: undefined,
  },
  {
    file: 'clip-fractal.webm',
    title: '分形',
    seconds: 56,
    video: `mandelbrot=s=${SIZE}:r=${FPS}:maxiter=400:start_scale=2.5:end_scale=0.5:end_pts=56`,
    tone: 262,
  },
  {
    file: 'clip-garden.webm',
    title: '花园',
    seconds: 60,
    video: `gradients=s=${SIZE}:r=${FPS}:c0=0xF1F8E9:c1=0xA8D5A2:c2=0x5D9C59:nb_colors=3:type=radial:speed=0.006:seed=3`,
    tone: undefined,
  },
  {
    file: 'clip-spectrum.webm',
    title: '光谱',
    seconds: 46,
    video: `colorspectrum=s=${SIZE}:r=${FPS},hue=h=t*6:s=0.6`,
    tone: 294,
  },
  {
    file: 'clip-dusk.webm',
    title: '暮色',
    seconds: 50,
    video: `gradients=s=${SIZE}:r=${FPS}:c0=0xEDE7F6:c1=0xC3B5E6:c2=0x6A4FB3:nb_colors=3:type=spiral:speed=0.005:seed=4`,
    tone: undefined,
  },
]

// On a shaded box, readable on any scene: the title top right (test patterns carry their own marks top
// left) and the running time, mm:ss, bottom left.
const label = `fontfile=${font}:fontcolor=white:box=1:boxcolor=black@0.4:boxborderw=4`
const caption = (title) =>
  [
    `drawtext=${label}:text='${title}':fontsize=18:x=w-tw-12:y=10`,
    `drawtext=${label}:text='%{eif\\:t/60\\:d\\:2}\\:%{eif\\:mod(t\\,60)\\:d\\:2}':fontsize=16:x=12:y=h-28`,
  ].join(',')

// A soft, slowly swelling tone; without one the clip is silent.
const audio = ({ tone, seconds }) =>
  tone === undefined
    ? `anullsrc=r=48000:cl=mono:d=${seconds}`
    : `sine=f=${tone}:r=48000:d=${seconds},volume=0.05,tremolo=f=0.25:d=0.5,` +
      `afade=t=in:d=2,afade=t=out:st=${seconds - 2}:d=2`

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.error}`)
  return result.stdout
}

function encode(clip) {
  const path = join(outDir, clip.file)
  run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', clip.video],
    ...['-f', 'lavfi', '-i', audio(clip)],
    ...['-filter_complex', `[0:v]${caption(clip.title)},format=yuv420p[v]`],
    ...['-map', '[v]', '-map', '1:a', '-t', String(clip.seconds)],
    // Constrained quality with a hard cap: calm scenes stay well below it. A key frame every 4 s for seeking.
    ...['-c:v', 'libvpx-vp9', '-b:v', '40k', '-crf', '45', '-maxrate', '48k', '-bufsize', '96k'],
    ...['-g', String(4 * FPS)],
    ...['-row-mt', '1', '-deadline', 'good', '-cpu-used', '2'],
    ...['-c:a', 'libopus', '-b:a', '12k', '-ac', '1'],
    path,
  ])
  const duration = Number(
    run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path]).trim(),
  )
  return { file: clip.file, fileSize: statSync(path).size, fileTimeLen: Math.round(duration) }
}

mkdirSync(outDir, { recursive: true })
const manifest = clips.map((clip) => {
  const entry = encode(clip)
  console.log(`${entry.file}: ${entry.fileSize} bytes, ${entry.fileTimeLen} s`)
  return entry
})
writeFileSync(join(outDir, 'clips.json'), JSON.stringify(manifest, null, 2) + '\n')
