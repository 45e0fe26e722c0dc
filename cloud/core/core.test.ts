/*
 * Exercises the core modules together against a real database: money conversion, the ledger,
 * signed requests, rate limits, and writes that race each other or an account deletion. Most cases
 * create a member, drive the exported functions, then read balances, totals or raw rows back, so
 * what was stored is checked as well as what was returned. Times are passed in as plain numbers,
 * which lets a case move past a window without waiting. The ledger cases lean on
 * checkStoredFigures, which recomputes the kept figures from the entries and lists each
 * difference.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listMigrations, openDatabase, transaction, type Db } from '../db'
import { openDriver } from '../db/driver'
import { migrateDriver } from '../db/migrate'
import { insertGoods } from '../db/cps'
import { getMember, setFirstDeviceId, setMobile, setOaid, setPayee } from '../db/members'
import { demoGoods } from '../db/seed-cps'
import { deleteAccount } from './account-deletion'
import { recordOrder } from './cps'
import { mapInOrder } from './in-order'
import { balanceFen, book, checkStoredFigures, debit } from './ledger'
import { createMember } from './members'
import { createOperator } from './operators'
import { PROFILE_KIND, updateProfile } from './profile'
import { formatYuan, yuanToFen } from './money'
import { allow } from './ratelimit'
import { md5Hex, verifySignature, withSignature } from './signing'
import { OperatorRefusal, Refusal } from './refusal'
import { memberTotals } from './wallet'

/**
 * Replaced before each test with a new in-memory database, so no test sees another's rows and
 * nothing needs deleting afterwards.
 */
let db: Db
beforeEach(async () => {
  db = (await openDatabase({ file: ':memory:' })).db
})
afterEach(() => db.close())

describe('money', () => {
  // An amount converts exactly or gives null; nothing is rounded. '1.005' has a third decimal, and
  // '1e3' and '12.' are not plain amounts, while the number 0.1 must give 10 despite its inexact
  // binary form.
  it.each([
    ['12', 1200], ['12.5', 1250], ['12.34', 1234], [12.34, 1234], [0.1, 10], ['0.07', 7],
    ['1.005', null], ['-1', null], ['1e3', null], ['', null], [null, null], [Number.NaN, null], ['12.', null],
  ])('yuanToFen(%j) = %j', (v, fen) => {
    expect(yuanToFen(v)).toBe(fen)
  })

  // Fen are padded to two decimals (7 is 0.07) and the sign stands before the whole amount (-250
  // is -2.50).
  it.each([[0, '0.00'], [7, '0.07'], [1234, '12.34'], [-250, '-2.50'], [100000001, '1000000.01']])('formatYuan(%d) = %s', (fen, text) => {
    expect(formatYuan(fen)).toBe(text)
  })
})

