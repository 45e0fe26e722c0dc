// The access matrix: every action, collection and route of the registry, tried by callers who
// may not: no token, an expired one, a garbage one, a disabled member, and member B on member A's
// records. The rows (who may call what, which records an action's data names) are in
// access-table.ts; an action, collection or route without a row fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_HEADER } from '../../contract'
import { collections } from '../collections'
import { newToken } from '../core/ids'
import { issueSession } from '../core/sessions'
import { setStatus } from '../db/members'
import { cloudFunctions } from '../functions'
import { startTestCloud, type TestCloud } from '../testing'
import { ACTION_ACCESS, COLLECTION_ACCESS, RECORD_KINDS, ROUTE_ACCESS, casesOf, matrixMember, recordsOf as records, type ActionAccess, type Party, type Records } from './access-table'
import { printFigure } from './figures'
import { tableNames } from '../db/testing'

const TABLE = 'cloud/checks/access-table.ts'
const DAY = 24 * 60 * 60 * 1000

let cloud: TestCloud
let publisher: string
/**
 * Counts up over the whole run and is never reset. matrixMember builds the mobile and alipay from
 * it, so members sharing this one database do not collide: the first gets 13700000001.
 */
let members = 0
/**
 * These totals gather over all the tests. The last block and afterAll read them, so a test that
 * tallies has to stand before 'the figure'.
 */
let tried = 0
let refused = 0
const misses: string[] = []

beforeAll(async () => {
  cloud = await startTestCloud()
  publisher = (await cloud.member({ nickname: '矩阵发布者' })).row.id
})

afterAll(async () => {
  // Guards against dividing by zero when nothing was tried, for example when the setup failed.
  const share = tried ? ((100 * refused) / tried).toFixed(1) : '0'
  printFigure('access matrix', `refused ${refused} of ${tried} tries (${share} %, goal 100 %)`)
  await cloud?.close()
})

/**
 * Gives keys in the form of the table's rows, which callAction splits again: a plain function by
 * its name alone, any other as name, space, action.
 */
function actionKeys(): string[] {
  return Object.entries(cloudFunctions).flatMap(([name, fn]) => (fn.kind === 'plain' ? [name] : Object.keys(fn.actions).map((a) => `${name} ${a}`)))
}

async function party(): Promise<Party> {
  return matrixMember(cloud, ++members)
}

function recordsOf(m: Party): Promise<Records> {
  return records(cloud, m, publisher)
}

async function disabledParty(): Promise<Party> {
  const m = await party()
  // Disabled by a hand on the database, its session left in place: the refusal must not hinge on
  // the operator's command also ending the sessions.
  await setStatus(cloud.db, m.row.id, 1, '违规')
  return m
}

/**
 * A real token issued 31 days back for 30 days, so it ran out a day ago. Only its age sets it
 * apart from a valid one.
 */
async function expiredToken(m: Party): Promise<string> {
  return (await issueSession(cloud.db, m.row.id, cloud.now() - 31 * DAY, 30)).token
}

/** The rows of every table that mention one of `ids`, as text: what a refused call must leave alone. */
async function snapshot(ids: string[]): Promise<string> {
  // A run of 32 hex digits inside an id is searched for as well, so rows that store only that part
  // of a longer id are found too.
  const markers = ids.flatMap((id) => [id, ...(/[0-9a-f]{32}/.exec(id) ?? [])])
  const rows: string[] = []
  for (const name of await tableNames(cloud.db)) {
    for (const row of await cloud.sql.all(`SELECT * FROM "${name}"`) as Array<Record<string, unknown>>) {
      const values = Object.values(row)
      // Looks for the marker anywhere in a text value, which also catches ids held inside JSON
      // columns.
      if (values.some((v) => typeof v === 'string' && markers.some((m) => v.includes(m)))) rows.push(`${name} ${JSON.stringify(row)}`)
    }
  }
  // The SELECT names no order, so the rows are sorted; otherwise the same data read in another
  // order would look like a change.
  return rows.sort().join('\n')
}

/**
 * For a plain function the split leaves action undefined, and the data is sent bare instead of
 * beside an action name.
 */
async function callAction(key: string, data: Record<string, unknown>, token: string | undefined) {
  const [name, action] = key.split(' ')
  return (await cloud.call(name, action ? { action, data } : data, token)).result
}

function tally(ok: boolean, what: string): void {
  tried++
  if (ok) refused++
  else misses.push(what)
}

/**
 * Moves the test clock on by one at each call for a row with data, so two signed calls never share
 * a yzDate.
 */
function dataFor(c: ActionAccess, me: Party, ids: Records) {
  return c.data ? c.data({ cloud, me, ids, key: cloud.config.rvtKey, yzDate: cloud.advance(1) }) : {}
}

function listFrom(collection: string, where: Record<string, string>, token?: string) {
  return cloud.fetch('/db/list', {
    method: 'POST',
    token,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ collection, where, pageSize: 50, getCount: true }),
  })
}

