import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildForBrowserTests, E2E_DIST } from './build'

function scripts(dir: string): string {
  return readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, 'assets', f), 'utf8'))
    .join('\n')
}

const handedOut = mkdtempSync(join(tmpdir(), 'quorvel-build-'))
afterAll(() => rmSync(handedOut, { recursive: true, force: true }))

describe('builds', () => {
  it('put the console handle on window only in the browser tests\' build', () => {
    buildForBrowserTests(handedOut, false)
    expect(scripts(handedOut)).not.toContain('__quorvel')
    expect(scripts(E2E_DIST)).toContain('__quorvel')
  })
})
