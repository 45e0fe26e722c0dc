import { prepared, type Db } from '.'

export interface WithdrawalRow {
  id: string
  member_id: string
  name: string
  alipay: string
  tab_index: number
  once_only: number
  y_money_fen: number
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

export function getWithdrawal(db: Db, id: string): WithdrawalRow | undefined {
  return prepared(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
}

/** Whether the member has used a once-only tile, whatever became of that request. */
export function usedOnceOnlyTile(db: Db, memberId: string, tabIndex: number): boolean {
  return !!prepared(db, 'SELECT 1 FROM withdrawals WHERE member_id = ? AND tab_index = ? AND once_only = 1').get(memberId, tabIndex)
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
export function insertWithdrawal(db: Db, w: WithdrawalInsert): void {
  prepared(
    db,
    `INSERT INTO withdrawals (id, member_id, name, alipay, tab_index, once_only, y_money_fen, money_fen, status, risk_flag,
      risk_reasons, creat_date, update_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  ).run(w.id, w.memberId, w.name, w.alipay, w.tabIndex, w.onceOnly ? 1 : 0, w.amountFen, w.projectedFen, w.riskReasons.length ? 1 : 0, w.riskReasons.join('；'), w.at, w.at)
}

/** A rejected request back in the queue, once; false when it was not rejected or had been re-submitted. */
export function markResubmitted(db: Db, id: string, projectedFen: number, at: number): boolean {
  return (
    prepared(db, 'UPDATE withdrawals SET status = 1, resubmits = resubmits + 1, money_fen = ?, update_date = ? WHERE id = ? AND status = 3 AND resubmits = 0').run(
      projectedFen,
      at,
      id,
    ).changes === 1
  )
}

export function markPaid(db: Db, id: string, paidFen: number, at: number): void {
  prepared(db, 'UPDATE withdrawals SET status = 2, money_fen = ?, paid_at = ?, update_date = ? WHERE id = ? AND status = 1').run(paidFen, at, at, id)
}

export function markRejected(db: Db, id: string, rejections: number, reason: string, at: number): void {
  prepared(db, 'UPDATE withdrawals SET status = 3, rejections = ?, reject_reason = ?, update_date = ? WHERE id = ? AND status = 1').run(rejections, reason, at, id)
}

/** The requests in one state, oldest first, with the member's mobile (the operator's listing). */
export function withdrawalsInState(db: Db, status: number, memberId?: string): Array<WithdrawalRow & { mobile: string | null }> {
  return prepared(
    db,
    `SELECT w.*, m.mobile FROM withdrawals w JOIN members m ON m.id = w.member_id
     WHERE w.status = ? AND (CAST(? AS TEXT) IS NULL OR w.member_id = ?) ORDER BY w.creat_date ASC`,
  ).all(status, memberId ?? null, memberId ?? null) as Array<WithdrawalRow & { mobile: string | null }>
}

/** A page of the requests in one state, oldest first, after the cursor (creat_date, id). */
export function withdrawalsPage(
  db: Db,
  status: number,
  o: { after?: { at: number; id: string }; limit: number; memberId?: string },
): Array<WithdrawalRow & { mobile: string | null }> {
  const after = o.after ?? { at: -1, id: '' }
  return prepared(
    db,
    `SELECT w.*, m.mobile FROM withdrawals w JOIN members m ON m.id = w.member_id
     WHERE w.status = ? AND (CAST(? AS TEXT) IS NULL OR w.member_id = ?) AND (w.creat_date > ? OR (w.creat_date = ? AND w.id > ?))
     ORDER BY w.creat_date ASC, w.id ASC LIMIT ?`,
  ).all(status, o.memberId ?? null, o.memberId ?? null, after.at, after.at, after.id, o.limit) as Array<WithdrawalRow & { mobile: string | null }>
}
