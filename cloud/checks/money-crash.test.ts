// Money under crashes: bursts of withdrawals, re-sent withdrawals, resubmissions of rejected ones
// and rewarded-video credits against the real server process, which is killed (SIGKILL) at a
// random moment of each burst and started again; what got no answer is sent again, byte for byte,
// as a phone would. Then the books: every balance is its ledger's sum, each withdrawal has exactly
// one debit (and one per resubmission), refunds match rejections, no acknowledged request is
// missing, and no retry of a request that booked nothing was refused.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FN_MAIN, TOKEN_HEADER, withdrawalText } from '../../contract'
import { ROOT } from '../config'
import { AD_REWARD_KEY, signAdNotice } from '../core/ad-notice'
import { newId } from '../core/ids'
import { book, checkStoredFigures } from '../core/ledger'
import { createMember } from '../core/members'
import { issueSession } from '../core/sessions'
import { md5Hex } from '../core/signing'
import { LEDGER_KIND, payWithdrawal, rejectWithdrawal } from '../core/wallet'
import { openDatabase, type Db } from '../db'
import type { SqlValue } from '../db/driver'
import { setSetting } from '../db/settings'
import { freePort } from '../testing'
import { DEEP, printFigure, rounds } from './figures'
import { inBatches, sendRaw } from './raw-http'

const ROUNDS = rounds(5, 25)
const BURST = 200
const MEMBERS = 20
const SEED = Number(process.env.QV_CHECK_SEED) || 7_340_211
const KEY = 'qv7Rk2mTz9Lw4Hc8Xp3Nd6BsY'
const SECRET = 'crash-test-ad-secret-0123456789abcdef'
const START_FEN = 10_000_000

/** A small seeded generator, so that a failing run can be replayed with QV_CHECK_SEED. */
function generator(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
const random = generator(SEED)
const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)]

interface Member {
  id: string
  token: string
  name: string
  alipay: string
}

type Kind = 'withdrawal' | 'resubmission' | 'credit'

/** One request as the phone sends it, again and again until it gets an answer. */
interface Sent {
  kind: Kind
  member: Member
  path: string
  body: string
  token?: string
  /** The signature of a withdrawal, or the transaction of a credit. */
  key: string
  answers: Array<{ code: number; id?: string; duplicate?: boolean }>
  lost: number
}

let dir: string
let dbFile: string
let port: number
let server: ChildProcess | undefined
let output = ''
const members: Member[] = []
const everything: Sent[] = []
let kills = 0
let clock = Date.now()

async function withDb<T>(work: (db: Db) => T | Promise<T>): Promise<T> {
  const { db } = await openDatabase({ file: dbFile })
  try {
    return await work(db)
  } finally {
    await db.close()
  }
}

async function startServer(): Promise<void> {
  output = ''
  // Node itself with tsx as its loader: one process, so SIGKILL lands on the server (the tsx
  // command would run the server as a child of its own, which a SIGKILL would leave running).
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      QV_HOST: '127.0.0.1',
      QV_PORT: String(port),
      QV_DATA_DIR: dir,
      QV_DB: dbFile,
      QV_DEMO: '0',
      QV_DIST: join(dir, 'no-dist'),
      QV_LOG_LEVEL: 'warn',
      VITE_RVT_KEY: KEY,
      QV_AD_CALLBACK_SECRET: SECRET,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => (output += String(d)))
  child.stderr?.on('data', (d) => (output += String(d)))
  server = child
  const deadline = Date.now() + 30_000
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return
    } catch {
      // not up yet
    }
    if (child.exitCode !== null) throw new Error(`the server exited: ${output}`)
    if (Date.now() > deadline) throw new Error(`the server did not start: ${output}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

async function kill(): Promise<void> {
  const child = server
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise((r) => child.once('exit', r))
  child.kill('SIGKILL')
  await gone
  kills++
}

function withdrawalBody(m: Member): { body: string; sign: string } {
  const f = { name: m.name, alipay: m.alipay, tabIndex: pick([2, 3, 4]), customMoney: 0, yzDate: ++clock }
  const sign = md5Hex(withdrawalText(KEY, f))
  return { body: JSON.stringify({ action: 'updatedata/updateTx', data: { ...f, sign, isEmulator: 0 } }), sign }
}

function creditBody(m: Member): { body: string; trans: string } {
  const trans = newId()
  const notice = signAdNotice({ trans_id: trans, adpid: 'adp-crash', user_id: random() < 0.5 ? `ZQ${m.id}` : m.id, extra: '', ts: Date.now() }, SECRET)
  return { body: JSON.stringify(notice), trans }
}

async function send(s: Sent): Promise<void> {
  try {
    const res = await sendRaw(`http://127.0.0.1:${port}`, {
      path: s.path,
      body: s.body,
      headers: { 'content-type': 'application/json', ...(s.token ? { [TOKEN_HEADER]: s.token } : {}) },
    })
    const json = JSON.parse(res.text) as { result?: { code: number; data?: { _id?: string } }; isValid?: boolean; duplicate?: boolean }
    if (s.kind === 'credit') s.answers.push({ code: json.isValid ? 0 : res.status, duplicate: json.duplicate })
    else s.answers.push({ code: json.result?.code ?? -1, id: json.result?.data?._id })
  } catch {
    s.lost++
  }
}

