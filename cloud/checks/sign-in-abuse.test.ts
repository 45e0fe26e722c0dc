// Sign-in abuse: bursts of wrong passwords, SMS codes and one-tap results sent together against
// the limits, from one address and from many, and a flood of password sign-ins that must leave
// the web app's files their share of the thread pool.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FN_MAIN, FN_SMS, TOKEN_HEADER } from '../../contract'
import { issueTicket } from '../core/one-tap'
import { HASHING, MAX_FAILED_LOGINS, hashPassword } from '../core/passwords'
import { MAX_CODE_ATTEMPTS, lastDemoCode } from '../core/sms-codes'
import { LIMITS } from '../functions/app-request-two/userabout'
import { startTestCloud, type TestCloud } from '../testing'
import { printFigure, rounds } from './figures'
import { sendRaw } from './raw-http'

const FLOOD = rounds(120, 800)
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

async function call(action: string | undefined, data: Record<string, unknown>, o: { from?: string; token?: string; fn?: string } = {}) {
  const res = await cloud.inject({
    method: 'POST',
    url: `/functions/${o.fn ?? FN_MAIN}`,
    remoteAddress: o.from ?? address(),
    headers: { 'content-type': 'application/json', ...(o.token ? { [TOKEN_HEADER]: o.token } : {}) },
    payload: JSON.stringify(action ? { action, data } : data),
  })
  return (res.json() as { result: { code: number; message: string; token?: string } }).result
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
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Quorvel</title>${'<p>墨</p>'.repeat(4000)}`)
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
    const code = lastDemoCode(cloud.db, mobile)!.code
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
  it(`${FLOOD} sign-ins from 100 addresses: all refused, and GET / is not queued behind the hashing`, async () => {
    let pending = FLOOD
    // Sign-ins checked against a hash so far; those turned away at once (busy) are not counted.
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
    // While the flood is being checked: GET / one after another, counting how many sign-ins
    // finished during each. Queued behind the hashes, a file read would wait for dozens of them.
    const during: number[] = []
    const ms: number[] = []
    while (pending > FLOOD / 4) {
      const before = hashed
      const t = performance.now()
      const res = await sendRaw(cloud.origin, { method: 'GET', path: '/' })
      ms.push(performance.now() - t)
      expect(res.status).toBe(200)
      during.push(hashed - before)
    }
    const answers = await flood
    expect(answers.some((a) => a.code === 0)).toBe(false)
    expect(answers.every((a) => a.code === 400 || a.code === 429 || a.code === 503)).toBe(true)
    ms.sort((x, y) => x - y)
    const most = Math.max(...during)
    figures.push(
      `GET / during ${FLOOD} sign-ins: ${ms.length} answers, median ${ms[Math.floor(ms.length / 2)].toFixed(1)} ms, at most ${most} checked sign-ins finished while one waited (hashing ${HASHING.concurrent} at a time)`,
    )
    expect(ms.length).toBeGreaterThan(3)
    expect(most).toBeLessThanOrEqual(12)
  })
})
