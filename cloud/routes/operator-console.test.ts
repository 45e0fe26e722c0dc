/*
 * Tests the operator console over HTTP, together with the command line, which runs the same jobs
 * on the same database. A test usually signs in through signIn, acts with the returned get and
 * post, then reads the tables or the audit log to see what was really done. The cases share one
 * cloud, its data and its clock, so they compare with a reading taken first, filter the log, or
 * move the clock on to get a new sign-in budget. Order matters in places: the operator dee, added
 * in one account test, is used again in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { CSRF_HEADER, PACKAGE_TYPE, TOKEN_HEADER } from '../../contract'
import { book } from '../core/ledger'
import { bookPoints } from '../core/points'
import { HASHING } from '../core/passwords'
import { switchOn } from '../core/settings'
import { getWithdrawal } from '../core/wallet'
import { consoleEndpoints, operatorCommands } from '../ops'
import { startTestCloud, type TestCloud } from '../testing'
import { payingMember, signedTx, yz } from '../wallet-testing'
import { buildServer } from '../server'
import { OPERATOR_COOKIE } from './operator-console'

let cloud: TestCloud
const PASSWORD = 'correct horse battery'

/**
 * Runs an operator command in this process against the test cloud's own database, and returns the
 * lines it printed. readSecret answers with the given secret where a person would type a password,
 * so an operator added without one named gets PASSWORD.
 */
async function cli(name: string, args: string[] = [], values: Record<string, string> = {}, secret = PASSWORD): Promise<string[]> {
  const lines: string[] = []
  const command = operatorCommands.find((c) => c.name === name)!
  await command.run({ db: cloud.db, config: cloud.config, args, values, print: (l) => lines.push(l), readSecret: async () => secret })
  return lines
}

/**
 * Hands back the raw response, because the tests need its status and its set-cookie header as well
 * as the body.
 */
function login(name: string, password: string) {
  return cloud.fetch('/operator/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, password }) })
}

/** A signed-in console: its cookie and CSRF token, and calls made as the console's page makes them. */
async function signIn(name = 'ana') {
  const res = await login(name, PASSWORD)
  expect(res.status).toBe(200)
  // Only the name=value part goes back to the server; the attributes after the first semicolon are
  // meant for the browser.
  const cookie = res.headers.get('set-cookie')!.split(';')[0]
  const { csrf } = (await res.json()) as { csrf: string }
  return {
    cookie,
    csrf,
    get: (path: string) => cloud.fetch(`/operator/api/${path}`, { headers: { cookie } }),
    // Without the option the session's own CSRF token is sent. A string replaces it, and null
    // leaves the header out altogether.
    post: (path: string, body: unknown, o: { csrf?: string | null } = {}) =>
      cloud.fetch(`/operator/api/${path}`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json', ...(o.csrf === null ? {} : { [CSRF_HEADER]: o.csrf ?? csrf }) },
        body: JSON.stringify(body),
      }),
  }
}

/**
 * Sorted by id, so the row written last is at the end and at(-1) reads it.
 */
async function auditRows() {
  return await cloud.sql.all('SELECT operator_name, action, target, before, after FROM audit_log ORDER BY id') as Array<Record<string, string>>
}

beforeAll(async () => {
  cloud = await startTestCloud()
  await cli('add-operator', ['ana'])
})
afterAll(() => cloud?.close())