describe('the ledger', () => {
  it('books an event once and derives the balance from the entries', async () => {
    const m = await createMember(db, { now: 1 })
    expect(await book(db, { memberId: m.id, fen: 350, kind: 'task_reward', ref: 's1', title: '任务奖励', at: 1 })).toBe(true)
    // The same member, kind and ref name the same event, so the later time makes no difference:
    // false comes back and nothing is added. The balance below is therefore 350 + 100 = 450, not
    // 800.
    expect(await book(db, { memberId: m.id, fen: 350, kind: 'task_reward', ref: 's1', title: '任务奖励', at: 2 })).toBe(false)
    expect(await book(db, { memberId: m.id, fen: 100, kind: 'task_reward', ref: 's2', title: '任务奖励', at: 3 })).toBe(true)
    expect(await balanceFen(db, m.id)).toBe(450)
    // Amounts are whole fen; a fraction throws instead of being rounded into the ledger.
    await expect(() => book(db, { memberId: m.id, fen: 1.5, kind: 'x', ref: 'y', title: 't', at: 4 })).rejects.toThrow()
  })

  it('debits only what the balance covers, however many debits are asked for', async () => {
    const m = await createMember(db, { now: 1 })
    await book(db, { memberId: m.id, fen: 1000, kind: 'task_reward', ref: 's', title: 't', at: 1 })
    // All five debits are started before any is awaited, so they compete for the same balance. An
    // error other than a Refusal is returned as itself and matches neither count below, which
    // makes the test fail.
    const attempts = Array.from({ length: 5 }, (_, i) =>
      Promise.resolve().then(async () => {
        try {
          return await debit(db, { memberId: m.id, fen: 400, kind: 'withdrawal', ref: `w${i}`, title: '提现', at: 2 })
        } catch (err) {
          return err instanceof Refusal ? 'refused' : err
        }
      }),
    )
    const results = await Promise.all(attempts)
    // 1000 fen cover two debits of 400; the 200 left cannot cover a third. Which two succeed is
    // left open.
    expect(results.filter((r) => r === true)).toHaveLength(2)
    expect(results.filter((r) => r === 'refused')).toHaveLength(3)
    expect(await balanceFen(db, m.id)).toBe(200)
    expect(await checkStoredFigures(db)).toEqual([])
  })

  it('keeps the stored figures with each entry, and not with an entry whose transaction rolls back', async () => {
    const m = await createMember(db, { now: 1 })
    await book(db, { memberId: m.id, fen: 500, kind: 'task_reward', ref: 'a', title: 't', at: 1 })
    // A repeat must leave the stored figures alone too, not just the entries; adding it to the
    // totals would show up as 1200 in the balance below.
    await book(db, { memberId: m.id, fen: 500, kind: 'task_reward', ref: 'a', title: 't', at: 1 })
    await book(db, { memberId: m.id, fen: 200, kind: 'invite_reward', ref: 'b', title: 't', at: 2 })
    await debit(db, { memberId: m.id, fen: 300, kind: 'withdrawal', ref: 'w1', title: '提现', at: 3 })
    await book(db, { memberId: m.id, fen: 300, kind: 'withdrawal_refund', ref: 'w1:1', title: '退回', at: 4 })
    // The balance here is 500 + 200 - 300 + 300 = 700, so 701 is the smallest amount that has to
    // be refused.
    await expect(() => debit(db, { memberId: m.id, fen: 701, kind: 'withdrawal', ref: 'w2', title: '提现', at: 5 })).rejects.toThrow(Refusal)
    // A debit booked in a transaction that fails afterwards leaves neither the entry nor its figures.
    await expect(() =>
      transaction(db, async () => {
        await debit(db, { memberId: m.id, fen: 100, kind: 'withdrawal', ref: 'w3', title: '提现', at: 6 })
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await balanceFen(db, m.id)).toBe(700)
    // Income is 500 + 200: the withdrawal does not lower it and the refund of 300 does not raise
    // it, or money going out and back would count as earned twice. The invitation part is the 200
    // alone.
    expect(await memberTotals(db, m.id)).toEqual({ incomeFen: 700, inviteFen: 200 })
    expect(await checkStoredFigures(db)).toEqual([])
  })

  it('finds every stored figure that no longer matches the ledger', async () => {
    const a = await createMember(db, { now: 1 })
    const b = await createMember(db, { now: 1 })
    await book(db, { memberId: a.id, fen: 500, kind: 'task_reward', ref: 'a', title: 't', at: 1 })
    await book(db, { memberId: b.id, fen: 100, kind: 'ad_reward', ref: 'b', title: 't', at: 1 })
    // The figures are damaged directly in SQL, in three different ways: a wrong value, a missing
    // row, and an entry the figures never heard of.
    await db.run('UPDATE member_balances SET balance_fen = 499 WHERE member_id = ?', [a.id])
    await db.run('DELETE FROM member_kind_totals WHERE member_id = ?', [b.id])
    // An entry written around the booking function has no figures at all.
    await db.run("INSERT INTO ledger (member_id, amount_fen, kind, ref, title, created_at) VALUES (?, -50, 'withdrawal', 'x', 't', 2)", [a.id])
    // Each difference becomes one line, "member kind field stored/recomputed", with '-' for
    // figures that belong to no kind. For a, the entries give 500 - 50 = 450 against the stored
    // 499. The deleted row of b reads as 0, while b's balance was not touched and so is not
    // listed.
    const found = (await checkStoredFigures(db)).map((x) => `${x.memberId === a.id ? 'a' : 'b'} ${x.kind || '-'} ${x.field} ${x.stored}/${x.recomputed}`)
    // Both sides are sorted because the order in which differences are reported is not part of the
    // check.
    expect(found.sort()).toEqual(
      [
        'a - balance_fen 499/450',
        'a - entries 1/2',
        'a withdrawal debit_fen 0/-50',
        'a withdrawal debits 0/1',
        'b ad_reward credit_fen 0/100',
        'b ad_reward credits 0/1',
      ].sort(),
    )
  })

  it('fills the stored figures from the entries of a database made before them', async () => {
    const all = listMigrations()
    const fresh = await openDriver({ file: ':memory:' })
    // Stops before migration 160, so the entries below are inserted while the stored figures do
    // not exist yet. They go in by plain SQL, since book keeps those figures with each entry.
    await migrateDriver(fresh, all.filter((m) => m.version < 160))
    const m = await createMember(fresh, { now: 1 })
    const insert = (...v: [string, number, string, string, string]) => fresh.run('INSERT INTO ledger (member_id, amount_fen, kind, ref, title, created_at) VALUES (?, ?, ?, ?, ?, 1)', v)
    await insert(m.id, 900, 'task_reward', 'r1', 't')
    await insert(m.id, 100, 'invite_commission', 'r2', 't')
    await insert(m.id, -500, 'withdrawal', 'w1', 't')
    await insert(m.id, 500, 'withdrawal_refund', 'w1:1', 't')
    // Running the full list applies what is left, and that has to compute the figures from the
    // four entries: 900 + 100 - 500 + 500 = 1000. Income is also 1000, but as 900 + 100, without
    // the refund.
    await migrateDriver(fresh, all)
    expect(await balanceFen(fresh, m.id)).toBe(1000)
    expect(await memberTotals(fresh, m.id)).toEqual({ incomeFen: 1000, inviteFen: 100 })
    expect(await checkStoredFigures(fresh)).toEqual([])
    // The afterEach hook closes only the shared db, so this second database is closed here.
    await fresh.close()
  })
})

describe('signed requests', () => {
  const now = 1_800_000_000_000
  // The signed text ends with the same time that is passed as yzDate; cases that change the date
  // have to build a matching text.
  const text = 'key张三13800000000' + String(now)
  const sign = md5Hex(text)
  // The check runs one second after signing, well inside the five minutes allowed.
  const window = { now: now + 1000, windowMs: 300000 }
  const used = async () => await db.all('SELECT member_id, action FROM used_signatures ORDER BY member_id, action')

  it('accept a fresh, correct signature once', async () => {
    const m = await createMember(db, { now: 1 })
    // Two steps: verifySignature checks the request, and withSignature uses the signature up while
    // running the work it authorises. After that even the first step refuses the same signature.
    const signed = await verifySignature(db, { memberId: m.id, action: 'updatedata/updateTx', text, sign, yzDate: now, ...window })
    expect(await withSignature(db, signed, window, () => 'booked')).toBe('booked')
    await expect(() => verifySignature(db, { memberId: m.id, action: 'updatedata/updateTx', text, sign, yzDate: now, now: now + 2000, windowMs: 300000 })).rejects.toThrow('请勿重复提交')
    // Two requests that passed the check together: the second to book is the replay.
    const again = { ...signed }
    await expect(() => withSignature(db, again, window, () => 'twice')).rejects.toThrow('请勿重复提交')
  })

  it('are used up per member and action: the same text signed by two members, or for two actions, is no replay', async () => {
    const a = await createMember(db, { now: 1 })
    const b = await createMember(db, { now: 1 })
    for (const [memberId, action] of [[a.id, 'task/taskSignUp'], [b.id, 'task/taskSignUp'], [a.id, 'task/taskAudit']]) {
      const signed = await verifySignature(db, { memberId, action, text, sign, yzDate: now, ...window })
      await withSignature(db, signed, window, () => undefined)
    }
    // One text and one signature leave three records, because a record belongs to a member and an
    // action. Keyed by the signature alone, the second and third requests would have been refused.
    expect(await used()).toHaveLength(3)
  })

  it('leave the signature unused when what it authorises is refused', async () => {
    const m = await createMember(db, { now: 1 })
    const signed = await verifySignature(db, { memberId: m.id, action: 'updatedata/updateTx', text, sign, yzDate: now, ...window })
    await expect(() =>
      withSignature(db, signed, window, async () => {
        // The booking succeeds before the refusal is thrown, so the zero balance below shows that
        // it was rolled back. The signature's record has to go with it, or the member could not
        // retry.
        await book(db, { memberId: m.id, fen: 100, kind: 'test', ref: 'r1', title: 't', at: now })
        throw new Refusal(400, '余额不足')
      }),
    ).rejects.toThrow('余额不足')
    expect(await balanceFen(db, m.id)).toBe(0)
    expect(await used()).toEqual([])
    // The member's retry of the same request is not a replay.
    expect(await withSignature(db, await verifySignature(db, { memberId: m.id, action: 'updatedata/updateTx', text, sign, yzDate: now, ...window }), window, () => 1)).toBe(1)
  })

  it('keep their records only while the yzDate could still pass', async () => {
    const m = await createMember(db, { now: 1 })
    await withSignature(db, await verifySignature(db, { memberId: m.id, action: 'x', text, sign, yzDate: now, ...window }), window, () => undefined)
    // 301000 ms on, the first yzDate is outside the 300000 ms window and would be refused for its
    // age, so its record is no longer needed to stop a replay. Using a newer signature clears it
    // away.
    const later = { now: now + 301000, windowMs: 300000 }
    const t2 = 'key' + String(later.now)
    await withSignature(db, await verifySignature(db, { memberId: m.id, action: 'x', text: t2, sign: md5Hex(t2), yzDate: later.now, ...later }), later, () => undefined)
    expect(await db.all('SELECT yz_date FROM used_signatures')).toEqual([{ yz_date: later.now }])
  })

  // The malformed values must end in the ordinary refusal, not in a crash. The 32 characters '签'
  // have the length of an MD5 hex digest but take more bytes, which matters to a comparison that
  // demands equal byte lengths.
  it.each([
    ['a wrong signature', { sign: md5Hex(text + 'x') }, '签名校验失败'],
    ['no signature', { sign: undefined }, '签名校验失败'],
    ['an old yzDate', { yzDate: now - 301000 }, '请求已过期'],
    ['a yzDate from the future', { yzDate: now + 301000 }, '请求已过期'],
    ['a yzDate that is not a number', { yzDate: 'soon' }, '请求已过期'],
    ['32 characters that are not hex', { sign: '签'.repeat(32) }, '签名校验失败'],
    ['a signature that is not text', { sign: { toString: 1 } }, '签名校验失败'],
    ['a yzDate that is a record', { yzDate: { valueOf: 1 } }, '请求已过期'],
  ])('refuse %s', async (_n, o, message) => {
    // Starts from a request that would pass and overrides one field, so each row has a single
    // reason to be refused.
    const args = { memberId: 'm', action: 'a', text, sign, yzDate: now as unknown, now, windowMs: 300000, ...o }
    // A changed date gets a text and signature that fit it; otherwise the signature would no
    // longer match, and the row would not show that the date itself is refused.
    if ('yzDate' in o) args.text = 'key张三13800000000' + (typeof o.yzDate === 'object' ? '[object Object]' : String(o.yzDate))
    if ('yzDate' in o) args.sign = md5Hex(args.text)
    if ('sign' in o) args.sign = o.sign as string
    await expect(() => verifySignature(db, args)).rejects.toThrow(message)
  })

  it('hash the UTF-8 bytes', () => {
    // A fixed digest pins the encoding: signed texts contain Chinese names, and hashing other
    // bytes for them would make every such signature fail.
    expect(md5Hex('张三')).toBe('615db57aa314529aaa0fbe95b3e95bd3')
  })
})

describe('rate limits', () => {
  it('allow max events per window, and count refused ones not at all', async () => {
    // Four events at 1000 to 1003 against a limit of three per 60000 ms: the fourth is refused.
    const results = await mapInOrder([0, 1, 2, 3], (i) => allow(db, 'sms:138', 60000, 3, 1000 + i))
    expect(results).toEqual([true, true, true, false])
    // At 61002 the events at 1000 and 1001 are more than 60000 ms old, which makes room again. The
    // next line shows that another key has a count of its own.
    expect(await allow(db, 'sms:138', 60000, 3, 61002)).toBe(true)
    expect(await allow(db, 'sms:139', 60000, 3, 1000)).toBe(true)
  })
})

describe('the same record made twice at once', () => {
  it('an operator name or an order number: both pass the look for it, one is made and the other is refused in words', async () => {
    const m = await createMember(db, { now: 1 })
    const goods = demoGoods(1)[0]
    await insertGoods(db, goods)
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['operators', () => createOperator(db, { name: 'twin', hash: 'h', salt: 's' }, 1), '该账号已存在'],
      ['cps_orders', () => recordOrder(db, { memberId: m.id, goodsId: goods.goods_id, orderSn: 'TWIN-000001', now: 1, origin: 'http://127.0.0.1' }), '该订单号已记录'],
    ]
    for (const [table, make, zh] of cases) {
      // Both calls start before either is awaited, and allSettled keeps the failure as a result,
      // so the outcome can be checked whichever call wins.
      const outcomes = await Promise.allSettled([make(), make()])
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
      const refused = (outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult).reason
      // The loser must get a refusal with a readable message, not the database's own error about a
      // duplicate.
      expect(refused).toBeInstanceOf(OperatorRefusal)
      expect(refused.zh).toBe(zh)
      expect(await db.all(`SELECT 1 FROM ${table}`)).toHaveLength(1)
    }
  })
})

describe('a write that looked at the account before it was deleted, and comes after', () => {
  it('brings no personal data back onto the emptied row, and the profile save is refused as signed out', async () => {
    // deleteAccount also removes stored files, so it is given a directory of its own.
    const dir = mkdtempSync(join(tmpdir(), 'qv-erased-'))
    try {
      const created = await createMember(db, { now: 1, mobile: '13800001111', nickname: '墨客' })
      // The row as a slow request would still hold it after the deletion; the profile updates
      // below are handed this stale copy.
      const seen = (await getMember(db, created.id))!
      await deleteAccount(db, dir, seen, 2)
      expect([
        await setPayee(db, seen.id, '张三', 'zs@example.com'),
        await setMobile(db, seen.id, '13800002222'),
        await setOaid(db, seen.id, 'oaid-1234567890'),
      ]).toEqual([false, false, false])
      // No result is checked here; the empty deviceid at the end shows that nothing was written.
      await setFirstDeviceId(db, seen.id, 'device-1')
      // Both kinds of profile change are tried, as each has to notice the deletion for itself.
      await expect(updateProfile(db, seen, { isclass: PROFILE_KIND.nickname, nickname: '新名字', avatar: '' })).rejects.toMatchObject({ code: 403 })
      await expect(updateProfile(db, seen, { isclass: PROFILE_KIND.avatar, nickname: '', avatar: '' })).rejects.toMatchObject({ code: 403 })
      // The row itself survives, emptied. The mobile is null where the other fields are empty
      // strings.
      expect(await getMember(db, seen.id)).toMatchObject({ nickname: '', avatar: '', name: '', alipay: '', mobile: null, oaid: '', deviceid: '' })
    } finally {
      // Runs when an expectation fails as well, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
