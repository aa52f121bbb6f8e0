import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // Searches the gateways' log of the whole run for secrets once every test has run.
    globalSetup: ['src/global-setup.ts'],
  },
})