describe('who may use the console API', () => {
  it('refuses a call without a session, without the CSRF token, and with a member\'s token', async () => {
    const member = await cloud.member({ mobile: '13800009999' })
    const op = await signIn()
    const body = JSON.stringify({ key: 'mzq_entry_switch', value: '0' })
    const json = { 'content-type': 'application/json' }
    // The requests start as the list is built and run side by side; the loop below only collects
    // their answers. None may succeed, or the switch and the session used further down would be
    // changed under the others.
    const cases: Array<[string, Promise<Response>, number]> = [
      ['read, no session', cloud.fetch('/operator/api/overview'), 401],
      ['change, no session', cloud.fetch('/operator/api/switches/set', { method: 'POST', headers: json, body }), 401],
      ['change, no session but a CSRF token', cloud.fetch('/operator/api/switches/set', { method: 'POST', headers: { ...json, [CSRF_HEADER]: op.csrf }, body }), 401],
      ['change, session without CSRF', op.post('switches/set', { key: 'mzq_entry_switch', value: '0' }, { csrf: null }), 403],
      ['change, session with a wrong CSRF', op.post('switches/set', { key: 'mzq_entry_switch', value: '0' }, { csrf: op.csrf.slice(1) + 'x' }), 403],
      ['read, member token', cloud.fetch('/operator/api/overview', { token: member.token }), 401],
      ['change, member token', cloud.fetch('/operator/api/switches/set', { method: 'POST', headers: json, body, token: member.token }), 401],
      ['change, member token as the cookie', cloud.fetch('/operator/api/switches/set', { method: 'POST', headers: { ...json, cookie: `${OPERATOR_COOKIE}=${member.token}`, [CSRF_HEADER]: op.csrf }, body }), 401],
      ['logout without CSRF', cloud.fetch('/operator/api/logout', { method: 'POST', headers: { ...json, cookie: op.cookie }, body: '{}' }), 403],
    ]
    for (const [what, pending, status] of cases) {
      const res = await pending
      expect(res.status, what).toBe(status)
      // Each refusal carries a message with at least one Chinese character, so a bare framework
      // error in English would fail here.
      expect(((await res.json()) as { message: string }).message, what).toMatch(/[\u4e00-\u9fff]/)
    }
    // A refused status alone proves little. The switch must still be on, and no change may have
    // reached the audit log.
    expect(await switchOn(cloud.db, 'mzq_entry_switch')).toBe(true)
    expect((await auditRows()).filter((r) => r.action === 'set-switch')).toEqual([])

    // The same change with both, as the console sends it, goes through and is logged.
    const ok = await op.post('switches/set', { key: 'mzq_entry_switch', value: 0 })
    expect(ok.status).toBe(200)
    expect(await switchOn(cloud.db, 'mzq_entry_switch')).toBe(false)
    expect((await auditRows()).filter((r) => r.action === 'set-switch').at(-1)).toMatchObject({
      operator_name: 'ana',
      target: 'setting:mzq_entry_switch',
      before: '{"mzq_entry_switch":1}',
      after: '{"mzq_entry_switch":0}',
    })
    // Turned on again, because later tests use the same cloud.
    expect((await op.post('switches/set', { key: 'mzq_entry_switch', value: 1 })).status).toBe(200)
    // Signed out, the cookie is worth nothing.
    expect((await op.post('logout', {})).status).toBe(200)
    expect((await op.get('overview')).status).toBe(401)
  })

  // Walks the endpoint table itself, so an endpoint added there is covered without touching this
  // test.
  it('checks the session on every endpoint, and the CSRF token on every change', async () => {
    const member = await cloud.member({ mobile: '13800009998' })
    const op = await signIn()
    // Counted after the sign-in, so that the comparison at the end sees only what the tries below
    // would have written.
    const logged = (await auditRows()).length
    // Mismatches are gathered instead of failing at once: one run then names every endpoint that
    // answered wrongly.
    const bad: string[] = []
    for (const e of consoleEndpoints) {
      const url = `/operator/api/${e.path}`
      const isChange = e.job.kind === 'change'
      const method = isChange ? 'POST' : 'GET'
      // A GET may not carry a body in fetch, so reads send none. For changes an empty object is
      // enough, as the expected refusals concern the session and the token, not the fields.
      const body = isChange ? '{}' : undefined
      const json: Record<string, string> = isChange ? { 'content-type': 'application/json' } : {}
      const tries: Array<[string, Record<string, string>, number]> = [
        ['no session', { ...json, [CSRF_HEADER]: op.csrf }, 401],
        ["a member's token", { ...json, [TOKEN_HEADER]: member.token, [CSRF_HEADER]: op.csrf }, 401],
        ["a member's token as the cookie", { ...json, cookie: `${OPERATOR_COOKIE}=${member.token}`, [CSRF_HEADER]: op.csrf }, 401],
      ]
      if (isChange) {
        tries.push(['no CSRF token', { ...json, cookie: op.cookie }, 403])
        // Swapping the first character, A for B and anything else for A, gives a token that surely
        // differs but keeps its length, so length alone cannot be what gets it refused.
        tries.push(['a wrong CSRF token', { ...json, cookie: op.cookie, [CSRF_HEADER]: op.csrf.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, 403])
      }
      for (const [what, headers, status] of tries) {
        const res = await cloud.fetch(url, { method, headers, body })
        if (res.status !== status) bad.push(`${method} ${e.path} with ${what}: ${res.status}`)
      }
    }
    expect(bad).toEqual([])
    expect(await auditRows()).toHaveLength(logged)
  })

  it('ends a session when its hours are over', async () => {
    const op = await signIn()
    expect((await op.get('overview')).status).toBe(200)
    const start = cloud.now()
    try {
      // The end is exclusive: one millisecond before the full hours the session still works, and
      // exactly at them it is over.
      cloud.setNow(start + cloud.config.operatorSessionHours * 60 * 60 * 1000 - 1)
      expect((await op.get('overview')).status).toBe(200)
      cloud.setNow(start + cloud.config.operatorSessionHours * 60 * 60 * 1000)
      expect((await op.get('overview')).status).toBe(401)
      // The session endpoint describes the ended session with an empty name and an empty token.
      expect(await (await op.get('session')).json()).toMatchObject({ name: '', csrf: '' })
    } finally {
      // In finally, so that a failed check does not leave the following tests with a clock that is
      // hours ahead.
      cloud.setNow(undefined)
    }
  })

  it('sets the cookie HttpOnly and SameSite=Strict for the console only', async () => {
    const res = await login('ana', PASSWORD)
    const cookie = res.headers.get('set-cookie')!
    // At least 40 characters of letters, digits, underscore or hyphen, which need no escaping in a
    // cookie.
    expect(cookie).toMatch(new RegExp(`^${OPERATOR_COOKIE}=[\\w-]{40,};`))
    for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/operator']) expect(cookie).toContain(part)
    expect(res.headers.get('cache-control')).toBe('no-store')
    // Only the hash of the token is kept.
    const token = cookie.split(';')[0].split('=')[1]
    expect(JSON.stringify(await cloud.sql.all('SELECT * FROM operator_sessions'))).not.toContain(token)
  })

  it('answers only this machine unless a setting opens it', async () => {
    // A second server is built on the same database for each value of the setting. inject lets the
    // test choose the remote address, which a real request from this machine could not do.
    for (const open of [false, true]) {
      const { app } = await buildServer({ config: { ...cloud.config, operatorOffLoopback: open }, db: cloud.db, logger: false })
      const from = (remoteAddress: string, url = '/operator/api/overview') => app.inject({ url, remoteAddress }).then((r) => r.statusCode)
      // Another machine is turned away before anything else; opened, it meets the sign-in like this one.
      expect(await from('192.168.1.20'), `open ${open}`).toBe(open ? 401 : 403)
      // An IPv4 address written in its IPv6 form counts as another machine too. Closed, the page's
      // path gives the same 403 as the API; opened, the request gets past that guard and ends in
      // 404.
      expect(await from('::ffff:10.0.0.7', '/operator/'), `open ${open}`).toBe(open ? 404 : 403)
      // This machine gets the sign-in answer under both settings, so the setting only concerns
      // other addresses.
      expect(await from('127.0.0.1')).toBe(401)
      await app.close()
    }
  })
})

describe('signing in', () => {
  it('says the same for a wrong password and an unknown name, and locks after five wrong ones', async () => {
    await cli('add-operator', ['bo'])
    // The answer must not tell whether the name exists. The second entry is also the first wrong
    // password for bo, which the count below builds on.
    for (const [name, password] of [['nobody', PASSWORD], ['bo', 'wrong password 1']]) {
      const res = await login(name, password)
      expect(res.status).toBe(401)
      expect(await res.json()).toEqual({ code: 401, message: '账号或密码错误' })
    }
    // Wrong passwords two to four still get the ordinary 401. The fifth, sent next, is the one
    // that answers 423.
    for (let i = 2; i <= 4; i++) expect((await login('bo', `wrong password ${i}`)).status).toBe(401)
    const locked = await login('bo', 'wrong password 5')
    expect(locked.status).toBe(423)
    expect(((await locked.json()) as { message: string }).message).toContain('15 分钟')
    // Locked, even the right password is refused; the lock ends with its time, or by the command line.
    expect((await login('bo', PASSWORD)).status).toBe(423)
    expect(await cli('unlock-operator', ['bo'])).toEqual(['operator bo unlocked'])
    expect((await login('bo', PASSWORD)).status).toBe(200)
  })

  it('limits the attempts from one address whatever the names', async () => {
    // An hour further on, the sign-ins of the earlier tests no longer count against this address,
    // so the count starts from nothing.
    cloud.setNow(cloud.now() + 60 * 60 * 1000)
    try {
      const answers: number[] = []
      // A new name each time keeps the lock on a single account out of it. The first 20 answers
      // are 401 and the twenty-first is 429.
      for (let i = 0; i < 21; i++) answers.push((await login(`guess${i}`, 'x')).status)
      expect(answers.slice(0, 20).every((s) => s === 401)).toBe(true)
      expect(answers[20]).toBe(429)
      // The right password does not help while the address is over its limit.
      expect((await login('ana', PASSWORD)).status).toBe(429)
    } finally {
      // Moves on another hour instead of going back, so the address has a fresh budget when the
      // next tests sign in.
      cloud.setNow(cloud.now() + 60 * 60 * 1000)
    }
  })

  it('makes an operator only with a name and a long enough password, once', async () => {
    // The three refusals come from different rules: a name already taken, a password of five
    // characters, and a name with a space in it.
    await expect(cli('add-operator', ['ana'])).rejects.toThrow(/exists already/)
    await expect(cli('add-operator', ['cy'], {}, 'short')).rejects.toThrow(/10 to 128/)
    await expect(cli('add-operator', ['a b'])).rejects.toThrow(/letters, digits/)
    const stored = await cloud.sql.get("SELECT password_hash, password_salt FROM operators WHERE name = 'ana'") as Record<string, string>
    // 64 hex digits, the length of a 32-byte hash, kept next to its salt.
    expect(stored.password_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(stored)).not.toContain(PASSWORD)
    expect(JSON.stringify(await auditRows())).not.toContain(PASSWORD)
  })
})

describe('one implementation of each operator job, two front ends', () => {
  it('binds every job of an endpoint to a command and every job of a command to an endpoint', () => {
    // A command is a front end of a job (CONTRIBUTING.md, "An operator job"): none runs code of its own.
    expect(operatorCommands.filter((c) => !c.jobs.length).map((c) => c.name)).toEqual([])
    // The sets hold the job objects themselves, so both sides must refer to the same object. A
    // copy under the same name would show up as missing in the two checks below.
    const viaCli = new Set(operatorCommands.flatMap((c) => c.jobs))
    const viaConsole = new Set(consoleEndpoints.map((e) => e.job))
    expect([...viaConsole].filter((j) => !viaCli.has(j)).map((j) => j.name)).toEqual([])
    expect([...viaCli].filter((j) => !viaConsole.has(j)).map((j) => j.name)).toEqual([])
    const names = [...viaCli].map((j) => j.name)
    // Names must be unique because the audit log records a job by its name; two jobs sharing one
    // could not be told apart there.
    expect(new Set(names).size).toBe(names.length)
    const paths = consoleEndpoints.map((e) => e.path)
    expect(new Set(paths).size).toBe(paths.length)
  })

  it('pays a withdrawal from the console and rejects one from the command line, each in the audit log', async () => {
    // The balance of 3000 fen covers exactly the two withdrawals of 1500 made below and leaves
    // nothing, which makes the balance after the refund easy to check.
    const m = await payingMember(cloud, 3000)
    const ids: string[] = []
    for (const tabIndex of [2, 2]) {
      const res = await cloud.action('updatedata/updateTx', signedTx(cloud.config.rvtKey, { ...m.payee, tabIndex, customMoney: 0, yzDate: yz(cloud), isEmulator: 0 }), m.token)
      expect(res.code).toBe(0)
      ids.push((res.data as { _id: string })._id)
    }
    const op = await signIn()
    const pending = (await (await op.get(`withdrawals?member=${m.row.id}`)).json()) as { data: { rows: Array<{ id: string; amountFen: number; feeFen: number; payoutFen: number }> } }
    // The fee is 2 percent: 1500 fen less 30 leaves 1470 to pay out.
    expect(pending.data.rows.map((r) => [r.id, r.amountFen, r.feeFen, r.payoutFen])).toEqual(ids.map((id) => [id, 1500, 30, 1470]))

    const paid = await op.post('withdrawals/pay', { id: ids[0] })
    expect(paid.status).toBe(200)
    // Status 2 is a paid withdrawal here, and money_fen holds the amount after the fee.
    expect(await getWithdrawal(cloud.db, ids[0])).toMatchObject({ status: 2, money_fen: 1470 })
    // Paying twice must be refused, as the first call has already settled this withdrawal.
    const again = await op.post('withdrawals/pay', { id: ids[0] })
    expect(again.status).toBe(400)
    expect(await again.json()).toEqual({ code: 400, message: '该提现已处理过' })

    // The refund is the full 1500 fen, with the fee in it, not the 1470 that would have been paid
    // out. Added to a balance of 0 it gives 15.00元.
    expect(await cli('reject-withdrawal', [ids[1]], { reason: '账户错误' })).toEqual([`rejected ${ids[1]}: 15.00元 refunded; balance now 15.00元`])
    const log = (await auditRows()).filter((r) => r.target.startsWith('withdrawal:'))
    // Entries made on the command line have a name that starts with 命令行, so the test looks at that
    // start and not at the rest of the name.
    expect(log.map((r) => [r.action, r.target, r.operator_name.startsWith('命令行') ? 'cli' : r.operator_name])).toEqual([
      ['pay-withdrawal', `withdrawal:${ids[0]}`, 'ana'],
      ['reject-withdrawal', `withdrawal:${ids[1]}`, 'cli'],
    ])
    // The log keeps the state on both sides of the change: 1 while waiting, then 3 once rejected,
    // together with the reason and the money given back.
    expect(JSON.parse(log[1].before)).toMatchObject({ status: 1 })
    expect(JSON.parse(log[1].after)).toMatchObject({ status: 3, rejectReason: '账户错误', refundedFen: 1500, memberBalanceFen: 1500 })

    // The console reads the same log, newest first, a page at a time.
    const page = (await (await op.get('audit-log?limit=1')).json()) as { data: { rows: Array<{ action: string }>; next: string } }
    expect(page.data.rows.map((r) => r.action)).toEqual(['reject-withdrawal'])
    // next from one page is passed as before for the following one, which then begins with the
    // entry just older than the last one shown.
    const second = (await (await op.get(`audit-log?limit=1&before=${page.data.next}`)).json()) as { data: { rows: Array<{ action: string }> } }
    expect(second.data.rows.map((r) => r.action)).toEqual(['pay-withdrawal'])
    // Filtered by a job and a record at once, both hold.
    const only = async (action: string, target: string) =>
      ((await (await op.get(`audit-log?action=${action}&target=${encodeURIComponent(target)}`)).json()) as { data: { rows: Array<{ target: string }> } }).data.rows.map((r) => r.target)
    expect(await only('reject-withdrawal', `withdrawal:${ids[1]}`)).toEqual([`withdrawal:${ids[1]}`])
    // The withdrawal was rejected, never paid, so a paid entry for it must not appear. A filter
    // that joined the two conditions with "or" would fail here.
    expect(await only('pay-withdrawal', `withdrawal:${ids[1]}`)).toEqual([])
  })

  it('keeps provider keys out of the console and the audit log', async () => {
    const op = await signIn()
    // A 30-character text that occurs nowhere else, so finding it in a listing or in the log can
    // only mean that the key got out.
    const key = 'Q7w'.repeat(10)
    expect((await op.post('providers/set', { slot: 6, mid: 'yy-live', key, appidZ: 'res-7', isno: 1 })).status).toBe(200)
    const listed = await (await op.get('providers')).text()
    expect(listed).toContain('yy-live')
    expect(listed).not.toContain(key)
    expect(JSON.stringify(await auditRows())).not.toContain(key)
    // The log holds a short mark made from the key, eight hex digits after "sha256:", so the entry
    // refers to a key without containing it.
    expect(JSON.parse((await auditRows()).at(-1)!.after)).toMatchObject({ status: 6, mid: 'yy-live', key: expect.stringMatching(/^sha256:[0-9a-f]{8}$/) })
  })
})

describe('the ledger with its running balance', () => {
  it('carries the balance from page to page', async () => {
    const m = await payingMember(cloud, 0)
    // Booked out of time order (as a late notice is): the ledger reads by time, the balance with it.
    const at = cloud.now()
    // In order of time the amounts are 500, 250, -100 and 1000, which gives running balances of
    // 500, 750, 650 and 1650. Adding them up in the order they were booked would give others.
    for (const [fen, t] of [[500, at - 4000], [1000, at], [250, at - 3000], [-100, at - 2000]]) await book(cloud.db, { memberId: m.row.id, fen, kind: 'test', ref: `r${fen}`, title: 't', at: t })
    const op = await signIn()
    // Three rows a page, so the four bookings need two pages. The cursor from the first answer
    // goes back as after.
    const read = async (after = '') => ((await (await op.get(`ledger?member=${m.row.id}&limit=3${after ? `&after=${after}` : ''}`)).json()) as { data: { rows: Array<{ fen: number; balanceFen: number }>; next: string | null } }).data
    const first = await read()
    // Newest first, so the top row shows the full balance of 1650.
    expect(first.rows.map((r) => [r.fen, r.balanceFen])).toEqual([[1000, 1650], [-100, 650], [250, 750]])
    const second = await read(first.next!)
    // The oldest booking is alone on the second page with its own 500, so the balance does not
    // start over from the top of a page. With nothing older left, next is null.
    expect(second.rows.map((r) => [r.fen, r.balanceFen])).toEqual([[500, 500]])
    expect(second.next).toBeNull()
  })
})

describe("a member's points", () => {
  it('shows the contribution points beside the money', async () => {
    const m = await payingMember(cloud, 0)
    // Points are booked apart from money: 250 of them must leave the balance at 0.
    await bookPoints(cloud.db, { memberId: m.row.id, amount: 250, kind: 'test', ref: 'p1', title: 't', at: cloud.now() })
    const op = await signIn()
    const detail = (await (await op.get(`member?member=${m.row.id}`)).json()) as { data: { points: number; balanceFen: number } }
    expect(detail.data).toMatchObject({ points: 250, balanceFen: 0 })
  })
})

describe('publishing a version with its package', () => {
  it('stores the upload, checks the SHA-256 given with it, and serves it', async () => {
    const op = await signIn()
    // Starts with the signature of a zip archive, which is what an apk is.
    const bytes = Buffer.from('PK\u0003\u0004 a tiny package')
    const sha = createHash('sha256').update(bytes).digest('hex')
    // The body is the raw package, so the other fields travel in the query, and the CSRF token is
    // still sent because this is a change.
    const upload = (query: string) =>
      cloud.fetch(`/operator/api/versions/publish?${query}`, { method: 'POST', headers: { cookie: op.cookie, [CSRF_HEADER]: op.csrf, 'content-type': PACKAGE_TYPE }, body: bytes })
    // The digest has the right form, 64 hex digits, but does not belong to these bytes.
    const wrong = await upload(`version=10.7.0&name=q.apk&sha256=${'0'.repeat(64)}`)
    expect(wrong.status).toBe(400)
    // The refusal names the digest that was computed, so the operator can compare it with the one
    // given.
    expect(((await wrong.json()) as { message: string }).message).toContain(sha)
    const packages = join(cloud.config.dataDir, 'packages')
    // A refused upload must not leave its partly received file behind in the packages directory.
    expect(readdirSync(packages).filter((f) => f.startsWith('.incoming'))).toEqual([])

    // The same version is accepted now, so the refused attempt did not use up the number 10.7.0.
    const ok = await upload(`version=10.7.0&name=q.apk&sha256=${sha}&notes=${encodeURIComponent('修复问题')}`)
    expect(ok.status).toBe(200)
    const { data } = (await ok.json()) as { data: { url: string; sha256: string } }
    expect(data.sha256).toBe(sha)
    expect(existsSync(join(packages, 'quorvel-10.7.0-q.apk'))).toBe(true)
    // Only the path of the returned address is fetched, so the test does not depend on the host in
    // it.
    const served = await cloud.fetch(new URL(data.url).pathname)
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true)
    expect(await cli('versions')).toEqual([expect.stringMatching(/^10\.7\.0\t/)])
  })
})

