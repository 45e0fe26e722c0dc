// Calls per second of the local cloud by process count: the SQLite file in one process beside
// PostgreSQL in one, two and four (`cloud/main.ts --workers n`), each on a fresh database of a
// thousand members with sessions and money, under the same load of a signed-in read and of
// withdrawals, each request signed afresh by a member of its own in turn.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { TOKEN_HEADER, withdrawalText } from '../contract'
import { book } from '../cloud/core/ledger'
import { createMember } from '../cloud/core/members'
import { issueSession } from '../cloud/core/sessions'
import { md5Hex } from '../cloud/core/signing'
import { openDatabase } from '../cloud/db'
import { actionBody, MAIN_PATH, type CallFigures } from './calls'
import { freePort } from '../e2e/harness'

const ROOT = resolve(import.meta.dirname, '..')
/**
 * Goes to the server as VITE_RVT_KEY and into withdrawalText here, so the signatures computed in
 * this process use the key the server was started with.
 */
const KEY = 'bench-cluster-key'
/**
 * Spread both into the seeded members and into the signed fields of every withdrawal, so the two
 * must stay the same object.
 */
const PAYEE = { name: '张三丰', alipay: 'bench@example.com' }
const MEMBERS = 1000

interface Setup {
  label: string
  workers: number
  /** A postgres:// address, or none for the SQLite file. */
  databaseUrl?: string
}

/**
 * The result is ordered: tokens[i] is the session of the i-th member created. Member, balance and
 * session are made in one transaction per member, and the database is closed even when seeding
 * fails, so this process no longer holds it when the cloud opens it.
 */
async function seed(settings: { databaseUrl?: string; file?: string }): Promise<string[]> {
  const { db } = await openDatabase(settings)
  const now = Date.now()
  const tokens: string[] = []
  try {
    for (let i = 0; i < MEMBERS; i++) {
      await db.transaction(async () => {
        // Padding to seven digits keeps the numbers distinct and eleven digits long: i = 42 gives
        // 13800000042.
        const m = await createMember(db, { now, mobile: `1380${String(i).padStart(7, '0')}`, ...PAYEE })
        // 100,000,000 fen is 1,000,000 yuan per member; the ref carries i, so no two members'
        // entries share one.
        await book(db, { memberId: m.id, fen: 100_000_000, kind: 'manual_credit', ref: `bench-${i}`, title: '基准', at: now })
        tokens.push((await issueSession(db, m.id, now, 30)).token)
      })
    }
  } finally {
    await db.close()
  }
  return tokens
}

