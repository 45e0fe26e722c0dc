import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    pool: 'forks',
    // Each file starts its own local cloud and browser; a few at a time keeps the machine responsive.
    maxWorkers: 3,
    fileParallelism: true,
  },
})
