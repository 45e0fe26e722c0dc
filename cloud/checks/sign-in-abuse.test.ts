// Sign-in abuse: bursts of wrong passwords, SMS codes (asked for and tried) and one-tap results
// sent together against the limits, from one address and from many, and a flood of password
// sign-ins that must leave the web app's files their share of the thread pool. Every answer is
// the app's envelope. Counts, never times: a slow machine reads the same.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FN_MAIN, FN_SMS, TOKEN_HEADER } from '../../contract'
import { issueTicket } from '../core/one-tap'
import { HASHING, MAX_FAILED_LOGINS, hashPassword } from '../core/passwords'
import { MAX_CODE_ATTEMPTS, lastDemoCode, smsLimits } from '../core/sms-codes'
import { LIMITS } from '../functions/app-request-two/userabout'
import { startTestCloud, type TestCloud } from '../testing'
import { envelopeFault, isChinese, printFigure, rounds } from './figures'
import { sendRaw } from './raw-http'

const FLOOD = rounds(120, 800)
const INDEX = `<!doctype html><title>Quorvel</title>${'<p>墨</p>'.repeat(4000)}`
const SCRIPT = `export const rows = [${'"行",'.repeat(8000)}]\n`
const PASSWORD = 'right-pass-1'

let cloud: TestCloud
let hashed: { hash: string; salt: string }
let addresses = 0
const figures: string[] = []

/** A new address of its own for each caller, as a botnet would have. */
function address(): string {
  addresses++
  return `198.51.${(addresses >> 8) & 255}.${addresses & 255}`
}

/** Every answer of the file that was not the app's envelope (a 5xx, no `result`, an English refusal). */
const outsideEnvelope: string[] = []
let answered = 0

async function call(action: string | undefined, data: Record<string, unknown>, o: { from?: string; token?: string; fn?: string } = {}) {
  const res = await cloud.inject({
    method: 'POST',
    url: `/functions/${o.fn ?? FN_MAIN}`,
    remoteAddress: o.from ?? address(),
    headers: { 'content-type': 'application/json', ...(o.token ? { [TOKEN_HEADER]: o.token } : {}) },
    payload: JSON.stringify(action ? { action, data } : data),
  })
  answered++
  const result = (res.json() as { result: { code: number; message: string; token?: string } }).result
  // The one 5xx the app speaks: too many sign-ins waiting for their hash, turned away at once.
  const busy = res.statusCode === 200 && result?.code === 503 && isChinese(String(result.message))
  const fault = busy ? null : envelopeFault(res.statusCode, res.body)
  if (fault) outsideEnvelope.push(`${action ?? o.fn}: ${fault}`)
  return result
}

function tally(codes: number[]): Record<number, number> {
  const out: Record<number, number> = {}
  for (const c of codes) out[c] = (out[c] ?? 0) + 1
  return out
}

