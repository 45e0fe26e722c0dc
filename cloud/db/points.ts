import type { Db } from '.'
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
export async function insertPointsOnce(db: Db, e: PointsInsert): Promise<boolean> {
  return (
    (await db.run('INSERT INTO points_ledger (member_id, amount, kind, ref, title, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (kind, ref) DO NOTHING', [e.memberId, e.amount, e.kind, e.ref, e.title, e.at])).changes === 1
  )
}

/** Moves the stored balance by `amount` and counts the movement in its direction. */
export async function addToPointsBalance(db: Db, memberId: string, amount: number): Promise<void> {
  const credit = amount > 0 ? 1 : 0
  await db.run(`INSERT INTO points_balances (member_id, balance, credits, debits) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET balance = points_balances.balance + excluded.balance, credits = points_balances.credits + excluded.credits, debits = points_balances.debits + excluded.debits`, [memberId, amount, credit, 1 - credit])
}

export async function pointsBalanceOf(db: Db, memberId: string): Promise<number> {
  const row = await db.one<{ balance: number }>('SELECT balance FROM points_balances WHERE member_id = ?', [memberId])
  return row?.balance ?? 0
}

/** What a member's rows add up to. */
export async function pointsLedgerSum(db: Db, memberId: string): Promise<number> {
  return (await db.one<{ n: number }>('SELECT COALESCE(SUM(amount), 0) AS n FROM points_ledger WHERE member_id = ?', [memberId]))!.n
}

export interface PointsMismatch {
  member_id: string
  field: 'balance' | 'credits' | 'debits'
  stored: number
  recomputed: number
}

/** Every stored balance or count that differs from the rows summed again (a missing row reads as zeros). */
export function pointsBalanceMismatches(db: Db): Promise<PointsMismatch[]> {
  return db.transaction(async () => {
    const summed = new Map<string, { balance: number; credits: number; debits: number }>()
    for (const r of await db.all<{ member_id: string; balance: number; credits: number; debits: number }>(
      'SELECT member_id, SUM(amount) AS balance, SUM(CASE WHEN amount > 0 THEN 1 ELSE 0 END) AS credits, SUM(CASE WHEN amount < 0 THEN 1 ELSE 0 END) AS debits FROM points_ledger GROUP BY member_id',
    ))
      summed.set(r.member_id, { balance: r.balance, credits: r.credits, debits: r.debits })
    const out: PointsMismatch[] = []
    const zero = { balance: 0, credits: 0, debits: 0 }
    const compare = (id: string, stored: typeof zero, again: typeof zero) => {
      for (const f of ['balance', 'credits', 'debits'] as const) if (stored[f] !== again[f]) out.push({ member_id: id, field: f, stored: stored[f], recomputed: again[f] })
    }
    for (const s of await db.all<{ member_id: string } & typeof zero>('SELECT member_id, balance, credits, debits FROM points_balances')) {
      compare(s.member_id, s, summed.get(s.member_id) ?? zero)
      summed.delete(s.member_id)
    }
    for (const [id, again] of summed) compare(id, zero, again)
    return out
  })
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
export async function pointsMovements(db: Db, memberId: string, direction: keyof typeof MOVEMENTS, page: { offset: number; limit: number }): Promise<{ rows: PointsMovement[]; total: number }> {
  const counts = (await db.one<{ credits: number; debits: number }>('SELECT credits, debits FROM points_balances WHERE member_id = ?', [memberId])) ?? {
    credits: 0,
    debits: 0,
  }
  // Every movement of the member moves one of the counts: together they are the list's version.
  const version = counts.credits + counts.debits
  const rows = await MOVEMENTS[direction].page(db, { key: memberId, version, params: { member: memberId }, ...page })
  return { rows, total: direction === 'in' ? counts.credits : counts.debits }
}
