import { transaction, type Db } from '../db'
import { addToPointsBalance, insertPointsOnce, pointsBalanceMismatches, pointsBalanceOf, type PointsInsert } from '../db/points'
import { refuse } from './refusal'
import { memberLock } from './ledger'

// Contribution points (贡献点): an integer ledger of their own, in hundredths of a point, so that
// 1.00 point is 100. Every movement goes through `bookPoints` (or `spendPoints` for a debit that
// the balance must cover), which writes the row and the stored balance in one transaction.

export type PointsEntry = PointsInsert

/** Hundredths of a point in one point. */
export const POINT = 100

/** Points as the app shows them: a number with at most two decimals. */
export function pointsShown(hundredths: number): number {
  return Math.round(hundredths) / POINT
}

export async function pointsBalance(db: Db, memberId: string): Promise<number> {
  return pointsBalanceOf(db, memberId)
}

/**
 * Books a movement once (`amount` in hundredths: positive a credit, negative a debit). Returns
 * false when the event had been booked before; the balance then stays as it was.
 */
export async function bookPoints(db: Db, e: PointsEntry): Promise<boolean> {
  if (!Number.isSafeInteger(e.amount) || e.amount === 0) throw new Error(`point amounts are whole hundredths: ${e.amount}`)
  return transaction(db, async () => {
    if (!await insertPointsOnce(db, e)) return false
    await addToPointsBalance(db, e.memberId, e.amount)
    return true
  }, { locks: [memberLock(e.memberId)] })
}

/**
 * Spends `amount` hundredths (a positive number) only when the balance covers it, else refuses
 * with `insufficient`. Inside the caller's transaction when there is one, so the check and what it
 * pays for stand or fall together.
 */
export async function spendPoints(db: Db, e: PointsEntry, insufficient = '贡献点不足，请先获得'): Promise<boolean> {
  if (!Number.isSafeInteger(e.amount) || e.amount <= 0) throw new Error(`a spend is a positive number of hundredths: ${e.amount}`)
  return transaction(db, async () => {
    if (await pointsBalanceOf(db, e.memberId) < e.amount) throw refuse(400, insufficient)
    return bookPoints(db, { ...e, amount: -e.amount })
  }, { locks: [memberLock(e.memberId)] })
}

/** Members whose stored point balance differs from their rows summed again; none when all is well. */
export async function checkStoredPoints(db: Db): Promise<Array<{ memberId: string; kind: string; field: string; stored: number; recomputed: number }>> {
  return (await pointsBalanceMismatches(db)).map((m) => ({ memberId: m.member_id, kind: 'points', field: m.field, stored: m.stored, recomputed: m.recomputed }))
}
