// The security headers of every route of the local cloud serving the built app, and the built
// app itself: scripts only from the app's own origin, with no inline script and no eval.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../cloud/config'
import { printFigure } from '../cloud/checks/figures'
import { buildServer, type ServerDeps } from '../cloud/server'
import { E2E_DIST } from './build'

let server: ServerDeps
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-headers-'))
  // An outside backend and an update host, to see them allowed as sources of calls.
  const config = loadConfig({ ...process.env, QV_DATA_DIR: dataDir, QV_DB: '', QV_DIST: E2E_DIST, QV_DEMO: '1', VITE_UPDATE_HOSTS: 'self,dl.example.com', VITE_WALL_ORIGIN: 'http://127.0.0.1:8788' })
  server = await buildServer({ config, logger: false })
})

afterAll(async () => {
  await server?.app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** A CSP as its directives, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/)
    if (name) out[name.toLowerCase()] = sources
  }
  return out
}

const STRICT_REFERRER = ['no-referrer', 'same-origin', 'strict-origin', 'strict-origin-when-cross-origin']

/** What is wrong with an answer's headers, for a page of the app or of the operator's console. */
function headerFaults(headers: Record<string, unknown>, framedBy: "'self'" | "'none'"): string[] {
  const faults: string[] = []
  const csp = String(headers['content-security-policy'] ?? '')
  if (!csp) return ['no Content-Security-Policy']
  const d = directives(csp)
  if (d['script-src']?.join(' ') !== "'self'") faults.push(`script-src ${d['script-src']?.join(' ')}`)
  if (!d['default-src'] || d['default-src'].some((s) => s !== "'self'" && s !== "'none'")) faults.push(`default-src ${d['default-src']?.join(' ')}`)
  if (/'unsafe-(inline|eval)'|'wasm-unsafe-eval'/.test(csp)) faults.push('unsafe source')
  if (d['object-src']?.join(' ') !== "'none'") faults.push('object-src')
  if (d['frame-ancestors']?.join(' ') !== framedBy) faults.push(`frame-ancestors ${d['frame-ancestors']?.join(' ')}`)
  for (const s of d['frame-src'] ?? []) if (!['http:', 'https:', "'self'", "'none'"].includes(s) && !/^https?:\/\/[\w.-]+(:\d+)?$/.test(s)) faults.push(`frame-src ${s}`)
  if (headers['x-content-type-options'] !== 'nosniff') faults.push('nosniff')
  if (!STRICT_REFERRER.includes(String(headers['referrer-policy']))) faults.push(`referrer-policy ${headers['referrer-policy']}`)
  return faults
}

const assets = readdirSync(join(E2E_DIST, 'assets'))

/** A request for each route: parameters filled in, a body where it takes one. */
function samples(url: string): string[] {
  if (url === '/*') return ['/index.html', '/sw.js', `/assets/${assets.find((a) => a.endsWith('.js'))}`, `/assets/${assets.find((a) => a.endsWith('.css'))}`, '/static/task/landing.html', '/no/such/file']
  return [url.replace(/:[^/]+/g, '0'.repeat(32)).replace('/dev/sms/last', '/dev/sms/last?mobile=13600000001')]
}

describe('security headers', () => {
  it('every route answers with the policy, nosniff and a strict referrer policy; the console is framed by nobody', async () => {
    const faults: string[] = []
    let tried = 0
    const paths = server.routes.flatMap((r) => samples(r.url).map((path) => ({ method: r.method, path })))
    // The operator's console and its calls, and answers of the edge: unknown function, bad JSON.
    paths.push({ method: 'GET', path: '/operator/' }, { method: 'GET', path: '/operator/api/anything' }, { method: 'POST', path: '/functions/nope' }, { method: 'GET', path: '/nothing-here' })
    for (const { method, path } of paths) {
      const res = await server.app.inject({ method: method as 'GET' | 'POST', url: path, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{"action":1' : undefined })
      tried++
      for (const f of headerFaults(res.headers, path.startsWith('/operator') ? "'none'" : "'self'")) faults.push(`${method} ${path}: ${f}`)
    }
    printFigure('security headers', `${faults.length} faults in the headers of ${tried} answers over ${server.routes.length} routes (goal 0)`)
    expect(faults).toEqual([])
    expect(server.routes.some((r) => r.url === '/*')).toBe(true)
  })

  it('the built app has no inline script, no inline handler and no eval, in its page, its worker or its chunks', () => {
    const html = readFileSync(join(E2E_DIST, 'index.html'), 'utf8')
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, attrs, body] of scripts) {
      expect(body.trim(), 'an inline script').toBe('')
      expect(attrs).toMatch(/\bsrc="\.?\/assets\/[^"]+\.js"/)
    }
    expect(html).not.toMatch(/\son[a-z]+\s*=/i)
    expect(html).not.toMatch(/javascript:/i)
    // The worker's own offline screen too: its script and styles are files the worker answers.
    const worker = readFileSync(join(E2E_DIST, 'sw.js'), 'utf8')
    expect(worker).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>|\son[a-z]+=\\?"|<style\b/i)
    const code = ['sw.js', ...assets.filter((a) => a.endsWith('.js')).map((a) => `assets/${a}`)]
    const evals = code.filter((f) => /(^|[^\w$.])eval\s*\(|new\s+Function\s*\(|setTimeout\s*\(\s*["'`]/.test(readFileSync(join(E2E_DIST, f), 'utf8')))
    expect(evals).toEqual([])
    // The demo pages that stand in for partners' pages keep their scripts and styles in files too.
    for (const page of ['static/task/landing.html', 'static/demo/hello.html']) {
      const text = readFileSync(join(E2E_DIST, page), 'utf8')
      expect(text).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i)
      expect(text).not.toMatch(/<style\b|\sstyle=/i)
    }
  })

  it('calls may go to the backend, the update hosts and the wall origin of the settings, and nowhere else', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' })
    expect(directives(String(res.headers['content-security-policy']))['connect-src']).toEqual(["'self'", 'https://dl.example.com', 'http://127.0.0.1:8788'])
  })
})
