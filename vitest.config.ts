import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The local cloud's tests over HTTP run twice: on SQLite with everything else, and again with
// every test cloud on PostgreSQL. Tests of the data layer itself (cloud/db) take both drivers
// inside one run, and those that drive a SQLite file of their own (the operator's command line,
// the crash test) are about that file.
const NOT_ON_POSTGRES = [
  'cloud/db/**',
  'cloud/ops/{secret-input,cps,walls,scrolls,xxgame,accounts}.test.ts',
  'cloud/checks/money-crash.test.ts',
  'cloud/{parse,main,operator,cluster}.test.ts',
  'cloud/functions/contract.test.ts',
  'cloud/core/{core,wall-urls,points}.test.ts',
  'cloud/routes/{security-headers,dev-sms}.test.ts',
]

const shared = { environment: 'node' as const, testTimeout: 20000, hookTimeout: 60000, pool: 'forks' as const }

export default defineConfig((env) => {
  const vite = viteConfig(env)
  return mergeConfig(vite, {
    test: {
      // One PostgreSQL server for the whole run (both projects), started and stopped here.
      globalSetup: ['./scripts/postgres-for-tests.mjs'],
      projects: [
        mergeConfig(vite, { test: { ...shared, name: 'sqlite', include: ['**/*.test.ts'], exclude: ['node_modules/**', 'dist/**', 'e2e/**', 'data/**'] } }),
        mergeConfig(vite, {
          test: {
            ...shared,
            name: 'postgres',
            include: ['cloud/**/*.test.ts'],
            exclude: ['node_modules/**', ...NOT_ON_POSTGRES],
            provide: { testDialect: 'postgres' },
            setupFiles: ['./cloud/db/postgres-project.setup.ts'],
          },
        }),
      ],
    },
  })
})
