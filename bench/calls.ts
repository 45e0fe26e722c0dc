// Calls per second of the local cloud's actions, with autocannon: a load client that outruns the
// server (two worker threads), so the figures are the server's.
import autocannon from 'autocannon'
import { FN_MAIN, TOKEN_HEADER, withdrawalText } from '../contract'
import { md5Hex } from '../cloud/core/signing'

export interface CallFigures {
  rps: number
  /** mean latency, ms */
  mean: number
  p99: number
  errors: number
}

export interface LoadOptions {
  port: number
  path: string
  body: string
  token?: string
  seconds?: number
  connections?: number
}

function figures(r: autocannon.Result): CallFigures {
  return { rps: r.requests.average, mean: r.latency.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

export async function loadOf(o: LoadOptions): Promise<CallFigures> {
  const r = await autocannon({
    url: `http://127.0.0.1:${o.port}${o.path}`,
    method: 'POST',
    body: o.body,
    headers: { 'content-type': 'application/json', ...(o.token ? { [TOKEN_HEADER]: o.token } : {}) },
    connections: o.connections ?? 50,
    duration: o.seconds ?? 5,
    workers: 2,
  })
  return figures(r)
}

export const actionBody = (action: string, data: Record<string, unknown> = {}) => JSON.stringify({ action, data })
export const MAIN_PATH = `/functions/${FN_MAIN}`

/**
 * Withdrawals as fast as the server takes them, each request signed afresh with a yzDate of its
 * own: `seconds` long, `runs` times in a row. With `turn`, that load runs after each one, as the
 * floor: how much the machine alone moves a figure from one run to the next.
 */
export async function withdrawalRuns(o: {
  port: number
  rvtKey: string
  member: { token: string; name: string; alipay: string }
  runs: number
  seconds: number
  turn?: () => Promise<CallFigures>
}): Promise<{ runs: CallFigures[]; turns: CallFigures[] }> {
  const runs: CallFigures[] = []
  const turns: CallFigures[] = []
  // Far enough from the server's clock to be fresh for every run, one millisecond apart each.
  let yzDate = Date.now() - 200_000
  // A first run of the same requests, not counted: the server's code and the database's pages
  // warm up as for the other figures (after a single second, the first counted run still came
  // out a tenth or more below the others).
  for (let i = -1; i < o.runs; i++) {
    const r = await autocannon({
      url: `http://127.0.0.1:${o.port}${MAIN_PATH}`,
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: o.member.token },
      connections: 10,
      duration: o.seconds,
      requests: [
        {
          setupRequest(req) {
            const f = { name: o.member.name, alipay: o.member.alipay, tabIndex: 2, customMoney: 0, yzDate: ++yzDate }
            return { ...req, body: actionBody('updatedata/updateTx', { ...f, sign: md5Hex(withdrawalText(o.rvtKey, f)), isEmulator: 0 }) }
          },
        },
      ],
    })
    const turn = o.turn ? await o.turn() : undefined
    if (i < 0) continue
    runs.push(figures(r))
    if (turn) turns.push(turn)
  }
  return { runs, turns }
}

/** The slowest run's calls per second as a share of the fastest's. */
export const steadiness = (runs: CallFigures[]) => Math.min(...runs.map((r) => r.rps)) / Math.max(...runs.map((r) => r.rps))

/**
 * Runs each load in turn, `rounds` times over, and answers each one's median round: figures
 * compared with each other are taken side by side, so whatever else the machine does at a moment
 * weighs on both.
 */
export async function sideBySide(loads: Array<() => Promise<CallFigures>>, rounds = 3): Promise<CallFigures[]> {
  const seen: CallFigures[][] = loads.map(() => [])
  for (let r = 0; r < rounds; r++) for (const [i, load] of loads.entries()) seen[i].push(await load())
  return seen.map((runs) => {
    const sorted = [...runs].sort((a, b) => a.rps - b.rps)
    return { ...sorted[Math.floor(sorted.length / 2)], errors: runs.reduce((n, f) => n + f.errors, 0) }
  })
}
