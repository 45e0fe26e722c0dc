// How a flood of password sign-ins affects the web app: GET / is timed one request after another,
// first on an idle server, then while `QV_FLOOD_CALLS` sign-ins for unknown accounts arrive on
// `QV_FLOOD_CONNECTIONS` connections at once, from `QV_FLOOD_ADDRESSES` addresses. Run on its own: `npx tsx bench/signin-flood.ts`
// (needs dist/: `npm run build`); `npm run bench` runs it too.
import http from 'node:http'
import { startCloud } from '../e2e/harness'

/**
 * idle and flood times are in milliseconds. answers counts the sign-ins by result code, or by the
 * text signIn falls back to.
 */
export interface FloodFigures {
  idle: { p50: number; max: number }
  flood: { p50: number; p99: number; max: number; samples: number }
  answers: Record<string, number>
  seconds: number
}

/**
 * Needs an ascending list. With 50 samples, q = 0.5 reads index 25 and q = 0.99 index 49. The cap
 * matters for q = 1, which would otherwise point past the end; an empty list gives 0.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

function get(port: number, agent: http.Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    http
      .get({ host: '127.0.0.1', port, path: '/', agent }, (res) => {
        // The body is discarded but has to be consumed, or 'end' would not fire and the promise
        // would stay pending. The time therefore covers the whole response, not just its headers.
        res.resume()
        res.on('end', () => resolve(performance.now() - t0))
      })
      .on('error', reject)
  })
}

/**
 * Never rejects on a failed request: it resolves to 'error', so one broken connection is counted
 * and its worker goes on. get does reject, since a page that cannot be loaded leaves nothing to
 * time.
 */
function signIn(port: number, agent: http.Agent, i: number): Promise<string> {
  const body = JSON.stringify({ action: 'userabout/loginByUsername', data: { username: `nobody_${i}`, password: 'not-the-password' } })
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: '/functions/app-request-two', method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += String(d)))
        res.on('end', () => {
          try {
            // An answer without a result code, or one that is not JSON, is counted under its HTTP
            // status instead.
            resolve(String((JSON.parse(text) as { result?: { code?: number } }).result?.code ?? `http ${res.statusCode}`))
          } catch {
            resolve(`http ${res.statusCode}`)
          }
        })
      },
    )
    req.on('error', () => resolve('error'))
    req.end(body)
  })
}

export async function measureSigninFlood(port: number, o: { calls: number; connections: number; addresses?: number }): Promise<FloodFigures> {
  const pageAgent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  // Each connection comes from an address of its own (127.0.0.2, 127.0.0.3, …), as a flood from
  // many phones would: a limit per address alone does not stop it.
  const addresses = o.addresses ?? o.connections
  const floodAgents = Array.from({ length: o.connections }, (_, i) => {
    // With fewer addresses than connections they are shared in turn. Counting starts at 2 and
    // carries into the third part: i = 254 with 300 addresses gives n = 256, so third part 1 and
    // last part 0.
    const n = (i % addresses) + 2
    return new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.${Math.floor(n / 256)}.${n % 256}` })
  })
  const idle: number[] = []
  for (let i = 0; i < 50; i++) idle.push(await get(port, pageAgent))
  idle.sort((a, b) => a - b)

  const answers: Record<string, number> = {}
  let next = 0
  const t0 = performance.now()
  const worker = async (agent: http.Agent) => {
    // The check and `next++` run with no await between them, so no two workers take the same
    // number and exactly o.calls sign-ins are sent.
    while (next < o.calls) {
      const code = await signIn(port, agent, next++)
      answers[code] = (answers[code] ?? 0) + 1
    }
  }
  let flooding = true
  // Not awaited here, so that the page requests below run while the workers do. The flag drops
  // once the last worker has run out of calls.
  const flood = Promise.all(floodAgents.map(worker)).then(() => {
    flooding = false
  })
  const during: number[] = []
  // The flag is read between requests, so the last sample may end after the flood did.
  while (flooding) during.push(await get(port, pageAgent))
  await flood
  const seconds = (performance.now() - t0) / 1000
  pageAgent.destroy()
  // Keep-alive sockets stay open after their last answer; destroying the agents closes them.
  for (const a of floodAgents) a.destroy()
  // A comparator is needed because the default sort compares numbers as text, putting 10 before 9.
  during.sort((a, b) => a - b)
  return {
    idle: { p50: quantile(idle, 0.5), max: idle[idle.length - 1] ?? 0 },
    flood: { p50: quantile(during, 0.5), p99: quantile(during, 0.99), max: during[during.length - 1] ?? 0, samples: during.length },
    answers,
    seconds,
  }
}

export function describeFlood(f: FloodFigures, calls: number): string[] {
  const ms = (n: number) => `${n.toFixed(1)} ms`
  const answers = Object.entries(f.answers)
    .map(([code, n]) => `${n}× ${code}`)
    .join(', ')
  return [
    `GET / idle: p50 ${ms(f.idle.p50)}, max ${ms(f.idle.max)}`,
    `GET / during ${calls} password sign-ins: p50 ${ms(f.flood.p50)}, p99 ${ms(f.flood.p99)}, max ${ms(f.flood.max)} (${f.flood.samples} samples, flood took ${f.seconds.toFixed(1)} s; answers ${answers})`,
  ]
}

// True only when the script is started directly; an import gets the functions without starting a
// cloud.
if (import.meta.url === `file://${process.argv[1]}`) {
  const calls = Number(process.env.QV_FLOOD_CALLS ?? 800)
  const connections = Number(process.env.QV_FLOOD_CONNECTIONS ?? 100)
  const addresses = Number(process.env.QV_FLOOD_ADDRESSES ?? connections)
  const cloud = await startCloud()
  try {
    const figures = await measureSigninFlood(Number(new URL(cloud.origin).port), { calls, connections, addresses })
    for (const line of describeFlood(figures, calls)) console.log(line)
  } finally {
    await cloud.stop()
  }
}