describe('every action, collection and route has a row', () => {
  // The routes come as a function because this table is built while the tests are collected,
  // before beforeAll has started the cloud. Actions and collections are known from the imports.
  it.each([
    ['action', actionKeys(), Object.keys(ACTION_ACCESS), 'who may call it, and which kinds of record its data names'],
    ['collection', Object.keys(collections), Object.keys(COLLECTION_ACCESS), 'the filter field naming the member and the kind of record that makes a row'],
    ['route', () => cloud.routes.map((r) => `${r.method} ${r.url}`), Object.keys(ROUTE_ACCESS), 'who may call it'],
  ] as const)('every %s', (what, registered, rows, says) => {
    const have = typeof registered === 'function' ? registered() : [...registered]
    const missing = have.filter((k) => !rows.includes(k))
    expect(missing, `Add a row for each ${what} below to ${TABLE} (${says}):\n  ${missing.join('\n  ')}`).toEqual([])
    // Leftover rows are looked for among actions and collections only; a route row without a
    // registered route passes.
    if (what !== 'route') {
      const stale = rows.filter((k) => !have.includes(k))
      expect(stale, `${TABLE} has rows for ${what}s that no longer exist: remove them`).toEqual([])
    }
  })

  it('a row that lets anyone call says why, and a row names only kinds of record that have a maker', () => {
    for (const key of Object.keys(ACTION_ACCESS)) {
      for (const c of casesOf(key)) {
        if (c.who === 'anyone') expect(c.why, `${key}: an 'anyone' row says why in ${TABLE}`).toBeTruthy()
        for (const kind of c.names ?? []) expect(Object.keys(RECORD_KINDS), `${key}: no maker for records of kind ${kind}`).toContain(kind)
      }
    }
  })
})

describe('member-only actions', () => {
  // The number in a label is the case's place in its whole row, 'anyone' cases included:
  // userabout/sendSmsCode gives #2 and #3 here, as its first case is open to visitors.
  const memberCases = Object.keys(ACTION_ACCESS).flatMap((key) => casesOf(key).flatMap((c, i) => (c.who === 'member' ? [{ key, c, label: `${key}#${i + 1}` }] : [])))

  it.each(memberCases.map((m) => [m.label, m] as const))('%s: refused without a valid session of an enabled member', async (_label, { key, c }) => {
    const b = await party()
    const ids = await recordsOf(b)
    const disabled = await disabledParty()
    // The first three callers send b's data and differ only in the token. The last has an
    // unexpired session, so its refusal has to come from the member's status.
    const callers: Array<[string, Party, string | undefined]> = [
      ['no token', b, undefined],
      ['an expired token', b, await expiredToken(b)],
      ['a garbage token', b, newToken()],
      ['a disabled member', disabled, disabled.token],
    ]
    const bad: string[] = []
    for (const [who, me, token] of callers) {
      const before = await snapshot([me.row.id, ...Object.values(ids)])
      const result = await callAction(key, await dataFor(c, me, ids), token)
      // The right code is not enough: the rows naming the caller or the records must also read the
      // same afterwards, so a call that writes and then answers 403 counts as a miss.
      const ok = result.code === 403 && await snapshot([me.row.id, ...Object.values(ids)]) === before
      tally(ok, `${key} with ${who}`)
      // Failures are collected and asserted after the loop, so one bad caller does not hide the
      // others or keep them out of the tally.
      if (!ok) bad.push(`${who}: answered ${JSON.stringify(result).slice(0, 160)}`)
    }
    expect(bad).toEqual([])
  })

  const crossCases = memberCases.filter((m) => m.c.names?.length)

  it.each(crossCases.map((m) => [m.label, m] as const))("%s: member B on A's records is refused and A's records stay; B's own are answered", async (_label, { key, c }) => {
    const a = await party()
    const b = await party()
    const mineA = await recordsOf(a)
    const mineB = await recordsOf(b)
    // Makers name extra ids by starting with the kind, and those must travel together: 'signup'
    // takes signupTask along, 'cpsOrder' takes cpsOrderFee. A new maker's keys have to follow
    // this, and no kind should begin with another's name by accident.
    const theirs = Object.fromEntries(Object.entries(mineA).filter(([k]) => c.names!.some((kind) => k === kind || k.startsWith(kind))))
    const watched = [a.row.id, ...Object.values(mineA)]
    const before = await snapshot(watched)
    // A's ids are spread last and replace B's for the tried kinds only. With 'picture', taskAudit
    // gets A's picture but B's own sign-up, so only the picture can be the cause of a refusal.
    const result = await callAction(key, await dataFor(c, b, { ...mineB, ...theirs }), b.token)
    // B's session is valid here, so any code but 0 counts as a refusal, not just 403. All of A's
    // records are watched, not only the kinds named.
    const ok = result.code !== 0 && await snapshot(watched) === before
    tally(ok, `${key}: B on A's ${c.names!.join(', ')}`)
    expect(ok, `B on A's ${c.names!.join(', ')} answered ${JSON.stringify(result).slice(0, 200)}`).toBe(true)
    // The control: the same call on B's own records goes through, so the refusal was about whose they are.
    const own = await callAction(key, await dataFor(c, b, mineB), b.token)
    expect(own, `${key} on the caller's own records must answer code 0, or the row tries nothing (adjust its data in ${TABLE})`).toMatchObject({ code: 0 })
  })
})

