/*
 * Inspects build output on disk, without opening a browser. The first test builds once more
 * without the console handle, into a temporary directory, and compares the scripts with those in
 * E2E_DIST. The second reads the page, the manifest, the entry stylesheet and the compressed
 * copies in E2E_DIST, which has to be there already, as nothing here builds it.
 */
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
    // The name must be found here, or the check above would also pass for a name that neither
    // build contains.
    expect(scripts(E2E_DIST)).toContain('__quorvel')
  })

  it('bring the entry page inside the entry script, with the theme after Vant\'s variables, and compress every text file beside it', () => {
    const html = readFileSync(join(E2E_DIST, 'index.html'), 'utf8')
    const manifest = JSON.parse(readFileSync(join(E2E_DIST, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[] }>
    // A chunk of its own would be a request the first paint waits for.
    expect(manifest['pages/index/index.vue']).toBeUndefined()
    const entry = manifest['index.html']
    expect(html.match(/<script\b/g)).toHaveLength(1)
    // Stylesheets and preloads are counted together, so a preload beside the one stylesheet fails
    // this.
    expect(html.match(/rel="(stylesheet|modulepreload)"/g)).toHaveLength(1)
    expect(entry.css).toHaveLength(1)
    expect(html).toContain(`<link rel="stylesheet" crossorigin href="./${entry.css![0]}">`)
    // The theme sets Vant's primary colour: it must come after Vant's own value of it.
    const css = readFileSync(join(E2E_DIST, entry.css![0]), 'utf8')
    // indexOf gives the first match, and the shorter text also matches the theme's own line. If
    // the theme's value came first, both indexes would be equal and this would fail.
    expect(css.indexOf('--van-primary-color:var(--qv-seal)')).toBeGreaterThan(css.indexOf('--van-primary-color:'))
    // The marquee's own styles are in it too.
    expect(css).toContain('.qv-ticker-track')

    const files = ['index.html', 'sw.js', ...readdirSync(join(E2E_DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`)]
    for (const f of files) {
      const source = readFileSync(join(E2E_DIST, f))
      // Files under 1024 bytes need no compressed copy to pass.
      if (source.length < 1024) continue
      expect(brotliDecompressSync(readFileSync(join(E2E_DIST, `${f}.br`))).equals(source), f).toBe(true)
      expect(gunzipSync(readFileSync(join(E2E_DIST, `${f}.gz`))).equals(source), f).toBe(true)
    }
    // The offline worker's list is of the files themselves, never their compressed copies.
    expect(readFileSync(join(E2E_DIST, 'sw.js'), 'utf8')).not.toMatch(/\.(br|gz)"/)
    // The loop passes over small files, so the entry script's copy is asserted by itself.
    expect(existsSync(join(E2E_DIST, `${entry.file}.br`))).toBe(true)
  })
})