/** The requests of one burst: new withdrawals, the same ones sent twice, resubmissions, credits. */
function burst(resubmittable: Array<{ id: string; member: Member }>): Sent[] {
  const out: Sent[] = []
  while (out.length < BURST) {
    const m = pick(members)
    const r = random()
    if (r < 0.55) {
      const { body, sign } = withdrawalBody(m)
      const s: Sent = { kind: 'withdrawal', member: m, path: `/functions/${FN_MAIN}`, body, token: m.token, key: sign, answers: [], lost: 0 }
      out.push(s)
      // A double tap, or a phone that sends again before the first answer came.
      if (random() < 0.25) out.push({ ...s, answers: [], lost: 0 })
    } else if (r < 0.7 && resubmittable.length) {
      const w = pick(resubmittable)
      const body = JSON.stringify({ action: 'updatedata/updateCftx', data: { id: w.id } })
      out.push({ kind: 'resubmission', member: w.member, path: `/functions/${FN_MAIN}`, body, token: w.member.token, key: w.id, answers: [], lost: 0 })
    } else {
      const { body, trans } = creditBody(m)
      const s: Sent = { kind: 'credit', member: m, path: '/ad-callback/rewarded', body, key: trans, answers: [], lost: 0 }
      out.push(s)
      // The ad network sends a notice again when it is not sure it arrived.
      if (random() < 0.2) out.push({ ...s, answers: [], lost: 0 })
    }
  }
  // Sent in a random order, all at once.
  return out.sort(() => random() - 0.5)
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-crash-'))
  dbFile = join(dir, 'quorvel.db')
  port = await freePort()
  await withDb(async (db) => {
    await setSetting(db, AD_REWARD_KEY, '30')
    for (let i = 0; i < MEMBERS; i++) {
      const row = await createMember(db, { mobile: `139${String(i).padStart(8, '0')}`, name: `会员${i}`, alipay: `m${i}@example.com`, now: Date.now() })
      await book(db, { memberId: row.id, fen: START_FEN, kind: 'task_reward', ref: newId(), title: '初始余额', at: Date.now() })
      members.push({ id: row.id, token: (await issueSession(db, row.id, Date.now(), 30)).token, name: row.name, alipay: row.alipay })
    }
  })
})

afterAll(async () => {
  await kill()
  rmSync(dir, { recursive: true, force: true })
})

