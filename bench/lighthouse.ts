// Lighthouse 12 on a page, with its mobile defaults (simulated slow 4G, 4× CPU slowdown): the
// median of `runs` runs by LCP, and that run's total transfer.
import { spawn } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
const RESULTS = join(ROOT, 'bench', 'results')

export interface LighthouseFigures {
  lcp: number
  transfer: number
  runs: number[]
}

function once(url: string, out: string, chromium: string): Promise<void> {
  // getuid does not exist on Windows, hence the optional call. Chromium refuses to start as root
  // with its sandbox on, so the flag is added for user 0 only.
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ')
  return new Promise((res, rej) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'lighthouse'),
      [url, '--quiet', '--output=json', `--output-path=${out}`, '--only-categories=performance', `--chrome-flags=${flags}`],
      { cwd: ROOT, env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'ignore', 'pipe'] },
    )
    // Collected so that a failure can be explained; the error keeps the last 2,000 characters.
    let err = ''
    child.stderr!.on('data', (d) => (err += String(d)))
    // A child ended by a signal reports a null code, which rejects as well.
    child.once('exit', (code) => (code === 0 ? res() : rej(new Error(`lighthouse failed (${code}): ${err.slice(-2000)}`))))
  })
}

export async function lighthouse(url: string, name: string, chromium: string, runs = 5): Promise<LighthouseFigures> {
  mkdirSync(RESULTS, { recursive: true })
  const results: Array<{ lcp: number; transfer: number }> = []
  for (let i = 0; i < runs; i++) {
    const out = join(RESULTS, `lighthouse-${name}-${i}.json`)
    // Clears a report left by an earlier bench under the same name. Without this, a run that wrote
    // nothing could be read as if it had produced the old figures.
    rmSync(out, { force: true })
    await once(url, out, chromium)
    const report = JSON.parse(readFileSync(out, 'utf8')) as { audits: Record<string, { numericValue?: number }> }
    const lcp = report.audits['largest-contentful-paint']?.numericValue
    const transfer = report.audits['total-byte-weight']?.numericValue
    if (lcp === undefined || transfer === undefined) throw new Error(`lighthouse gave no LCP or transfer for ${url}`)
    results.push({ lcp, transfer })
  }
  const sorted = [...results].sort((a, b) => a.lcp - b.lcp)
  // LCP picks the run, and the transfer comes from that same run rather than from a median of its
  // own. LCPs of 2100, 1900 and 2500 choose the first run; runs still lists them in the order they
  // were taken.
  const median = sorted[Math.floor(sorted.length / 2)]
  return { lcp: median.lcp, transfer: median.transfer, runs: results.map((r) => r.lcp) }
}
