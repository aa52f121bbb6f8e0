import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompressPlugin } from '../app/scripts/precompress.ts'

// The gateway serves the console's calls and the uploaded pictures; the dev server forwards them.
const gateway = process.env.VELMORA_GATEWAY ?? 'http://127.0.0.1:8080'
const forwarded = ['/admin-service', '/media', '/uploads', '/demo']

export default defineConfig({
  base: '/admin/',
  plugins: [vue(), precompressPlugin()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // The article editor's page carries the rich-text editor (about 500 kB before compression); it loads
    // on that page alone.
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5174,
    proxy: Object.fromEntries(forwarded.map((path) => [path, { target: gateway, changeOrigin: false }])),
  },
})
