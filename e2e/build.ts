// The browser tests run against a build of their own: a production build that also puts the
// console handle on `window`, which no build handed out carries.
import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')

export const E2E_DIST = join(ROOT, 'dist-e2e')

export function buildForBrowserTests(outDir = E2E_DIST, handle = true): void {
  // A build of its own process: inside the test runner Vite would take the runner's NODE_ENV and
  // make a development build.
  const env = { ...process.env, NODE_ENV: 'production', VITE_CONSOLE_HANDLE: handle ? '1' : '' }
  const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`the build for the browser tests failed:\n${r.stdout}${r.stderr}`)
}
