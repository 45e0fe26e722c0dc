// npm test: lint, type checks, the unit, page and local-cloud tests, a build, and the browser tests.
import { BIN, run } from './lib.mjs'
import { ensureBrowser } from './ensure-browser.mjs'
import { ensurePostgres } from './ensure-postgres.mjs'

const env = { NO_COLOR: '1', FORCE_COLOR: '0' }
const steps = [
  ['lint', `${BIN}/eslint`, ['.', '--max-warnings', '0']],
  ['type checks', `${BIN}/vue-tsc`, ['--noEmit', '-p', 'tsconfig.json']],
  ['unit, page and local-cloud tests', `${BIN}/vitest`, ['run']],
  ['build', `${BIN}/vite`, ['build', '--logLevel', 'warn']],
  ['browser tests', `${BIN}/vitest`, ['run', '-c', 'e2e/vitest.config.ts']],
]

// The local-cloud tests run on SQLite and again on PostgreSQL: the test run starts a server of its
// own (scripts/postgres-for-tests.mjs), so the server's programs must be here, installed if need be.
function postgresReady() {
  if (process.env.QV_TEST_DATABASE_URL) return true
  if (process.env.QV_TEST_POSTGRES === 'skip') {
    console.log('\n! The PostgreSQL pass of the tests is skipped (QV_TEST_POSTGRES=skip): only SQLite is tested.')
    return true
  }
  const found = ensurePostgres()
  if (found.error) {
    console.error(`\n✗ ${found.error}\nor leave the PostgreSQL pass out on purpose: QV_TEST_POSTGRES=skip npm test`)
    return false
  }
  if (found.installedMs) console.log(`PostgreSQL installed in ${(found.installedMs / 1000).toFixed(1)} s`)
  env.QV_TEST_POSTGRES = 'required'
  return true
}

const only = process.argv[2]
for (const [name, cmd, args] of steps) {
  if (only && !name.startsWith(only)) continue
  if (name.startsWith('unit') && !postgresReady()) process.exit(1)
  if (name === 'browser tests' && !ensureBrowser()) {
    console.error('\n✗ browser tests: Chromium or a CJK font is missing (see above)')
    process.exit(1)
  }
  console.log(`\n▶ ${name}`)
  const code = await run(cmd, args, { env })
  if (code !== 0) {
    console.error(`\n✗ ${name} failed (exit ${code})`)
    process.exit(code)
  }
  console.log(`✓ ${name}`)
}
console.log('\nAll checks passed.')
