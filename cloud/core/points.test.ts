/*
 * Exercises the points ledger against a real in-memory database, so the booking rules, the ledger
 * rows and the stored balance are checked together. Each test starts with a fresh database and
 * creates its own member, so refs such as g can recur between tests. Amounts are hundredths of a
 * point throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import { pointsBalanceMismatches, pointsLedgerSum, pointsMovements } from '../db/points'
import { createMember } from './members'
import { bookPoints, checkStoredPoints, pointsBalance, pointsShown, spendPoints } from './points'
import { Refusal } from './refusal'

let db: Db
beforeEach(async () => {
  db = (await openDatabase({ file: ':memory:' })).db
})
afterEach(() => db.close())

describe('the contribution-point ledger', () => {
  it('books an event once, keeps the stored balance equal to the rows and counts each direction', async () => {
    const m = await createMember(db, { now: 1 })
    expect(await bookPoints(db, { memberId: m.id, amount: 100, kind: 'invite', ref: 'i1', title: '邀请好友', at: 1 })).toBe(true)
    // Same kind and ref with a later time: the repeat answers false instead of throwing, and adds
    // nothing to the balance.
    expect(await bookPoints(db, { memberId: m.id, amount: 100, kind: 'invite', ref: 'i1', title: '邀请好友', at: 2 })).toBe(false)
    expect(await bookPoints(db, { memberId: m.id, amount: 1250, kind: 'grant', ref: 'g1', title: '平台赠送', at: 3 })).toBe(true)
    expect(await spendPoints(db, { memberId: m.id, amount: 1000, kind: 'draw', ref: 'd1', title: '抽奖', at: 4 })).toBe(true)
    // 100 + 1250 - 1000 = 350; the repeated invite would have made it 450.
    expect(await pointsBalance(db, m.id)).toBe(350)
    expect(pointsShown(await pointsBalance(db, m.id))).toBe(3.5)
    expect(await pointsLedgerSum(db, m.id)).toBe(350)
    expect(await pointsBalanceMismatches(db)).toEqual([])
    // A balance written around the booking rule is found.
    await db.run('UPDATE points_balances SET balance = balance + 1 WHERE member_id = ?', [m.id])
    expect(await checkStoredPoints(db)).toEqual([{ memberId: m.id, kind: 'points', field: 'balance', stored: 351, recomputed: 350 }])
    await db.run('UPDATE points_balances SET balance = balance - 1 WHERE member_id = ?', [m.id])
    const credits = await pointsMovements(db, m.id, 'in', { offset: 0, limit: 10 })
    expect(credits.total).toBe(2)
    // The grant booked at 3 comes before the invite booked at 1.
    expect(credits.rows.map((r) => r.amount)).toEqual([1250, 100])
    expect(await pointsMovements(db, m.id, 'out', { offset: 0, limit: 10 })).toEqual({ rows: [{ title: '抽奖', creat_date: 4, amount: -1000 }], total: 1 })
  })

  it('refuses amounts that are not whole hundredths', async () => {
    const m = await createMember(db, { now: 1 })
    // Zero is a safe integer, so bookPoints rejects it by a condition of its own; the other three
    // fail the integer test.
    for (const amount of [0, 1.5, Number.NaN, Number.POSITIVE_INFINITY]) {
      await expect(() => bookPoints(db, { memberId: m.id, amount, kind: 'x', ref: String(amount), title: 't', at: 1 })).rejects.toThrow()
    }
    // Without its own sign check, spendPoints would find 0 is not below -100, negate the amount
    // and book a credit of 100.
    await expect(() => spendPoints(db, { memberId: m.id, amount: -100, kind: 'x', ref: 'neg', title: 't', at: 1 })).rejects.toThrow()
    expect(await pointsBalance(db, m.id)).toBe(0)
  })

  it('spends only what the balance covers, however many spends are asked for', async () => {
    const m = await createMember(db, { now: 1 })
    await bookPoints(db, { memberId: m.id, amount: 2500, kind: 'grant', ref: 'g', title: 't', at: 1 })
    // The refs differ, so no spend is dropped as a duplicate. The balance goes 2500, 1500, 500,
    // and the remaining three find 500 below 1000.
    const results = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        Promise.resolve().then(async () => {
          try {
            return await spendPoints(db, { memberId: m.id, amount: 1000, kind: 'draw', ref: `d${i}`, title: '抽奖', at: 2 })
          } catch (err) {
            // Returning the refusal lets Promise.all collect all five results; any other error
            // matches neither filter below and breaks the counts.
            return err instanceof Refusal ? err.message : err
          }
        }),
      ),
    )
    expect(results.filter((r) => r === true)).toHaveLength(2)
    expect(results.filter((r) => r === '贡献点不足，请先获得')).toHaveLength(3)
    expect(await pointsBalance(db, m.id)).toBe(500)
  })

  it('a refused spend inside a larger transaction leaves nothing of it behind', async () => {
    const m = await createMember(db, { now: 1 })
    await bookPoints(db, { memberId: m.id, amount: 500, kind: 'grant', ref: 'g', title: 't', at: 1 })
    await expect(
      db.transaction(async () => {
        // This credit lifts the balance to 600, still short of 1000, so the refused spend must
        // undo it too.
        await bookPoints(db, { memberId: m.id, amount: 100, kind: 'bonus', ref: 'b', title: 't', at: 2 })
        await spendPoints(db, { memberId: m.id, amount: 1000, kind: 'draw', ref: 'd', title: 't', at: 2 })
      }),
    ).rejects.toThrow(Refusal)
    expect(await pointsBalance(db, m.id)).toBe(500)
    expect(await pointsLedgerSum(db, m.id)).toBe(500)
  })
})
