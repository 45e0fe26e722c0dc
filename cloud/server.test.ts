/*
 * Drives the whole server over HTTP through one shared test cloud: the shape of function answers,
 * session checks, switches, the version check, uploads and collection listing. Migration numbering
 * is tested on a separate database. The cloud starts with small body limits and with a collection
 * and two functions that exist just for these tests. Database and clock are shared, so later cases
 * see the rows earlier ones left, and a test that moves the clock has to put it back. Closing the
 * cloud also fails the run when stored balances no longer match the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestCloud, type TestCloud } from './testing'
import { refuse } from './core/refusal'
import { setSetting } from './db/settings'
import { actions, handler, plain } from './functions/types'
import { fields, json, nothing } from './parse'
import { cloudFunctions } from './functions'
import { openDatabase, listMigrations } from './db'
import { tableNames } from './db/testing'
import { migrateDriver } from './db/migrate'
import type { SqlValue } from './db/driver'
import type { CollectionDef } from './core/collections'

/**
 * A file signature followed by filler: enough for the upload tests, which compare bytes and types,
 * though neither would decode as a picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)])
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 2)])

// A collection only for these tests: rows of the session's member, whatever filter is sent.
const notes: CollectionDef = {
  from: 'test_notes',
  fields: { _id: 'id', userid: 'member_id', text: 'text', status: 'status', creat_date: 'creat_date' },
  filterable: ['userid', 'status'],
  orderable: ['creat_date'],
  defaultOrder: 'creat_date desc',
  // A filter for somebody else is refused, not quietly narrowed. Leaving `userid` out is refused
  // too, because undefined never equals the session's member id.
  read({ session, where }) {
    if (!session) throw refuse(403, '请先登录')
    if (where.userid !== session.memberId) throw refuse(403, '无权查看')
    return where
  },
}

let cloud: TestCloud

beforeAll(async () => {
  // The limits are 65536 bytes for a body and 4096 for an upload, low enough for the tests to
  // exceed them with small data.
  cloud = await startTestCloud(
    { QV_MAX_BODY_BYTES: String(64 * 1024), QV_MAX_UPLOAD_BYTES: String(4096) },
    {
      collections: { notes },
      functions: {
        ...cloudFunctions,
        'test-fn': actions({
          'x/whoami': handler(nothing, async ({ member }) => ({ data: { id: (await member()).id } })),
          'x/boom': handler(nothing, () => {
            throw new Error('secret internals')
          }),
        }),
        'test-plain': plain(handler(fields({ v: json }), (_ctx, { v }) => ({ echo: v }))),
      },
    },
  )
  await cloud.sql.exec('CREATE TABLE test_notes (id TEXT, member_id TEXT, text TEXT, status INTEGER, creat_date INTEGER)')
})

afterAll(() => cloud.close())

describe('the function envelope', () => {
  // The last row carries a blob of 70 * 1024 = 71680 characters, past the 65536 the cloud was
  // started with. The others fail at parsing or at the type, before an action could be looked up.
  it.each([
    ['malformed JSON', '{"action":', 'application/json', 400],
    ['a body that is not a record', '[1,2]', 'application/json', 400],
    ['a body of the wrong type', 'action=x', 'text/plain', 400],
    ['an oversized body', JSON.stringify({ action: 'x', data: { blob: 'x'.repeat(70 * 1024) } }), 'application/json', 413],
  ])('%s answers {result: {code, message}}', async (_n, body, type, code) => {
    const res = await cloud.fetch('/functions/admin-request-one', { method: 'POST', headers: { 'content-type': type }, body })
    const json = (await res.json()) as { result: { code: number; message: string } }
    // Exactly one key: the framework's own error fields must not appear beside `result`.
    expect(Object.keys(json)).toEqual(['result'])
    expect(json.result.code).toBe(code)
    // At least one Chinese character is required, so an English message from the framework or the
    // JSON parser would fail here.
    expect(json.result.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('unknown functions and actions, and a failing handler, answer the envelope without internals', async () => {
    expect((await cloud.call('nope', {})).result).toEqual({ code: 404, message: '云函数不存在' })
    expect((await cloud.call('admin-request-one', { action: 'getData/nope' })).result).toEqual({ code: 404, message: '操作不存在' })
    // Plain objects inherit `__proto__`, so a bare lookup by action name would find something and
    // not answer 404.
    expect((await cloud.call('admin-request-one', { action: '__proto__' })).result.code).toBe(404)
    const boom = await cloud.call('test-fn', { action: 'x/boom' })
    // The comparison is exact, so the text of the thrown error cannot slip into the answer in an
    // extra field.
    expect(boom.result).toEqual({ code: 500, message: '系统繁忙，请稍后重试' })
    // What a plain function returns sits directly beside `code` and `message`, not under `data`.
    expect((await cloud.call('test-plain', { v: 3 })).result).toEqual({ code: 0, message: '', echo: 3 })
  })

  it('an action that needs a member answers 403 without a valid session, and takes the member from the token', async () => {
    expect((await cloud.call('test-fn', { action: 'x/whoami' })).result.code).toBe(403)
    expect((await cloud.call('test-fn', { action: 'x/whoami' }, 'not-a-token')).result.code).toBe(403)
    const { row, token } = await cloud.member({ mobile: '13800000011' })
    // The id in the data is a decoy: the answer has to name the member the token belongs to.
    expect((await cloud.call('test-fn', { action: 'x/whoami', data: { id: 'someone-else' } }, token)).result.data).toEqual({ id: row.id })
    // an expired session is no session
    cloud.setNow(Date.now() + 31 * 24 * 3600 * 1000)
    expect((await cloud.call('test-fn', { action: 'x/whoami' }, token)).result.code).toBe(403)
    // Back to the cloud's own time line. Left 31 days ahead, the next check would meet an expired
    // session instead of a disabled member.
    cloud.setNow(undefined)
    // a disabled member is signed out
    await cloud.sql.run('UPDATE members SET status = 1 WHERE id = ?', row.id)
    // The message matters here, since a missing or expired session answers 403 as well.
    expect((await cloud.call('test-fn', { action: 'x/whoami' }, token)).result).toMatchObject({ code: 403, message: '账号已禁用' })
  })

  it('stores only the hash of a session token', async () => {
    const { token } = await cloud.member()
    const rows = await cloud.sql.all('SELECT token_hash FROM sessions') as Array<{ token_hash: string }>
    // `every` also holds for an empty list, but the member created above guarantees at least one
    // row. The pattern is 32 bytes in hex, a digest's length, and the token itself must differ
    // from it.
    expect(rows.every((r) => r.token_hash !== token && /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
  })
})

describe('the switches and the version check', () => {
  it('answer the switches held in the database', async () => {
    await setSetting(cloud.db, 'mzq_entry_switch', '0')
    const r = await cloud.call('admin-request-one', { action: 'getData/getMzqEntrySwitch', data: {} })
    // The setting is stored as the text '0' and answered as the number 0.
    expect(r.result).toEqual({ code: 0, message: '', data: { mzq_entry_switch: 0 } })
    await setSetting(cloud.db, 'mzq_entry_switch', '1')
    const pwd = await cloud.call('admin-request-one', { action: 'getData/getRegisterPwdSwitch', data: {} })
    expect(pwd.result.data).toEqual({ register_pwd_switch: 1 })
  })

  it('compares the sent version with the newest published one, numerically', async () => {
    const add = (...v: SqlValue[]) => cloud.db.run('INSERT INTO app_versions (appid, version, url, note, sha256, published_at) VALUES (?, ?, ?, ?, ?, ?)', v)
    await add('qv', '10.9.0', 'https://dl/a.apk', 'a', 'a'.repeat(64), 1)
    // Text order would put 10.10.0 before 10.9.0, and also before the 10.5.13 sent below, so
    // comparing strings would miss this update. By numbers, the second part decides: 10 is above
    // both 9 and 5.
    await add('qv', '10.10.0', 'https://dl/b.apk', 'b', 'b'.repeat(64), 2)
    // A higher version of another app: a lookup that ignored `appid` would answer 99.0.0.
    await add('other', '99.0.0', 'https://dl/c.apk', 'c', 'c'.repeat(64), 3)
    const older = await cloud.call('update-version', { appid: 'qv', version: '10.5.13' })
    expect(older.result).toMatchObject({ code: 0, isUpdate: true, version: '10.10.0', url: 'https://dl/b.apk', note: 'b', sha256: 'b'.repeat(64) })
    const same = await cloud.call('update-version', { appid: 'qv', version: '10.10.0' })
    expect(same.result).toMatchObject({ isUpdate: false })
    // A version that is not made of numbers is answered with no update, not with an error.
    const bad = await cloud.call('update-version', { appid: 'qv', version: 'latest' })
    expect(bad.result.isUpdate).toBe(false)
  })
})

describe('the file store', () => {
  it('takes JPEG and PNG pictures of a member, each under a new id whatever path is asked, and serves them back', async () => {
    const { token } = await cloud.member()
    const ids: string[] = []
    for (const [bytes, type] of [[JPEG, 'image/jpeg'], [PNG, 'image/png'], [JPEG, 'image/jpeg']] as const) {
      const res = await cloud.fetch('/files', { method: 'POST', token, headers: { 'content-type': type, 'x-cloud-path': encodeURIComponent('../../etc/a.jpg') }, body: bytes })
      const json = (await res.json()) as { fileID: string }
      expect(json.fileID).toMatch(/^\/files\/[0-9a-f]{32}\.(jpg|png)$/)
      ids.push(json.fileID)
    }
    // The first and third uploads have the same bytes and the same asked path, yet all three ids
    // differ, so an id depends on neither.
    expect(new Set(ids).size).toBe(3)
    const back = await cloud.fetch(ids[1])
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true)
    expect(Buffer.from(await (await cloud.fetch(ids[0])).arrayBuffer()).equals(JPEG)).toBe(true)
  })

  // The large case is 204 + 5000 = 5204 bytes, over the 4096 for uploads but under the general
  // 65536, so it is the upload limit that has to refuse it.
  it.each([
    ['without a session', undefined, JPEG, 'image/jpeg', 403],
    ['that is not a picture, whatever it claims', 'member', Buffer.from('<svg onload=alert(1)>'), 'image/png', 415],
    ['that is too large', 'member', Buffer.concat([JPEG, Buffer.alloc(5000)]), 'image/jpeg', 413],
    ['that is empty', 'member', Buffer.alloc(0), 'image/jpeg', 400],
  ])('refuses an upload %s', async (_n, who, bytes, type, status) => {
    const token = who ? (await cloud.member()).token : undefined
    const res = await cloud.fetch('/files', { method: 'POST', token, headers: { 'content-type': type }, body: bytes })
    expect(res.status).toBe(status)
  })

  it('serves nothing for unknown or malformed ids', async () => {
    expect((await cloud.fetch('/files/' + '0'.repeat(32) + '.jpg')).status).toBe(404)
    // The slashes are encoded because `fetch` would otherwise resolve the `..` parts itself and
    // the server would never see them.
    expect((await cloud.fetch('/files/..%2F..%2Fquorvel.db')).status).toBe(404)
  })
})

describe('collection listing', () => {
  it('lists with the field list, order, filter and page size, and enforces the read rule on the server', async () => {
    const a = await cloud.member()
    const b = await cloud.member()
    const add = (...v: SqlValue[]) => cloud.db.run('INSERT INTO test_notes VALUES (?, ?, ?, ?, ?)', v)
    // Odd rows get status 1: n1, n3 up to n23, which makes 12. Newest first in pages of five, page
    // one is n23 to n15 and page two n13 to n5.
    for (let i = 0; i < 25; i++) await add(`n${i}`, a.row.id, `a${i}`, i % 2, 1000 + i)
    // Another member's row with status 1 and the latest date: if it leaked in, the count would be
    // 13 and the second page would shift by one.
    await add('nb', b.row.id, 'b0', 1, 5000)
    const list = (body: Record<string, unknown>, token?: string) =>
      cloud.fetch('/db/list', { method: 'POST', token, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ collection: 'notes', ...body }) }).then((r) => r.json() as Promise<Record<string, unknown> & { data: Array<Record<string, unknown>> }>)

    const page2 = await list({ field: ['_id', 'text'], orderby: 'creat_date desc', where: { userid: a.row.id, status: 1 }, pageSize: 5, pageCurrent: 2, getCount: true }, a.token)
    expect(page2.code).toBe(0)
    expect(page2.count).toBe(12)
    expect(page2.data).toEqual(['n13', 'n11', 'n9', 'n7', 'n5'].map((id) => ({ _id: id, text: `a${id.slice(1)}` })))
    // another member's rows, no session, or no member filter: refused, not listed
    expect((await list({ where: { userid: a.row.id } }, b.token)).code).toBe(403)
    expect((await list({ where: { userid: a.row.id } })).code).toBe(403)
    expect((await list({}, a.token)).code).toBe(403)
  })

  it.each([
    ['an order on a field it does not offer', { orderby: 'text desc' }],
    ['an order with SQL in it', { orderby: 'creat_date desc; DROP TABLE members' }],
    ['a filter on a field it does not offer', { extraWhere: { text: 'x' } }],
    ['an unknown collection', { collection: 'members' }],
  ])('refuses %s', async (_n, o: { orderby?: string; extraWhere?: Record<string, string>; collection?: string }) => {
    const a = await cloud.member()
    // `JSON.stringify` drops an undefined `orderby`, so the rows without one send no order and
    // fail for their own reason alone.
    const body = { collection: o.collection ?? 'notes', orderby: o.orderby, where: { userid: a.row.id, ...o.extraWhere } }
    const res = await cloud.fetch('/db/list', { method: 'POST', token: a.token, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    expect(((await res.json()) as { code: number }).code).not.toBe(0)
    // The order with SQL in it must be refused without being run, so the table it names has to be
    // there still.
    expect((await tableNames(cloud.db)).filter((n) => n === 'members')).toHaveLength(1)
  })
})

describe('migrations', () => {
  it('apply once, in number order, and refuse two files with one number', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-mig-'))
    const { db } = await openDatabase({ file: join(dir, 'a.db') })
    // Opening the database has already applied the migrations, so a second run finds nothing to
    // do.
    expect(await migrateDriver(db)).toEqual([])
    const versions = (await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version)
    expect(versions).toEqual(listMigrations().map((m) => m.version))
    writeFileSync(join(dir, '001_a.sql'), 'SELECT 1;')
    writeFileSync(join(dir, '001_b.sql'), 'SELECT 1;')
    // `listMigrations(dir)` runs before `migrateDriver` is called, so the refusal has to come from
    // the promise; a throw during listing would escape this check.
    await expect(migrateDriver(db, listMigrations(dir))).rejects.toThrow('two migrations share the number 1')
    await db.close()
  })
})
