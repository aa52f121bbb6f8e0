import { defineConfig } from 'vite'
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

export default defineConfig({
  plugins: [vue(), pwa, precompressPlugin()],
  publicDir: 'public',
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
  server: {
    port: 5173,
    proxy: Object.fromEntries(forwarded.map((path) => [path, { target: gateway, changeOrigin: false }])),
  },
})
