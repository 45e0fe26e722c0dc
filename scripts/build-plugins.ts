// Build steps of our own: files compressed ahead of time for the local cloud to serve as they
// are, and the entry page's own chunk and styles named in the entry document, so the browser
// fetches them beside the entry script instead of after it has run.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, Rollup } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|ico)$/
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? filesUnder(join(dir, d.name)) : [join(dir, d.name)]))
}

/** Writes `<file>.br` and `<file>.gz` beside every text file of the build that they make smaller. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // After every other plugin's last step (the operator console builds its own files then).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressAll(outDir)
      },
    },
  }
}

function compressAll(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue
    const source = readFileSync(file)
    const br = brotliCompressSync(source, {
      params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
    })
    const gz = gzipSync(source, { level: 9 })
    if (br.length < source.length) writeFileSync(`${file}.br`, br)
    if (gz.length < source.length) writeFileSync(`${file}.gz`, gz)
  }
}

/**
 * The chunk of each module in `modules` (loaded lazily by the page table) with the chunks it
 * imports, and their styles, except what the entry script brings itself.
 */
export function lazyEntryFiles(bundle: Rollup.OutputBundle, modules: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const entry = new Set<string>()
  const walk = (fileName: string, into: Set<string>) => {
    if (into.has(fileName)) return
    into.add(fileName)
    const chunk = bundle[fileName]
    if (chunk?.type === 'chunk') for (const imported of chunk.imports) walk(imported, into)
  }
  for (const c of chunks) if (c.isEntry) walk(c.fileName, entry)
  const wanted = new Set<string>()
  for (const c of chunks) {
    const facade = c.facadeModuleId?.replace(/\\/g, '/') ?? ''
    if (modules.some((m) => facade.endsWith(`/${m}`))) walk(c.fileName, wanted)
  }
  const scripts = [...wanted].filter((f) => !entry.has(f))
  const entryStyles = new Set([...entry].flatMap((f) => [...((bundle[f] as Rollup.OutputChunk).viteMetadata?.importedCss ?? [])]))
  const styles = scripts.flatMap((f) => [...((bundle[f] as Rollup.OutputChunk).viteMetadata?.importedCss ?? [])]).filter((s) => !entryStyles.has(s))
  return { scripts, styles: [...new Set(styles)] }
}

/** Names the lazily loaded entry page's scripts (modulepreload) and styles (stylesheets) in the entry document. */
export function preloadEntryPage(modules: string[]): Plugin {
  let base = './'
  return {
    name: 'quorvel-preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const { scripts, styles } = lazyEntryFiles(ctx.bundle, modules)
        return [
          ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
