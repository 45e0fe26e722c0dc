import { prepared, type Db } from '.'

// The contribution-point ledger (hundredths of a point) and its stored balances. Only the booking
// rule in cloud/core/points.ts writes here, always inside one transaction per movement.

export interface PointsInsert {
  memberId: string
  /** Hundredths of a point; positive credits, negative debits. */
  amount: number
  kind: string
  ref: string
  title: string
  at: number
}

/** Inserts a movement unless its (kind, ref) is booked already; whether it was inserted. */
export function insertPointsOnce(db: Db, e: PointsInsert): boolean {
  return (
    prepared(db, 'INSERT INTO points_ledger (member_id, amount, kind, ref, title, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (kind, ref) DO NOTHING').run(
      e.memberId,
      e.amount,
      e.kind,
      e.ref,
      e.title,
      e.at,
    ).changes === 1
  )
}

/** Moves the stored balance by `amount` and counts the movement in its direction. */
export function addToPointsBalance(db: Db, memberId: string, amount: number): void {
  const credit = amount > 0 ? 1 : 0
  prepared(
    db,
    `INSERT INTO points_balances (member_id, balance, credits, debits) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET balance = balance + excluded.balance, credits = credits + excluded.credits, debits = debits + excluded.debits`,
  ).run(memberId, amount, credit, 1 - credit)
}

export function pointsBalanceOf(db: Db, memberId: string): number {
  const row = prepared(db, 'SELECT balance FROM points_balances WHERE member_id = ?').get(memberId) as { balance: number } | undefined
  return row?.balance ?? 0
}

/** What the ledger rows add up to, for the check that the stored balances are right. */
export function pointsLedgerSum(db: Db, memberId: string): number {
  return (prepared(db, 'SELECT COALESCE(SUM(amount), 0) AS n FROM points_ledger WHERE member_id = ?').get(memberId) as { n: number }).n
}

/** Members whose stored balance is not what their rows add up to. */
export function pointsBalanceMismatches(db: Db): Array<{ member_id: string; balance: number; sum: number }> {
  return prepared(
    db,
    `SELECT b.member_id, b.balance, COALESCE((SELECT SUM(amount) FROM points_ledger l WHERE l.member_id = b.member_id), 0) AS sum
     FROM points_balances b WHERE b.balance <> COALESCE((SELECT SUM(amount) FROM points_ledger l WHERE l.member_id = b.member_id), 0)`,
  ).all() as Array<{ member_id: string; balance: number; sum: number }>
}

export interface PointsMovement {
  title: string
  creat_date: number
  amount: number
}

// One of two fixed conditions, each matching its own partial index: nothing of a request reaches the text.
const DIRECTION = {
  in: { where: 'amount > 0', count: 'credits' },
  out: { where: 'amount < 0', count: 'debits' },
} as const

/** A page of a member's credits or debits, newest first, and how many there are (a stored count). */
export function pointsMovements(db: Db, memberId: string, direction: keyof typeof DIRECTION, page: { offset: number; limit: number }): { rows: PointsMovement[]; total: number } {
  const d = DIRECTION[direction]
  const rows = prepared(
    db,
    `SELECT title, created_at AS creat_date, amount FROM points_ledger WHERE member_id = ? AND ${d.where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, page.limit, page.offset) as PointsMovement[]
  const total = (prepared(db, `SELECT ${d.count} AS n FROM points_balances WHERE member_id = ?`).get(memberId) as { n: number } | undefined)?.n ?? 0
  return { rows, total }
}