async function start(s: Setup, env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['cloud/main.ts', '--workers', String(s.workers)], {
    cwd: ROOT,
    env: { ...process.env, ...env, QV_PORT: String(port), QV_DEMO: '0', VITE_RVT_KEY: KEY, QV_LOG_LEVEL: 'warn', QV_WALL_LISTEN: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Polls until /healthz answers with a 2xx status. A refused connection throws and is swallowed,
  // and an answer that is not ok falls through to the same pause.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return { port, child }
    } catch {
      // not up yet
    }
    // A server that exits with a code ends the wait at once. Otherwise the loop gives up at i =
    // 301, after 301 pauses of 100 ms, so a little over 30 seconds.
    if (child.exitCode !== null || i > 300) throw new Error(`${s.label}: the cloud did not start`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * autocannon counts failed connections and timeouts in errors and answers outside 2xx in non2xx;
 * the sum covers both.
 */
function figures(r: autocannon.Result): CallFigures {
  return { rps: r.requests.average, mean: r.latency.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

/** 50 connections for `seconds`, each request built by `body(i)` with the session of member i. */
async function load(port: number, tokens: string[], seconds: number, body: (i: number) => string): Promise<CallFigures> {
  // One counter for all 50 connections, so requests go round the members in turn: with 1,000
  // tokens, request 1,000 is member 0 again. setupRequest closes over it, which is why no workers
  // are asked for: autocannon cannot hand a closure to a worker thread.
  let n = 0
  const r = await autocannon({
    url: `http://127.0.0.1:${port}${MAIN_PATH}`,
    method: 'POST',
    connections: 50,
    duration: seconds,
    requests: [
      {
        setupRequest(req) {
          const i = n++ % tokens.length
          return { ...req, headers: { 'content-type': 'application/json', [TOKEN_HEADER]: tokens[i] }, body: body(i) }
        },
      },
    ],
  })
  return figures(r)
}

async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client(adminUrl)
  await client.connect()
  try {
    // A database name cannot be a bound parameter, so it is written into the statement; callers
    // must pass a plain identifier. PostgreSQL accepts an encoding and locale that differ from the
    // template's only when copying template0.
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`)
  } finally {
    await client.end()
  }
  // Only the path changes, so user, host, port and query options carry over from the admin
  // address.
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

export interface ClusterRow {
  label: string
  read: CallFigures
  withdrawal: CallFigures
}

/** The table's rows: SQLite × 1, then PostgreSQL × 1, 2, 4 on the server at `postgresUrl`. */
export async function measureByProcessCount(postgresUrl: string, seconds: number, log: (line: string) => void): Promise<ClusterRow[]> {
  const setups: Setup[] = [{ label: 'SQLite, 1 process', workers: 1 }]
  for (const n of [1, 2, 4]) setups.push({ label: `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, workers: n, databaseUrl: postgresUrl })
  const out: ClusterRow[] = []
  for (const [k, s] of setups.entries()) {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-cluster-'))
    try {
      // The process id and the setup's index keep names apart between runs and rows: process 4242
      // names the database of the two-process row qv_bench_4242_2.
      const databaseUrl = s.databaseUrl ? await createDatabase(s.databaseUrl, `qv_bench_${process.pid}_${k}`) : undefined
      const file = join(dir, 'quorvel.db')
      const tokens = await seed(databaseUrl ? { databaseUrl } : { file })
      // Both database variables are set in either case, because start() passes process.env on and
      // a value inherited from the shell would otherwise reach the cloud.
      const env: Record<string, string> = { QV_DATA_DIR: dir, QV_DIST: join(dir, 'no-dist'), ...(databaseUrl ? { QV_DATABASE_URL: databaseUrl, QV_DB: '' } : { QV_DB: file, QV_DATABASE_URL: '' }) }
      const { port, child } = await start(s, env)
      try {
        const read = () => actionBody('getdata/getMoney')
        // Shared by all connections and raised by 1 ms per withdrawal, so no two requests of a
        // setup carry the same yzDate. After 5,000 withdrawals it has moved only 5 seconds on from
        // its start 200 seconds back.
        let yzDate = Date.now() - 200_000
        const withdraw = () => {
          const f = { ...PAYEE, tabIndex: 2, customMoney: 0, yzDate: ++yzDate }
          return actionBody('updatedata/updateTx', { ...f, sign: md5Hex(withdrawalText(KEY, f)), isEmulator: 0 })
        }
        // A one-second warm-up whose figures are dropped.
        await load(port, tokens, 1, read)
        // The object's fields are evaluated in order, so the withdrawals start only after the read
        // load has finished.
        const row = { label: s.label, read: await load(port, tokens, seconds, read), withdrawal: await load(port, tokens, seconds, withdraw) }
        log(`${row.label}: signed-in read ${row.read.rps.toFixed(0)}/s (p99 ${row.read.p99} ms, ${row.read.errors} errors), withdrawal ${row.withdrawal.rps.toFixed(0)}/s (p99 ${row.withdrawal.p99} ms, ${row.withdrawal.errors} errors)`)
        out.push(row)
      } finally {
        child.kill('SIGTERM')
        // The exit event fires once; waiting for it after the child has already exited would never
        // end. The directory is removed only after this wait, when the server no longer uses its
        // files.
        await new Promise((r) => (child.exitCode !== null ? r(undefined) : child.once('exit', r)))
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  return out
}

/** The table as it prints. */
export function clusterTable(rows: ClusterRow[]): string[] {
  // The text takes 26 characters for figures of usual size and is padded to 30, the width of the
  // header's column, so 1,234 calls/s with a p99 of 12 ms still lines up.
  const cell = (f: CallFigures) => `${f.rps.toFixed(0).padStart(6)} calls/s, p99 ${String(f.p99).padStart(3)} ms`.padEnd(30)
  return [`${'throughput by process count'.padEnd(32)}${'signed-in read'.padEnd(30)}withdrawal`, ...rows.map((r) => `${r.label.padEnd(32)}${cell(r.read)}${cell(r.withdrawal)}`)]
}
