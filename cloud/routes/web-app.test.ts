/*
 * Writes a small fake build into a temporary folder, starts a test cloud on it through `QV_DIST`,
 * and checks over HTTP which variant of a file is answered and with which caching headers. The
 * folder has to be filled before the cloud starts: the server looks for it once, while registering
 * its routes, and without it answers `/` with a plain-text notice instead.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestCloud, type TestCloud } from '../testing'

const dist = mkdtempSync(join(tmpdir(), 'quorvel-dist-'))
const HTML = `<!doctype html><title>Q</title>${'<p>页面</p>'.repeat(200)}`
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(3000))})`
let cloud: TestCloud

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  for (const [file, text] of [['index.html', HTML], ['assets/index-Ab12Cd34.js', SCRIPT]]) {
    writeFileSync(join(dist, file), text)
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${file}.gz`), gzipSync(text))
  }
  // Gets no `.br` or `.gz` beside it, unlike the two files above, so a browser that takes brotli
  // must still receive the raw bytes.
  writeFileSync(join(dist, 'assets', 'plain-Ef56Gh78.css'), 'p{color:red}')
  cloud = await startTestCloud({ QV_DIST: dist })
})
afterAll(async () => {
  // `cloud` stays undefined when the start fails; the `?.` lets the folder be removed even then.
  await cloud?.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * `fetch` unpacks the body but leaves `content-encoding` on the response, so a test can compare
 * the original text and still see what was sent.
 */
async function get(path: string, acceptEncoding: string) {
  const res = await cloud.fetch(path, { headers: { 'accept-encoding': acceptEncoding } })
  return { res, text: await res.text() }
}

describe('the built app', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', null],
  ])('is served compressed ahead of time to a browser taking %s', async (accept, encoding) => {
    for (const [path, body] of [['/', HTML], ['/assets/index-Ab12Cd34.js', SCRIPT]]) {
      const { res, text } = await get(path, accept)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-encoding')).toBe(encoding)
      expect(res.headers.get('vary')).toBe('accept-encoding')
      expect(text).toBe(body)
    }
  })

  it('keeps hashed files for good and asks for the entry document again on every load', async () => {
    expect((await get('/', 'br')).res.headers.get('cache-control')).toBe('no-cache')
    expect((await get('/index.html', 'br')).res.headers.get('cache-control')).toBe('no-cache')
    expect((await get('/assets/index-Ab12Cd34.js', 'br')).res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // A file the build left uncompressed is served as it is.
    const plain = await get('/assets/plain-Ef56Gh78.css', 'br')
    expect([plain.res.headers.get('content-encoding'), plain.text]).toEqual([null, 'p{color:red}'])
  })
})
