// Bytes the browser must fetch to open a page: every script and stylesheet it loads (measured in
// Chromium, each body gzipped at level 9), and the largest page chunk of a build's manifest.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'

export interface BundleFigures {
  entryJs: number
  entryCss: number
  entryFiles: number
  scripts: Array<{ file: string; gzip: number }>
}

const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length

/** What a page loads until the network is idle (and, for the app, its first page is drawn). */
export async function measureBundle(browser: Browser, url: string, o: { firstPageMark?: boolean } = {}): Promise<BundleFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const bodies: Array<{ url: string; type: string; body: Buffer }> = []
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (type === 'script' || type === 'stylesheet') bodies.push({ url: res.url(), type, body: await res.body().catch(() => Buffer.alloc(0)) })
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  if (o.firstPageMark) await page.waitForFunction(() => performance.getEntriesByName('qv:first-page').length > 0)
  await context.close()
  const scripts = bodies.filter((b) => b.type === 'script').map((b) => ({ file: new URL(b.url).pathname.split('/').pop() ?? b.url, gzip: gz(b.body) }))
  return {
    entryJs: scripts.reduce((n, s) => n + s.gzip, 0),
    entryCss: bodies.filter((b) => b.type === 'stylesheet').reduce((n, b) => n + gz(b.body), 0),
    entryFiles: bodies.length,
    scripts: scripts.sort((a, b) => b.gzip - a.gzip),
  }
}

/** The largest page chunk of a build, from its manifest. */
export function largestPageChunk(dist: string): { page: string; file: string; gzip: number } | undefined {
  const file = join(dist, '.vite', 'manifest.json')
  if (!existsSync(file)) return undefined
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { file: string; src?: string }>
  let largest = { page: '', file: '', gzip: 0 }
  for (const [src, chunk] of Object.entries(manifest)) {
    if (!/^pages\/.+\.vue$/.test(src) || !chunk.file.endsWith('.js')) continue
    const size = gz(readFileSync(join(dist, chunk.file)))
    if (size > largest.gzip) largest = { page: src, file: chunk.file, gzip: size }
  }
  return largest
}

/**
 * What the operator console's page loads before it signs in (its own build beside the app's, in
 * `<dist>/operator/`): the entry chunk with what it imports statically, and their styles.
 */
export function measureConsoleEntry(dist: string): { js: number; css: number } {
  const root = join(dist, 'operator')
  const manifest = JSON.parse(readFileSync(join(root, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean; imports?: string[]; css?: string[] }>
  const seen = new Set<string>()
  const out = { js: 0, css: 0 }
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    out.js += gz(readFileSync(join(root, chunk.file)))
    for (const css of chunk.css ?? []) out.css += gz(readFileSync(join(root, css)))
    for (const i of chunk.imports ?? []) visit(i)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  return out
}