describe('refusals in the console\'s words', () => {
  // Covers an id that is empty and one that is unknown, which have different messages, a member
  // that does not exist, a fee of 2000 above the limit of 1000 and a missing title. They are 400
  // with words an operator can act on.
  it.each([
    ['task-audits/fail', { id: 'nope', reason: 'x' }, '提交记录不存在'],
    ['task-audits/fail', { id: '' }, '请指定提交记录'],
    ['members/credit', { member: 'nobody', yuan: '5' }, '没有找到该会员'],
    ['withdraw-fee/set', { permille: '2000' }, '费率（‰）须为0 到 1000 之间的整数'],
    ['announcements/publish', { title: '', content: 'x' }, '请填写公告标题'],
  ])('%s %j', async (path, body, message) => {
    const op = await signIn()
    const res = await op.post(path, body)
    expect(res.status).toBe(400)
    expect(((await res.json()) as { message: string }).message).toContain(message)
  })

  it('answers an unknown address and a member header alike', async () => {
    const op = await signIn()
    expect((await op.get('no-such-thing')).status).toBe(404)
    // Sent without an operator session and still 404: an address that does not exist is answered
    // as such before anyone is asked to sign in.
    expect((await cloud.fetch('/operator/api/no-such-thing', { headers: { [TOKEN_HEADER]: 'x' } })).status).toBe(404)
  })
})

