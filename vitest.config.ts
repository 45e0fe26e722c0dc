import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['**/*.test.ts'],
      exclude: ['node_modules/**', 'dist/**', 'e2e/**', 'data/**'],
      environment: 'node',
      testTimeout: 20000,
      hookTimeout: 60000,
      pool: 'forks',
      globalSetup: ['./scripts/postgres-for-tests.mjs'],
    },
  }),
)
