import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Each file starts its own gateway and browser; a few side by side keep the run short without starving
    // the timed steps of a core.
    maxWorkers: 4,
    // Searches the gateways' log of the whole run for secrets once every test has run.
    globalSetup: ['src/global-setup.ts'],
  },
})
