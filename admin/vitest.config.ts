import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // Element Plus ships its styles as CSS imports, which the tests do not need.
    css: false,
    server: { deps: { inline: ['element-plus'] } },
  },
})
