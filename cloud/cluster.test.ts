// Several processes of the local cloud on one PostgreSQL database, as `--workers 4` runs them:
// withdrawals racing each other on different processes never overdraw a balance, nor use a
// once-only tile twice.
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FN_MAIN, TOKEN_HEADER } from '../contract'
import { ROOT } from './config'
import { book, checkStoredFigures } from './core/ledger'
import { createMember } from './core/members'
import { issueSession } from './core/sessions'
import { TILES, WALLET_MSG } from './core/wallet'
import { openDatabase, type Db } from './db'
import { migratedPostgres, POSTGRES_URL } from './db/testing'
import { freePort } from './testing'
import { signedTx } from './wallet-testing'

const KEY = 'cluster-test-key'
const PAYEE = { name: '张三丰', alipay: 'zhang.sanfeng@example.com' }
/**
 * Positions in TILES rather than the tiles themselves, because a request names its tile by
 * tabIndex. The first match is taken: one tile that may be repeated and has a fixed amount, and
 * below it one that pays a single time.
 */
const REPEAT_TILE = TILES.findIndex((t) => !t.onceOnly && !t.custom)
const ONCE_TILE = TILES.findIndex((t) => t.onceOnly)

/** One request on a connection of its own, so that the cluster hands each to any of its processes. */
function post(port: number, path: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  // An undefined body makes the call a GET with nothing written; JSON.stringify(undefined) is
  // itself undefined, so data is not used then.
  const data = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    // agent: false gives the request its own connection. A kept-alive one would stay with the
    // process that accepted it.
    const req = request(
      { host: '127.0.0.1', port, path, method: body === undefined ? 'GET' : 'POST', agent: false, headers: { 'content-type': 'application/json', ...(token ? { [TOKEN_HEADER]: token } : {}) } },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += String(d)))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }))
      },
    )
    // A refused connection has to reject here, since the start-up loop in beforeAll relies on
    // catching it to try again.
    req.on('error', reject)
    req.end(body === undefined ? undefined : data)
  })
}

