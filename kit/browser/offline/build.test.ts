/*
 * Checks which build files the offline shell keeps and when its version changes, on a hand-made
 * bundle instead of a real Vite build. The bundle goes through `shellFiles`, and the resulting
 * list then feeds `shellVersion` together with the document and worker sources.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { shellFiles, shellVersion } from './build'

type Chunk = { imports?: string[]; css?: string[]; assets?: string[]; entry?: boolean; facade?: string }

/**
 * Fills in only the bundle fields that `shellFiles` reads, hence the cast through `unknown`.
 * Styles and assets sit in `viteMetadata`, where Vite records them, and `index.html` is added as
 * an asset every time.
 */
function bundleOf(chunks: Record<string, Chunk>, assets: string[] = []): Rollup.OutputBundle {
  const bundle: Record<string, unknown> = {}
  for (const [fileName, c] of Object.entries(chunks)) {
    bundle[fileName] = {
      type: 'chunk', fileName, isEntry: !!c.entry, facadeModuleId: c.facade ?? null, imports: c.imports ?? [], dynamicImports: [],
      viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set(c.assets ?? []) },
    }
  }
  for (const fileName of ['index.html', ...assets]) bundle[fileName] = { type: 'asset', fileName, source: '' }
  return bundle as unknown as Rollup.OutputBundle
}

/**
 * The vendor chunk is imported by the entry and by both pages, so the walk meets it more than
 * once. The wallet page and the plug-in sheet are reachable from no kept chunk and must stay out.
 */
const BUNDLE = bundleOf({
  'assets/index-E.js': { entry: true, facade: '/app/index.html', imports: ['assets/vendor-V.js'], css: ['assets/index-E.css'] },
  'assets/vendor-V.js': { css: ['assets/vendor-V.css'], assets: ['assets/font-F.woff2'] },
  'assets/index-P.js': { facade: '/app/pages/index/index.vue', imports: ['assets/vendor-V.js', 'assets/launchers-L.js'], css: ['assets/index-P.css'] },
  'assets/launchers-L.js': {},
  'assets/wallet-W.js': { facade: '/app/pages/wallet/wallet.vue', imports: ['assets/vendor-V.js'], css: ['assets/wallet-W.css'] },
  'assets/PluginSheet-S.js': { facade: '/app/kit/browser/plugins/PluginSheet.vue' },
}, ['assets/index-E.css', 'assets/vendor-V.css', 'assets/index-P.css', 'assets/wallet-W.css', 'assets/font-F.woff2'])

describe('the files of the offline shell', () => {
  it('are the entry document, the entry chunk with what it imports, and the kept pages with theirs; not the other pages', () => {
    expect(shellFiles(BUNDLE, ['pages/index/index.vue'])).toEqual([
      'index.html',
      'assets/font-F.woff2',
      'assets/index-E.css',
      'assets/index-E.js',
      'assets/index-P.css',
      'assets/index-P.js',
      'assets/launchers-L.js',
      'assets/vendor-V.css',
      'assets/vendor-V.js',
    ])
  })

  // The facade ends with `index/index.vue`, so a bare suffix test would also accept
  // `dex/index.vue`. The slash put before the kept path makes it `/dex/index.vue`, which does not
  // match, as an `n` stands there.
  it('match a kept page by its whole path, not by a name that ends the same', () => {
    expect(shellFiles(BUNDLE, ['index/index.vue'])).toContain('assets/index-P.js')
    expect(shellFiles(BUNDLE, ['dex/index.vue'])).not.toContain('assets/index-P.js')
    expect(shellFiles(BUNDLE)).not.toContain('assets/index-P.js')
  })

  it('get a new version whenever a file name, the entry document or the worker changes', () => {
    const files = shellFiles(BUNDLE, ['pages/index/index.vue'])
    const v = shellVersion(files, '<html>', 'worker')
    expect(v).toMatch(/^[0-9a-f]{16}$/)
    expect(shellVersion([...files], '<html>', 'worker')).toBe(v)
    // Only a name changes here. The version covers file names and not their contents, so it relies
    // on the build's hashed names to reflect changed content.
    expect(shellVersion(files.map((f) => f.replace('index-E.js', 'index-E2.js')), '<html>', 'worker')).not.toBe(v)
    expect(shellVersion(files, '<html lang>', 'worker')).not.toBe(v)
    expect(shellVersion(files, '<html>', 'worker2')).not.toBe(v)
  })
})