describe('the overview', () => {
  it("counts today's sign-ups and movements by Beijing day, and what waits", async () => {
    const op = await signIn()
    const read = async () => ((await (await op.get('overview')).json()) as { data: import('../../contract').Overview }).data
    // Earlier tests have already left sign-ups, bookings and withdrawals in this cloud, so the
    // checks below look at differences from this reading and not at totals.
    const start = await read()
    expect(start.days).toHaveLength(14)
    // The 14 days run from oldest to newest, and today closes the list.
    expect(start.days.at(-1)).toEqual(start.today)
    const m = await payingMember(cloud, 1234)
    const res = await cloud.action('updatedata/updateTx', signedTx(cloud.config.rvtKey, { ...m.payee, tabIndex: 0, customMoney: 0, yzDate: yz(cloud), isEmulator: 0 }), m.token)
    expect(res.code).toBe(0)
    const now = await read()
    expect(now.today.signups - start.today.signups).toBe(1)
    expect(now.today.creditFen - start.today.creditFen).toBe(1234)
    // The withdrawal of 500 fen counts as a debit as soon as it is asked for, and it waits with
    // the same amount because it has not been paid.
    expect(now.today.debitFen - start.today.debitFen).toBe(500)
    expect(now.waiting.withdrawals - start.waiting.withdrawals).toBe(1)
    expect(now.waiting.withdrawalFen - start.waiting.withdrawalFen).toBe(500)
    // Yesterday's day is another bar.
    await book(cloud.db, { memberId: m.row.id, fen: 77, kind: 'test', ref: 'yesterday', title: 't', at: cloud.now() - 24 * 60 * 60 * 1000 })
    const later = await read()
    // Second from the end is yesterday. The 77 fen must land there and leave today's credit as it
    // was.
    expect(later.days.at(-2)!.creditFen - now.days.at(-2)!.creditFen).toBe(77)
    expect(later.today.creditFen).toBe(now.today.creditFen)
  })
})

