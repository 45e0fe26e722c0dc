import { prepared, type Db } from '.'
import { pagedList } from './paging'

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
     ON CONFLICT (member_id) DO UPDATE SET balance = points_balances.balance + excluded.balance, credits = points_balances.credits + excluded.credits, debits = points_balances.debits + excluded.debits`,
  ).run(memberId, amount, credit, 1 - credit)
}

export function pointsBalanceOf(db: Db, memberId: string): number {
  const row = prepared(db, 'SELECT balance FROM points_balances WHERE member_id = ?').get(memberId) as { balance: number } | undefined
  return row?.balance ?? 0
}

/** What a member's rows add up to. */
export function pointsLedgerSum(db: Db, memberId: string): number {
  return (prepared(db, 'SELECT COALESCE(SUM(amount), 0) AS n FROM points_ledger WHERE member_id = ?').get(memberId) as { n: number }).n
}

export interface PointsMismatch {
  member_id: string
  field: 'balance' | 'credits' | 'debits'
  stored: number
  recomputed: number
}

/** Every stored balance or count that differs from the rows summed again (a missing row reads as zeros). */
export function pointsBalanceMismatches(db: Db): PointsMismatch[] {
  return db.transaction(() => {
    const summed = new Map<string, { balance: number; credits: number; debits: number }>()
    for (const r of prepared(db, 'SELECT member_id, SUM(amount) AS balance, SUM(CASE WHEN amount > 0 THEN 1 ELSE 0 END) AS credits, SUM(CASE WHEN amount < 0 THEN 1 ELSE 0 END) AS debits FROM points_ledger GROUP BY member_id').iterate() as Iterable<{
      member_id: string
      balance: number
      credits: number
      debits: number
    }>)
      summed.set(r.member_id, { balance: r.balance, credits: r.credits, debits: r.debits })
    const out: PointsMismatch[] = []
    const zero = { balance: 0, credits: 0, debits: 0 }
    const compare = (id: string, stored: typeof zero, again: typeof zero) => {
      for (const f of ['balance', 'credits', 'debits'] as const) if (stored[f] !== again[f]) out.push({ member_id: id, field: f, stored: stored[f], recomputed: again[f] })
    }
    for (const s of prepared(db, 'SELECT member_id, balance, credits, debits FROM points_balances').iterate() as Iterable<{ member_id: string } & typeof zero>) {
      compare(s.member_id, s, summed.get(s.member_id) ?? zero)
      summed.delete(s.member_id)
    }
    for (const [id, again] of summed) compare(id, zero, again)
    return out
  })()
}

export interface PointsMovement {
  title: string
  creat_date: number
  amount: number
}

const MOVEMENTS = {
  in: pagedList<PointsMovement>('points-in', {
    select: 'title, created_at AS creat_date, amount',
    from: 'points_ledger',
    where: 'member_id = @member AND (amount > 0) = TRUE',
    order: ['created_at', 'id'],
    descending: true,
  }),
  out: pagedList<PointsMovement>('points-out', {
    select: 'title, created_at AS creat_date, amount',
    from: 'points_ledger',
    where: 'member_id = @member AND (amount > 0) = FALSE',
    order: ['created_at', 'id'],
    descending: true,
  }),
}
export const POINTS_MOVEMENT_LISTS = Object.values(MOVEMENTS)

/** A page of a member's credits or debits, newest first, and how many there are (stored counts). */
export function pointsMovements(db: Db, memberId: string, direction: keyof typeof MOVEMENTS, page: { offset: number; limit: number }): { rows: PointsMovement[]; total: number } {
  const counts = (prepared(db, 'SELECT credits, debits FROM points_balances WHERE member_id = ?').get(memberId) as { credits: number; debits: number } | undefined) ?? {
    credits: 0,
    debits: 0,
  }
  // Every movement of the member moves one of the counts: together they are the list's version.
  const version = counts.credits + counts.debits
  const rows = MOVEMENTS[direction].page(db, { key: memberId, version, params: { member: memberId }, ...page })
  return { rows, total: direction === 'in' ? counts.credits : counts.debits }
}
