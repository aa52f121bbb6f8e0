import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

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

export default defineConfig({
  plugins: [vue()],
  publicDir: 'public',
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
  server: {
    port: 5173,
    proxy: Object.fromEntries(forwarded.map((path) => [path, { target: gateway, changeOrigin: false }])),
  },
})
