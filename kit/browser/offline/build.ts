// Writes the offline shell's service worker into the build: sw.js at the app's root (a worker only
// controls pages at or below its own folder), holding the list of files that start the app and a
// version made from them, so a new build brings a new worker and a new cache.
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type Rollup } from 'vite'
import type { ShellManifest } from './shell'

const WORKER_ENTRY = fileURLToPath(new URL('./worker.ts', import.meta.url))
export const WORKER_FILE = 'sw.js'
const DOCUMENT = 'index.html'

/**
 * The entry document, the entry chunk with everything it imports statically (scripts, styles,
 * their assets), and the same for the chunks of the modules in `keep` (what a reload offline needs
 * that loads on first use).
 */
export function shellFiles(bundle: Rollup.OutputBundle, keep: string[] = []): string[] {
  const files = new Set<string>()
  const visit = (fileName: string) => {
    if (files.has(fileName)) return
    files.add(fileName)
    const item = bundle[fileName]
    if (item?.type !== 'chunk') return
    for (const imported of item.imports) visit(imported)
    for (const css of item.viteMetadata?.importedCss ?? []) files.add(css)
    for (const asset of item.viteMetadata?.importedAssets ?? []) files.add(asset)
  }
  const normalised = keep.map((k) => k.replace(/\\/g, '/'))
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk') continue
    const facade = item.facadeModuleId?.replace(/\\/g, '/') ?? ''
    if (item.isEntry || normalised.some((k) => facade.endsWith(`/${k}`))) visit(item.fileName)
  }
  files.delete(DOCUMENT)
  return [DOCUMENT, ...[...files].sort()]
}

/** Changes whenever a kept file, the entry document or the worker's own code does. */
export function shellVersion(files: string[], documentSource: string, workerCode: string): string {
  return createHash('sha256').update(files.join('\n')).update('\0').update(documentSource).update('\0').update(workerCode).digest('hex').slice(0, 16)
}

async function bundleWorker(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      reportCompressedSize: false,
      lib: { entry: WORKER_ENTRY, formats: ['iife'], name: 'quorvelShell', fileName: () => WORKER_FILE },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk')
  if (!chunk) throw new Error('the offline shell worker did not build')
  return chunk.code
}

export function offlineShell(options: { keep?: string[] } = {}): Plugin {
  return {
    name: 'quorvel-offline-shell',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_output, bundle) {
      const files = shellFiles(bundle, options.keep)
      const document = bundle[DOCUMENT]
      const documentSource = document?.type === 'asset' ? String(document.source) : ''
      const code = await bundleWorker()
      const manifest: ShellManifest = { version: shellVersion(files, documentSource, code), files }
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: `const SHELL_MANIFEST=${JSON.stringify(manifest)};\n${code}` })
    },
  }
}
