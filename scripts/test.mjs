// npm test: lint, type checks, the unit, page and local-cloud tests, a build, and the browser tests.
import { BIN, run } from './lib.mjs'
import { ensureBrowser } from './ensure-browser.mjs'

const env = { NO_COLOR: '1', FORCE_COLOR: '0' }
const steps = [
  ['lint', `${BIN}/eslint`, ['.', '--max-warnings', '0']],
  ['type checks', `${BIN}/vue-tsc`, ['--noEmit', '-p', 'tsconfig.json']],
  ['unit, page and local-cloud tests', `${BIN}/vitest`, ['run']],
  ['build', `${BIN}/vite`, ['build', '--logLevel', 'warn']],
  ['browser tests', `${BIN}/vitest`, ['run', '-c', 'e2e/vitest.config.ts']],
]

const only = process.argv[2]
for (const [name, cmd, args] of steps) {
  if (only && !name.startsWith(only)) continue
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
