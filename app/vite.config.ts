import { fileURLToPath } from 'node:url'
import { defineConfig, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { precompressPlugin } from './scripts/precompress.ts'

// The gateway serves the API, the runtime settings and uploads; the dev server forwards them.
const gateway = process.env.VELMORA_GATEWAY ?? 'http://127.0.0.1:8080'
const forwarded = [
  '/base-service',
  '/news-service',
  '/course-service',
  '/resource-service',
  '/interact-service',
  '/schoolclass-service',
  '/file-service',
  '/app-settings.js',
  '/track.png',
  '/uploads',
  '/site',
  '/dev',
]

const DAY_SECONDS = 24 * 60 * 60

// The service worker keeps the shell and every screen's code (the precache, one release at a time) and
// the pictures seen; a new release waits until the student taps the update bar (platform/appUpdate.ts).
// The dev server does not register it.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  // The icons are in the precache already, with the rest of public/.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Velmora',
    short_name: 'Velmora',
    description: '老年开放大学学习平台',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#409EFF',
    background_color: '#FFFFFF',
    icons: [192, 512].flatMap((size) => [
      { src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png' },
      {
        src: `/icons/maskable-${size}.png`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose: 'maskable',
      },
    ]),
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png}'],
    // A reload offline shows the app. It lives at "/" alone: every other address is the gateway's.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
    runtimeCaching: [
      {
        // The settings script: fresh when the network answers, the last one otherwise.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/app-settings.js',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'app-settings',
          networkTimeoutSeconds: 5,
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Uploads (avatars, comment pictures) never change under their name; nor do the demo pictures.
        urlPattern: ({ request, url, sameOrigin }) =>
          sameOrigin &&
          request.destination === 'image' &&
          (url.pathname.startsWith('/uploads/') || url.pathname.startsWith('/demo/pictures/')),
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 200, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
})

// Most phones open on the sign-in screen. What it needs beyond the shell goes out as one script and one
// stylesheet, not as the several small chunks that it shares with the other sign-in screens (they load it
// instead): every response costs its headers, and small files compress poorly. The shell is named too, or
// the splitter would move the part of it that the sign-in screen uses into a chunk of its own.
const shellScript = fileURLToPath(new URL('src/main.ts', import.meta.url))
const firstScreen = fileURLToPath(new URL('src/pages/login/login.vue', import.meta.url))

type ModuleInfoOf = (id: string) => Rolldown.ModuleInfo | null

function staticClosure(from: string[], info: ModuleInfoOf): Set<string> {
  const seen = new Set<string>()
  const stack = [...from]
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    stack.push(...(info(id)?.importedIds ?? []))
  }
  return seen
}

// Each named chunk holds everything it imports but the shell, so the two can form no cycle and their
// modules run in import order.
function chunkPlan(info: ModuleInfoOf): Map<string, string> {
  // The page (index.html) brings the module preload helper besides the shell's script.
  const pages = (info(shellScript)?.importers ?? []).filter((id) => info(id)?.isEntry)
  const shell = staticClosure([shellScript, ...pages], info)
  const plan = new Map([...shell].map((id) => [id, 'index']))
  for (const id of staticClosure([firstScreen], info)) if (!shell.has(id)) plan.set(id, 'login')
  return plan
}

const plans = new WeakMap<Rolldown.ChunkingContext, Map<string, string>>()
function chunkName(id: string, ctx: Rolldown.ChunkingContext): string | null {
  let plan = plans.get(ctx)
  if (!plan) plans.set(ctx, (plan = chunkPlan((module) => ctx.getModuleInfo(module))))
  return plan.get(id) ?? null
}

export default defineConfig({
  plugins: [vue(), pwa, precompressPlugin()],
  publicDir: 'public',
  // Every component is written with <script setup>: Vue's Options API support would be dead weight.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The plan already holds each chunk's dependencies, and the shell's must stay in the shell.
          groups: [{ name: chunkName, includeDependenciesRecursively: false }],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(forwarded.map((path) => [path, { target: gateway, changeOrigin: false }])),
  },
})