describe.skipIf(!POSTGRES_URL)('four processes on one PostgreSQL database', () => {
  let db: Db
  let drop: () => Promise<void>
  let port: number
  let dataDir: string
  let child: ReturnType<typeof spawn>
  let output = ''
  // An exit listener added after the process has ended would never fire, so an exit code that is
  // already known is returned at once. A process ended by a signal gives null, not a number.
  const exited = () => new Promise<number | null>((res) => (child.exitCode !== null ? res(child.exitCode) : child.on('exit', (code) => res(code))))

  beforeAll(async () => {
    const made = await migratedPostgres()
    // Kept before anything else can fail, so that afterAll can still drop the database when a
    // later step throws.
    drop = made.drop
    db = (await openDatabase({ databaseUrl: made.databaseUrl, poolSize: 4 })).db
    port = await freePort()
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-cluster-'))
    // The child's variables win over the .env files in loadConfig. VITE_RVT_KEY must be the KEY
    // that signs the withdrawals below, and the port and data directory are fresh ones so that a
    // cloud already running here is not disturbed.
    child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['cloud/main.ts', '--workers', '4'], {
      cwd: ROOT,
      env: { ...process.env, QV_DATABASE_URL: made.databaseUrl, QV_DATABASE_POOL: '5', QV_PORT: String(port), QV_DEMO: '0', QV_DATA_DIR: dataDir, QV_DB: '', QV_DIST: join(dataDir, 'no-dist'), VITE_RVT_KEY: KEY, QV_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Reading both pipes keeps the child from stalling on a full one, and the text goes into the
    // errors thrown below.
    child.stdout!.on('data', (d) => (output += String(d)))
    child.stderr!.on('data', (d) => (output += String(d)))
    // The loop ends by the break or the throw only. With 100 ms between tries, 300 tries are about
    // 30 seconds, inside the hook's 60.
    for (let i = 0; ; i++) {
      try {
        if ((await post(port, '/healthz', undefined)).status === 200) break
      } catch {
        // not up yet
      }
      if (child.exitCode !== null || i > 300) throw new Error(`the cluster did not start: ${output}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    // Every process answers before the test begins: on a busy machine the first one up would
    // otherwise take every request while the others are still starting.
    const answered = new Set<unknown>()
    for (let i = 0; answered.size < 4; i++) {
      if (child.exitCode !== null || i > 300) throw new Error(`not every process of the cluster started: ${output}`)
      // Eight connections a round, collecting the distinct worker values until there are four. A
      // refused connection is not caught here, because the port has already answered.
      for (const h of await Promise.all(Array.from({ length: 8 }, () => post(port, '/healthz', undefined)))) answered.add(h.json.worker)
      if (answered.size < 4) await new Promise((r) => setTimeout(r, 100))
    }
  }, 60_000)

  afterAll(async () => {
    // After a passing test the child has ended by itself and this does nothing. The checks and
    // optional calls here allow for a beforeAll that stopped part way.
    if (child && child.exitCode === null) child.kill('SIGKILL')
    await db?.close()
    await drop?.()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('spreads the requests, and 200 withdrawals at once never overdraw nor use a once-only tile twice', async () => {
    const now = Date.now()
    const tile = TILES[REPEAT_TILE]
    // Twenty members whose balance covers three withdrawals of the tile but not four, each
    // asking for eight at once; ten more asking four times for a tile that pays once.
    const credit = tile.fen * 3 + tile.fen / 2
    // The mobile number is padded to eleven digits (member 7 gets 13900000007), and both it and
    // the ledger ref depend on i, so i must not repeat between the two groups.
    const make = async (i: number, fen: number) => {
      const row = await createMember(db, { now, mobile: `1390000${String(i).padStart(4, '0')}`, ...PAYEE })
      await book(db, { memberId: row.id, fen, kind: 'test_credit', ref: `cluster-${i}`, title: '测试', at: now })
      return { id: row.id, token: (await issueSession(db, row.id, now, 30)).token }
    }
    const repeaters = []
    for (let i = 0; i < 20; i++) repeaters.push(await make(i, credit))
    const oncers = []
    // The balance would cover ten withdrawals, so a refusal here can come only from the once-only
    // rule and not from a lack of money.
    for (let i = 20; i < 30; i++) oncers.push(await make(i, TILES[ONCE_TILE].fen * 10))

    // Each request takes the next millisecond as its yzDate, so no two of the 200 are the same
    // signed request, and the last is only 200 ms past the start time.
    let yz = now
    const ask = (m: { token: string }, tabIndex: number) =>
      post(port, `/functions/${FN_MAIN}`, { action: 'updatedata/updateTx', data: signedTx(KEY, { ...PAYEE, tabIndex, customMoney: 0, yzDate: ++yz }) }, m.token)
    // 20 × 8 = 160 requests for the repeatable tile and 10 × 4 = 40 for the once-only one.
    const sent = [...repeaters.flatMap((m) => Array.from({ length: 8 }, () => ({ m, tab: REPEAT_TILE }))), ...oncers.flatMap((m) => Array.from({ length: 4 }, () => ({ m, tab: ONCE_TILE })))]
    expect(sent).toHaveLength(200)
    // The health checks run alongside the withdrawals, so the workers they name are those
    // answering during the race.
    const [answers, health] = await Promise.all([
      Promise.all(sent.map(({ m, tab }) => ask(m, tab).then((a) => ({ m, tab, ...a })))),
      Promise.all(Array.from({ length: 50 }, () => post(port, '/healthz', undefined))),
    ])

    // Two and not four, since how connections are shared out under load is not even enough to
    // promise that all of them appear.
    expect(new Set(health.map((h) => h.json.worker)).size).toBeGreaterThanOrEqual(2)
    const result = (a: { json: Record<string, unknown> }) => a.json.result as { code: number; message: string }
    // A failure can show in the HTTP status or in the code inside the result, so both are looked
    // at. Comparing with an empty list prints the offending answers.
    expect(answers.filter((a) => a.status >= 500 || result(a).code >= 500)).toEqual([])

    for (const m of repeaters) {
      const mine = answers.filter((a) => a.m === m)
      const passed = mine.filter((a) => result(a).code === 0).length
      // Exactly three, which catches a wrongly refused withdrawal as well as an overdraft. With a
      // tile of 1000 fen the credit is 3500, three withdrawals leave 500, and the other five must
      // be refused for insufficient balance.
      expect(passed).toBe(3)
      for (const a of mine) if (result(a).code !== 0) expect(result(a).message).toBe(WALLET_MSG.insufficient)
      const stored = await db.one<{ balance_fen: number }>('SELECT balance_fen FROM member_balances WHERE member_id = ?', [m.id])
      expect(stored?.balance_fen).toBe(credit - passed * tile.fen)
    }
    for (const m of oncers) {
      const mine = answers.filter((a) => a.m === m)
      expect(mine.filter((a) => result(a).code === 0)).toHaveLength(1)
      for (const a of mine) if (result(a).code !== 0) expect(result(a).message).toBe(WALLET_MSG.onceOnly)
      // The stored rows are counted too, in case a request was refused to the caller but still
      // left a withdrawal behind.
      expect(await db.all('SELECT id FROM withdrawals WHERE member_id = ? AND once_only = 1', [m.id])).toHaveLength(1)
    }
    expect(await checkStoredFigures(db)).toEqual([])

    child.kill('SIGTERM')
    // Code 0 means the cluster shut down by itself on SIGTERM; being killed by the signal would
    // give null.
    expect(await exited()).toBe(0)
  }, 120_000)
})