describe('operator accounts', () => {
  // Each case signs in a few times: a quarter of an hour later, the address has its budget again.
  const later = () => cloud.setNow(cloud.now() + 16 * 60 * 1000)

  it('stops an account from the console: its sessions end, its right password is told so, and it starts again from the command line', async () => {
    later()
    await cli('add-operator', ['dee'])
    const dee = await signIn('dee')
    const ana = await signIn()
    // An operator cannot stop the account in use, so this is refused while the same call for dee
    // goes through.
    const self = await ana.post('operators/status', { name: 'ana', value: 1 })
    expect(self.status).toBe(400)
    expect(await self.json()).toEqual({ code: 400, message: '不能停用自己的账号' })
    expect((await ana.post('operators/status', { name: 'dee', value: 1 })).status).toBe(200)
    expect((await dee.get('overview')).status).toBe(401)
    const right = await login('dee', PASSWORD)
    expect(right.status).toBe(403)
    expect(await right.json()).toEqual({ code: 403, message: '该账号已停用，请联系其他操作员' })
    // Only someone who knows the password learns that the account is stopped; a wrong one gets the
    // usual answer.
    expect(await (await login('dee', 'a wrong password')).json()).toEqual({ code: 401, message: '账号或密码错误' })
    const listed = (await (await ana.get('operators')).json()) as { data: Array<{ name: string; disabled: boolean }> }
    expect(listed.data.find((o) => o.name === 'dee')).toMatchObject({ disabled: true })

    expect(await cli('operator-status', ['dee', '0'])).toEqual(['operator dee enabled'])
    expect((await login('dee', PASSWORD)).status).toBe(200)
    // Stopping dee ended the one session that was open. Enabling ended none, because the sign-in
    // refused with 403 had not opened another.
    expect((await auditRows()).filter((r) => r.action === 'operator-status').map((r) => [r.operator_name.startsWith('命令行') ? 'cli' : r.operator_name, JSON.parse(r.after)])).toEqual([
      ['ana', { disabled: 1, sessionsEnded: 1 }],
      ['cli', { disabled: 0, sessionsEnded: 0 }],
    ])
  })

  it('sets a new password from either front end: the old one and its sessions end, a short one is refused', async () => {
    later()
    // Relies on dee having been added, and enabled again, by the test before.
    const dee = await signIn('dee')
    const ana = await signIn()
    const NEW = 'another long passphrase'
    const short = await ana.post('operators/password', { name: 'dee', password: 'short' })
    expect(short.status).toBe(400)
    expect(((await short.json()) as { message: string }).message).toBe('密码为 10 到 128 位')
    expect((await ana.post('operators/password', { name: 'dee', password: NEW })).status).toBe(200)
    expect((await dee.get('overview')).status).toBe(401)
    expect((await login('dee', PASSWORD)).status).toBe(401)
    expect((await login('dee', NEW)).status).toBe(200)

    // Just one session ends here, the one opened with NEW a moment ago. Those from before the
    // first change had already gone with it.
    expect(await cli('operator-password', ['dee'])).toEqual(['operator dee: password set, 1 session(s) ended'])
    expect((await login('dee', NEW)).status).toBe(401)
    // The command was given PASSWORD as its secret, so the first password works again and NEW does
    // not.
    expect((await login('dee', PASSWORD)).status).toBe(200)
    expect(JSON.stringify(await auditRows())).not.toContain(NEW)
    expect(JSON.stringify(await cloud.sql.all('SELECT * FROM operators'))).not.toContain(NEW)
  })

  it('a sign-in with the old password that was checked while another operator set a new one gets no session that outlives the change', async () => {
    later()
    await cli('add-operator', ['eve'])
    const ana = await signIn()
    // One hash at a time, in the order asked: the sign-in's check waits behind the new password's hash.
    const concurrent = HASHING.concurrent
    HASHING.concurrent = 1
    try {
      // Not awaited, so that the sign-in below is sent while this change is still under way.
      const reset = ana.post('operators/password', { name: 'eve', password: 'another long passphrase' })
      const res = await login('eve', PASSWORD)
      expect((await reset).status).toBe(200)
      // Both outcomes are allowed, since the sign-in may have read the old hash before the change.
      // If it got a cookie, that cookie must no longer open anything; otherwise it was refused as
      // a wrong password.
      if (res.status === 200) {
        const cookie = res.headers.get('set-cookie')!.split(';')[0]
        expect((await cloud.fetch('/operator/api/overview', { headers: { cookie } })).status).toBe(401)
      } else expect(await res.json()).toEqual({ code: 401, message: '账号或密码错误' })
    } finally {
      // The limit is shared by the whole module, so it is put back even when a check fails.
      HASHING.concurrent = concurrent
    }
  })
})
