import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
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

  it('name the entry page\'s own chunk and styles in the entry document, and compress every text file beside it', () => {
    const html = readFileSync(join(E2E_DIST, 'index.html'), 'utf8')
    const manifest = JSON.parse(readFileSync(join(E2E_DIST, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[] }>
    const entryPage = manifest['pages/index/index.vue']
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="./${entryPage.file}">`)
    for (const css of entryPage.css ?? []) expect(html).toContain(`<link rel="stylesheet" crossorigin href="./${css}">`)
    // The page's styles come after the app's own, as they would when the page loads them itself.
    const appCss = manifest['index.html'].css ?? []
    for (const css of entryPage.css ?? []) for (const own of appCss) expect(html.indexOf(own)).toBeLessThan(html.indexOf(css))

    const files = ['index.html', 'sw.js', ...readdirSync(join(E2E_DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`)]
    for (const f of files) {
      const source = readFileSync(join(E2E_DIST, f))
      if (source.length < 1024) continue
      expect(brotliDecompressSync(readFileSync(join(E2E_DIST, `${f}.br`))).equals(source), f).toBe(true)
      expect(gunzipSync(readFileSync(join(E2E_DIST, `${f}.gz`))).equals(source), f).toBe(true)
    }
    // The offline worker's list is of the files themselves, never their compressed copies.
    expect(readFileSync(join(E2E_DIST, 'sw.js'), 'utf8')).not.toMatch(/\.(br|gz)"/)
    expect(existsSync(join(E2E_DIST, 'index.html.br'))).toBe(true)
  })
})