describe('money under crashes', () => {
  it(`${ROUNDS} rounds of ${BURST} concurrent requests, the server killed in each; then the books`, { timeout: DEEP ? 900_000 : 120_000 }, async () => {
    let resubmittable: Array<{ id: string; member: Member }> = []
    for (let round = 0; round < ROUNDS; round++) {
      await startServer()
      const requests = burst(resubmittable)
      everything.push(...requests)
      // Killed somewhere in the burst: before the first answer, in the middle, or near its end.
      const at = Math.floor(random() * 400)
      const sending = Promise.all(requests.map(send))
      await new Promise((r) => setTimeout(r, at))
      await kill()
      await sending
      // Back up: whatever got no answer goes again, unchanged.
      await startServer()
      for (let attempt = 0; attempt < 3; attempt++) {
        const lost = requests.filter((s) => s.answers.length === 0)
        if (!lost.length) break
        await inBatches(lost, 16, send)
      }
      await kill()
      kills-- // the planned stop between rounds is no crash
      // The operator, between rounds: pays some requests in progress, rejects others.
      resubmittable = await withDb(async (db) => {
        const pending = await db.all<{ id: string; member_id: string }>('SELECT id, member_id FROM withdrawals WHERE status = 1 ORDER BY creat_date')
        const out: Array<{ id: string; member: Member }> = []
        for (const w of pending) {
          const r = random()
          if (r < 0.2) await payWithdrawal(db, w.id, Date.now())
          else if (r < 0.45) {
            await rejectWithdrawal(db, w.id, '账户错误', Date.now())
            out.push({ id: w.id, member: members.find((m) => m.id === w.member_id)! })
          }
        }
        return out
      })
    }

    const faults = await withDb((db) => books(db))
    const lost = everything.reduce((n, s) => n + s.lost, 0)
    printFigure(
      'money under crashes',
      `${faults.length} faults in the books after ${ROUNDS} rounds, ${kills} kills, ${everything.length} requests (${lost} without an answer, sent again) (goal 0)`,
    )
    expect(faults, faults.slice(0, 20).join('\n')).toEqual([])
    expect(kills).toBe(ROUNDS)
  })
})

