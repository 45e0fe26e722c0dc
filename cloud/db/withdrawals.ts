/*
 * Keeps withdrawal requests and moves them between states. A request starts in status 1 and goes
 * to 2 when paid or 3 when rejected; a rejected one can return to 1 a single time. Each move names
 * the state it expects in its WHERE clause, so a repeated or late call changes nothing.
 */
import type { Db } from '.'

export interface WithdrawalRow {
  id: string
  member_id: string
  name: string
  alipay: string
  tab_index: number
  once_only: number
  /**
   * The amount asked for, set at insert and not changed by the updates here.
   */
  y_money_fen: number
  /**
   * Holds the projected amount at first; a resubmission refreshes it and payment replaces it with
   * what was paid.
   */
  money_fen: number
  status: number
  risk_flag: number
  risk_reasons: string
  reject_reason: string
  rejections: number
  resubmits: number
  creat_date: number
  update_date: number
  paid_at: number | null
}

export async function getWithdrawal(db: Db, id: string): Promise<WithdrawalRow | undefined> {
  return await db.one<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', [id])
}

/** Whether the member has used a once-only tile, whatever became of that request. */
export async function usedOnceOnlyTile(db: Db, memberId: string, tabIndex: number): Promise<boolean> {
  // Status is not part of the condition, so a rejected request still uses up the tile.
  return !!await db.one('SELECT 1 FROM withdrawals WHERE member_id = ? AND tab_index = ? AND once_only = 1', [memberId, tabIndex])
}

export interface WithdrawalInsert {
  id: string
  memberId: string
  name: string
  alipay: string
  tabIndex: number
  onceOnly: boolean
  amountFen: number
  projectedFen: number
  riskReasons: string[]
  at: number
}

/** A new request in progress (status 1). */
export async function insertWithdrawal(db: Db, w: WithdrawalInsert): Promise<void> {
  // The flag follows from the reasons: two reasons give risk_flag 1 and one joined string, none
  // gives 0 and an empty string. Both dates start at `w.at`.
  await db.run(`INSERT INTO withdrawals (id, member_id, name, alipay, tab_index, once_only, y_money_fen, money_fen, status, risk_flag,
      risk_reasons, creat_date, update_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`, [w.id, w.memberId, w.name, w.alipay, w.tabIndex, w.onceOnly ? 1 : 0, w.amountFen, w.projectedFen, w.riskReasons.length ? 1 : 0, w.riskReasons.join('；'), w.at, w.at])
}

/** A rejected request back in the queue, once; false when it was not rejected or had been re-submitted. */
export async function markResubmitted(db: Db, id: string, projectedFen: number, at: number): Promise<boolean> {
  // The check and the change are one statement, so of two simultaneous calls only one sees
  // resubmits = 0 and returns true.
  return (
    (await db.run('UPDATE withdrawals SET status = 1, resubmits = resubmits + 1, money_fen = ?, update_date = ? WHERE id = ? AND status = 3 AND resubmits = 0', [projectedFen, at, id])).changes === 1
  )
}

export async function markPaid(db: Db, id: string, paidFen: number, at: number): Promise<void> {
  await db.run('UPDATE withdrawals SET status = 2, money_fen = ?, paid_at = ?, update_date = ? WHERE id = ? AND status = 1', [paidFen, at, at, id])
}

/**
 * `rejections` is stored as given, not added to the old count, so the caller passes the new total.
 */
export async function markRejected(db: Db, id: string, rejections: number, reason: string, at: number): Promise<void> {
  await db.run('UPDATE withdrawals SET status = 3, rejections = ?, reject_reason = ?, update_date = ? WHERE id = ? AND status = 1', [rejections, reason, at, id])
}

/** The requests in one state, oldest first, with the member's mobile (the operator's listing). */
export async function withdrawalsInState(db: Db, status: number, memberId?: string): Promise<Array<WithdrawalRow & { mobile: string | null }>> {
  // Without a member id both parameters are null and the filter lets every member through. The
  // CAST gives PostgreSQL a type for a parameter that is only tested for null.
  return await db.all<WithdrawalRow & { mobile: string | null }>(`SELECT w.*, m.mobile FROM withdrawals w JOIN members m ON m.id = w.member_id
     WHERE w.status = ? AND (CAST(? AS TEXT) IS NULL OR w.member_id = ?) ORDER BY w.creat_date ASC`, [status, memberId ?? null, memberId ?? null])
}

/** A page of the requests in one state, oldest first, after the cursor (creat_date, id). */
export async function withdrawalsPage(
  db: Db,
  status: number,
  o: { after?: { at: number; id: string }; limit: number; memberId?: string },
): Promise<Array<WithdrawalRow & { mobile: string | null }>> {
  // The first page starts from -1, below any real creation time, so no request is skipped.
  const after = o.after ?? { at: -1, id: '' }
  // The id breaks ties between equal times: after the cursor (100, 'b') comes (100, 'c') and then
  // anything from 101 on, while (100, 'a') is not repeated. The ORDER BY must use the same two
  // columns, or pages would skip or repeat rows.
  return await db.all<WithdrawalRow & { mobile: string | null }>(`SELECT w.*, m.mobile FROM withdrawals w JOIN members m ON m.id = w.member_id
     WHERE w.status = ? AND (CAST(? AS TEXT) IS NULL OR w.member_id = ?) AND (w.creat_date > ? OR (w.creat_date = ? AND w.id > ?))
     ORDER BY w.creat_date ASC, w.id ASC LIMIT ?`, [status, o.memberId ?? null, o.memberId ?? null, after.at, after.at, after.id, o.limit])
}