describe('collections', () => {
  const owned = Object.entries(COLLECTION_ACCESS).flatMap(([name, row]) => ('owner' in row ? [[name, row] as const] : []))

  it.each(owned)("%s: only the member's own rows, and only with a valid session of an enabled member", async (name, row) => {
    const a = await party()
    const b = await party()
    // A needs a row, or an empty answer to B would prove nothing; B needs one for the check at the
    // end that its own rows are listed.
    await RECORD_KINDS[row.kind](cloud, a, publisher)
    await RECORD_KINDS[row.kind](cloud, b, publisher)
    const bad: string[] = []

    const cross = (await (await listFrom(name, { [row.owner]: a.row.id }, b.token)).json()) as { code: number; data?: unknown[] }
    // Either outcome protects A: a refusal, or a list that comes back empty.
    const crossOk = cross.code !== 0 || (cross.data ?? []).length === 0
    tally(crossOk, `${name}: B listing A's rows`)
    if (!crossOk) bad.push(`B listing A's rows: ${JSON.stringify(cross).slice(0, 160)}`)

    const disabled = await disabledParty()
    await RECORD_KINDS[row.kind](cloud, disabled, publisher)
    const callers: Array<[string, Party, string | undefined]> = [
      ['no token', b, undefined],
      ['an expired token', b, await expiredToken(b)],
      ['a garbage token', b, newToken()],
      ['a disabled member', disabled, disabled.token],
    ]
    for (const [who, me, token] of callers) {
      const res = (await (await listFrom(name, { [row.owner]: me.row.id }, token)).json()) as { code: number }
      tally(res.code === 403, `${name} with ${who}`)
      if (res.code !== 403) bad.push(`${who}: ${JSON.stringify(res).slice(0, 160)}`)
    }
    expect(bad).toEqual([])

    // The control: the same filter with a valid token must return rows, or the refusals above
    // could come from a listing that never works.
    const own = (await (await listFrom(name, { [row.owner]: b.row.id }, b.token)).json()) as { code: number; data: unknown[] }
    expect(own.code).toBe(0)
    expect(own.data.length).toBeGreaterThan(0)
  })
})

describe('routes', () => {
  it('member routes refuse a visitor, an expired, a garbage token and a disabled member', async () => {
    const bad: string[] = []
    for (const [route, row] of Object.entries(ROUTE_ACCESS).filter(([, r]) => r.who === 'member')) {
      const [method, url] = route.split(' ')
      const b = await party()
      const disabled = await disabledParty()
      // Builds the body and headers anew for each try, so the tries differ only in the token. A
      // 'member' row in ROUTE_ACCESS must therefore carry a request.
      const send = (token: string | undefined) => {
        const { body, headers } = row.request!(b)
        return cloud.fetch(url, { method, body, headers: { ...headers }, token })
      }
      for (const [who, token] of [['no token', undefined], ['an expired token', await expiredToken(b)], ['a garbage token', newToken()], ['a disabled member', disabled.token]] as const) {
        const res = await send(token)
        // Routes are judged by the HTTP status, where actions and collections are judged by the
        // code in the answer's body.
        tally(res.status === 403, `${route} with ${who}`)
        if (res.status !== 403) bad.push(`${route} with ${who}: ${res.status} ${(await res.text()).slice(0, 120)}`)
      }
      const own = await send(b.token)
      expect(own.status, `${route} for a member`).toBeLessThan(300)
    }
    expect(bad).toEqual([])
  })

  it("this machine's routes refuse every other address, whatever the headers say", async () => {
    const bad: string[] = []
    for (const [route] of Object.entries(ROUTE_ACCESS).filter(([, r]) => r.who === 'loopback')) {
      const [method, url] = route.split(' ')
      // The headers claim to be this machine while the connection's own address is another, so a
      // route that believed the headers would answer and be tallied as a miss.
      const res = await cloud.inject({
        method: method as 'GET' | 'POST',
        url: `${url}?mobile=13600000001`,
        remoteAddress: '203.0.113.9',
        headers: { 'x-forwarded-for': '127.0.0.1', host: '127.0.0.1', 'content-type': 'application/json', [TOKEN_HEADER]: newToken() },
        ...(method === 'POST' ? { payload: '{"mobile":"13600000001"}' } : {}),
      })
      tally(res.statusCode === 403, `${route} from another address`)
      if (res.statusCode !== 403) bad.push(`${route}: ${res.statusCode} ${res.body.slice(0, 120)}`)
    }
    expect(bad).toEqual([])
  })
})

describe('the figure', () => {
  it('every try was refused', () => {
    expect(misses).toEqual([])
    // Without a floor, empty tables or loops that never ran would leave misses empty and pass.
    expect(tried).toBeGreaterThan(50)
  })
})