/** Everything wrong with the books, one line each. */
async function books(db: Db): Promise<string[]> {
  const faults: string[] = []
  const all = <T extends object>(sql: string, ...p: SqlValue[]) => db.all<T>(sql, p)

  for (const m of await checkStoredFigures(db)) faults.push(`stored figure differs from the ledger: ${JSON.stringify(m)}`)
  for (const r of await all<{ member_id: string; b: number }>('SELECT member_id, SUM(amount_fen) AS b FROM ledger GROUP BY member_id HAVING b < 0')) faults.push(`negative balance ${r.b} of ${r.member_id}`)

  // Each withdrawal: one debit of its amount, one per resubmission, a refund per rejection.
  const withdrawals = await all<{ id: string; member_id: string; y_money_fen: number; rejections: number; resubmits: number; status: number }>(
    'SELECT id, member_id, y_money_fen, rejections, resubmits, status FROM withdrawals',
  )
  const entries = new Map<string, number[]>()
  for (const e of await all<{ kind: string; ref: string; amount_fen: number }>('SELECT kind, ref, amount_fen FROM ledger WHERE kind IN (?, ?, ?)', LEDGER_KIND.withdrawal, LEDGER_KIND.withdrawalResubmit, LEDGER_KIND.withdrawalRefund)) {
    const id = e.ref.split(':')[0]
    const k = `${e.kind} ${id}`
    entries.set(k, [...(entries.get(k) ?? []), e.amount_fen])
  }
  const ids = new Set(withdrawals.map((w) => w.id))
  for (const k of entries.keys()) if (!ids.has(k.split(' ')[1])) faults.push(`a ledger entry for no withdrawal: ${k}`)
  for (const w of withdrawals) {
    const debits = entries.get(`${LEDGER_KIND.withdrawal} ${w.id}`) ?? []
    if (debits.length !== 1 || debits[0] !== -w.y_money_fen) faults.push(`withdrawal ${w.id}: debits ${JSON.stringify(debits)} for ${w.y_money_fen}`)
    const again = entries.get(`${LEDGER_KIND.withdrawalResubmit} ${w.id}`) ?? []
    if (again.length !== w.resubmits || again.some((f) => f !== -w.y_money_fen)) faults.push(`withdrawal ${w.id}: ${w.resubmits} resubmissions, debits ${JSON.stringify(again)}`)
    const refunds = entries.get(`${LEDGER_KIND.withdrawalRefund} ${w.id}`) ?? []
    if (refunds.length !== w.rejections || refunds.some((f) => f !== w.y_money_fen)) faults.push(`withdrawal ${w.id}: ${w.rejections} rejections, refunds ${JSON.stringify(refunds)}`)
    if (w.resubmits > 1) faults.push(`withdrawal ${w.id} resubmitted ${w.resubmits} times`)
  }

  // Every signed withdrawal sent, answered or not at first, booked exactly once: its signature is
  // used, and each member has as many requests as signatures used.
  const used = new Set((await all<{ member_id: string; sign: string }>("SELECT member_id, sign FROM used_signatures WHERE action = 'updatedata/updateTx'")).map((u) => `${u.member_id} ${u.sign}`))
  const bodies = new Map<string, Sent[]>()
  for (const s of everything.filter((x) => x.kind === 'withdrawal')) bodies.set(`${s.member.id} ${s.key}`, [...(bodies.get(`${s.member.id} ${s.key}`) ?? []), s])
  for (const [k, copies] of bodies) {
    const answers = copies.flatMap((c) => c.answers)
    if (!answers.length) faults.push(`withdrawal ${k}: never answered`)
    const booked = used.has(k)
    if (!booked) faults.push(`withdrawal ${k}: not booked; answers ${JSON.stringify(answers)}`)
    const accepted = answers.filter((a) => a.code === 0)
    if (accepted.length > 1) faults.push(`withdrawal ${k}: accepted ${accepted.length} times`)
    for (const a of answers) if (a.code !== 0 && a.code !== 409) faults.push(`withdrawal ${k}: refused with ${a.code}`)
    // "No acknowledged request is missing": the id answered is the member's withdrawal.
    for (const a of accepted) {
      const w = withdrawals.find((x) => x.id === a.id)
      if (!w || w.member_id !== copies[0].member.id) faults.push(`withdrawal ${k}: acknowledged as ${a.id}, which is not there`)
    }
  }
  const perMember = new Map<string, number>()
  for (const w of withdrawals) perMember.set(w.member_id, (perMember.get(w.member_id) ?? 0) + 1)
  for (const m of members) {
    const signed = [...bodies.keys()].filter((k) => k.startsWith(`${m.id} `)).length
    if ((perMember.get(m.id) ?? 0) !== signed) faults.push(`member ${m.id}: ${perMember.get(m.id) ?? 0} withdrawals for ${signed} signed requests`)
  }

  // Resubmissions acknowledged are in the books; none of a record resubmitted twice.
  for (const s of everything.filter((x) => x.kind === 'resubmission')) {
    const w = withdrawals.find((x) => x.id === s.key)
    if (s.answers.some((a) => a.code === 0) && (!w || w.resubmits !== 1)) faults.push(`resubmission of ${s.key} acknowledged, resubmits ${w?.resubmits}`)
    if (!s.answers.length) faults.push(`resubmission of ${s.key}: never answered`)
  }

  // Every credit sent is booked once, whether or not its first answer arrived.
  const rewards = new Map((await all<{ ref: string; amount_fen: number; member_id: string }>("SELECT ref, amount_fen, member_id FROM ledger WHERE kind = 'ad_reward'")).map((r) => [r.ref, r]))
  const notices = new Set((await all<{ trans_id: string }>('SELECT trans_id FROM ad_rewards')).map((r) => r.trans_id))
  for (const s of everything.filter((x) => x.kind === 'credit')) {
    if (!s.answers.length) faults.push(`credit ${s.key}: never answered`)
    if (s.answers.some((a) => a.code !== 0)) faults.push(`credit ${s.key}: refused ${JSON.stringify(s.answers)}`)
    const r = rewards.get(s.key)
    if (!notices.has(s.key) || !r || r.amount_fen !== 30 || r.member_id !== s.member.id) faults.push(`credit ${s.key}: booked as ${JSON.stringify(r)}`)
  }
  return faults
}