beforeAll(async () => {
  // A built app of a few files, so that GET / reads from the disk through the thread pool.
  const { mkdtempSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const dist = mkdtempSync(join(tmpdir(), 'quorvel-abuse-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'assets', 'app.js'), SCRIPT)
  cloud = await startTestCloud({ QV_DIST: dist })
  hashed = await hashPassword(PASSWORD)
})

afterAll(async () => {
  for (const f of figures) printFigure('sign-in abuse', f)
  await cloud?.close()
})

describe('bursts against the limits', () => {
  it('60 wrong passwords and the right one sent together, each from its own address: at most 5 checked, the right one refused', async () => {
    const m = await cloud.member({ mobile: '13300000001', passwordHash: hashed.hash, passwordSalt: hashed.salt })
    const wrong = Array.from({ length: 60 }, (_, i) => call('userabout/loginByUsername', { username: '13300000001', password: `wrong-${i}` }))
    const right = call('userabout/loginByUsername', { username: '13300000001', password: PASSWORD })
    const answers = await Promise.all([...wrong, right])
    const codes = tally(answers.map((a) => a.code))
    const checked = (codes[400] ?? 0) + (codes[0] ?? 0)
    figures.push(`61 passwords at once to one account: ${checked} checked (limit ${MAX_FAILED_LOGINS}), the right one answered ${answers[60].code}`)
    expect(checked).toBeLessThanOrEqual(MAX_FAILED_LOGINS)
    expect(answers[60].code).toBe(423)
    expect(Object.keys(codes).sort()).toEqual(['400', '423'])
    // Still locked for the owner afterwards, and no session was made.
    expect((await call('userabout/loginByUsername', { username: '13300000001', password: PASSWORD })).code).toBe(423)
    expect(await cloud.sql.get('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', m.row.id)).toEqual({ n: 1 })
  })

  it('the same for a password change: at most 5 checked, the password stays', async () => {
    const m = await cloud.member({ mobile: '13300000002', passwordHash: hashed.hash, passwordSalt: hashed.salt })
    const wrong = Array.from({ length: 60 }, (_, i) => call('userabout/updatePwd', { oldPassword: `wrong-${i}`, newPassword: 'taken-over-1' }, { token: m.token }))
    const right = call('userabout/updatePwd', { oldPassword: PASSWORD, newPassword: 'taken-over-2' }, { token: m.token })
    const answers = await Promise.all([...wrong, right])
    const checked = answers.filter((a) => a.code === 400 || a.code === 0).length
    figures.push(`61 password changes at once: ${checked} checked (limit ${MAX_FAILED_LOGINS})`)
    expect(checked).toBeLessThanOrEqual(MAX_FAILED_LOGINS)
    expect(answers.some((a) => a.code === 0)).toBe(false)
    expect(await cloud.sql.get('SELECT password_hash FROM members WHERE id = ?', m.row.id)).toEqual({ password_hash: hashed.hash })
  })

  it('one address guessing unknown accounts is cut off after its hourly share', async () => {
    const from = address()
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => call('userabout/loginByUsername', { username: `nobody_${i}`, password: 'guess-123' }, { from })))
    const codes = tally(answers.map((a) => a.code))
    figures.push(`100 guesses from one address: ${codes[400] ?? 0} checked (limit ${LIMITS.passwordSignIn}), ${codes[429] ?? 0} refused`)
    expect(codes).toEqual({ 400: LIMITS.passwordSignIn, 429: 100 - LIMITS.passwordSignIn })
    // Unknown or wrong, the answer is the same words.
    expect(new Set(answers.filter((a) => a.code === 400).map((a) => a.message))).toEqual(new Set(['账号或密码错误']))
  })

  it('50 wrong SMS codes and the right one sent together: the code is gone after 5, nobody signs in', async () => {
    const mobile = '13300000003'
    expect((await call(undefined, { data: { mobile } }, { fn: FN_SMS })).code).toBe(0)
    const code = (await lastDemoCode(cloud.db, mobile))!.code
    const wrong = Array.from({ length: 50 }, (_, i) => call('userabout/loginBySms', { mobile, code: String((Number(code) + 1 + i) % 1_000_000).padStart(code.length, '0') }))
    const right = call('userabout/loginBySms', { mobile, code })
    const answers = await Promise.all([...wrong, right])
    const signedIn = answers.filter((a) => a.code === 0).length
    figures.push(`51 SMS codes at once: ${signedIn} signed in; the right one answered "${answers[50].message}"`)
    expect(signedIn).toBe(0)
    expect(answers.filter((a) => a.message === '验证码错误').length).toBeLessThan(MAX_CODE_ATTEMPTS)
    // The code is spent: the right one, sent again, does not sign in either.
    expect((await call('userabout/loginBySms', { mobile, code })).code).not.toBe(0)
  })

  it('SMS code requests: 40 at once to one number send one code; one address asking for 60 numbers gets its hourly share', async () => {
    const limits = await smsLimits(cloud.db)
    const one = await Promise.all(Array.from({ length: 40 }, () => call(undefined, { data: { mobile: '13300000005' } }, { fn: FN_SMS })))
    const oneCodes = tally(one.map((a) => a.code))
    const from = address()
    const many = await Promise.all(Array.from({ length: 60 }, (_, i) => call(undefined, { data: { mobile: `1331000${String(i).padStart(4, '0')}` } }, { fn: FN_SMS, from })))
    const manyCodes = tally(many.map((a) => a.code))
    figures.push(`40 code requests at once to one number: ${oneCodes[0] ?? 0} sent, ${oneCodes[429] ?? 0} refused; 60 numbers from one address: ${manyCodes[0] ?? 0} sent (limit ${limits.ipHourlyCap}), ${manyCodes[429] ?? 0} refused`)
    expect(oneCodes).toEqual({ 0: 1, 429: 39 })
    expect(manyCodes).toEqual({ 0: limits.ipHourlyCap, 429: 60 - limits.ipHourlyCap })
  })

  it('one-tap results: garbage from one address is cut off; one real result sent 20 times signs in once', async () => {
    const from = address()
    const garbage = await Promise.all(Array.from({ length: 60 }, (_, i) => call('userabout/loginByUniverify', { access_token: `forged-${i}`, openid: `o-${i}` }, { from })))
    const codes = tally(garbage.map((a) => a.code))
    expect(codes[0]).toBeUndefined()
    expect(codes[429]).toBe(60 - LIMITS.oneTap)
    const ticket = await issueTicket(cloud.db, '13300000004', cloud.now())
    const same = await Promise.all(Array.from({ length: 20 }, () => call('userabout/loginByUniverify', { access_token: ticket.access_token, openid: ticket.openid })))
    const signedIn = same.filter((a) => a.code === 0).length
    figures.push(`60 forged one-tap results from one address: 0 signed in, ${codes[429]} refused by the limit; one result sent 20 times: ${signedIn} session`)
    expect(signedIn).toBe(1)
  })
})

describe('a flood of password sign-ins', () => {
  it(`${FLOOD} sign-ins from 100 addresses: each refused in the app's envelope, and every static answer comes in full beside them`, async () => {
    let pending = FLOOD
    // Sign-ins checked against a hash so far; those turned away at once (limited, busy) are not.
    let hashed = 0
    const origins = Array.from({ length: 100 }, () => address())
    const flood = Promise.all(
      Array.from({ length: FLOOD }, async (_, i) => {
        const a = await call('userabout/loginByUsername', { username: `flood_${i}`, password: 'flood-pass' }, { from: origins[i % origins.length] })
        pending--
        if (a.code === 400) hashed++
        return a
      }),
    )
    // While the flood is being checked: the app's page and a script of it, one after another,
    // counting how many sign-ins finished during each. Counts, not times, so that a slow machine
    // reads the same: a file read queued behind the hashes would wait for dozens of them.
    const files = [
      { path: '/', body: INDEX },
      { path: '/assets/app.js', body: SCRIPT },
    ]
    const during: number[] = []
    const ms: number[] = []
    let sent = 0
    let whole = 0
    while (pending > FLOOD / 4) {
      const file = files[sent++ % files.length]
      const before = hashed
      const t = performance.now()
      const res = await sendRaw(cloud.origin, { method: 'GET', path: file.path })
      ms.push(performance.now() - t)
      if (res.status === 200 && res.text === file.body) whole++
      during.push(hashed - before)
    }
    const answers = await flood
    const codes = tally(answers.map((a) => a.code))
    ms.sort((x, y) => x - y)
    const most = Math.max(...during)
    figures.push(
      `static files during ${FLOOD} sign-ins: ${whole} of ${sent} answered in full (median ${ms[Math.floor(ms.length / 2)].toFixed(1)} ms, for reading only); the sign-ins refused ${JSON.stringify(codes)}; at most ${most} checked sign-ins finished while one file waited (hashing ${HASHING.concurrent} at a time)`,
    )
    expect(whole).toBe(sent)
    expect(sent).toBeGreaterThan(3)
    expect(answers.some((a) => a.code === 0)).toBe(false)
    expect(Object.keys(codes).every((c) => ['400', '429', '503'].includes(c))).toBe(true)
    expect(answers.every((a) => isChinese(a.message))).toBe(true)
    expect(await cloud.sql.get("SELECT COUNT(*) AS n FROM members WHERE username LIKE 'flood_%' OR mobile LIKE 'flood_%'")).toEqual({ n: 0 })
    // Not queued behind the hashing: while one file is read, no more than the hashes already
    // running finish, a few times over on a busy machine, never the pool's whole queue.
    expect(most).toBeLessThanOrEqual(Math.max(12, 4 * HASHING.concurrent + 4))
  })
})

describe('every answer above', () => {
  it("is the app's envelope: a whole code below 500 (or the busy refusal) and a Chinese message for a refusal", () => {
    figures.push(`${answered - outsideEnvelope.length} of ${answered} answers the app's envelope (goal all)`)
    expect(outsideEnvelope).toEqual([])
  })
})
