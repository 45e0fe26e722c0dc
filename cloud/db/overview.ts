import type { Db } from '.'

// The console's overview: counts and sums over a window of days. Each reads an index over the
// window only, so the cost follows the days asked for, not the age of the database.

// Bound numbers arrive as floating point: each day number is cut to a whole one in the query.
const DAY = 24 * 60 * 60 * 1000

export interface DayFigures {
  /** Days from `from` (0 is the first day of the window). */
  day: number
  signups: number
  creditFen: number
  debitFen: number
}

/** Sign-ups, credits and debits of each day from `from` for `days` days. */
export async function dailyFigures(db: Db, from: number, days: number): Promise<DayFigures[]> {
  const to = from + days * DAY
  const out: DayFigures[] = Array.from({ length: days }, (_, day) => ({ day, signups: 0, creditFen: 0, debitFen: 0 }))
  const signups = await db.all<{ day: number; n: number }>('SELECT CAST((register_date - ?) / ? AS INTEGER) AS day, COUNT(*) AS n FROM members WHERE register_date >= ? AND register_date < ? GROUP BY day', [from, DAY, from, to])
  for (const r of signups) out[r.day].signups = r.n
  const money = await db.all<{ day: number; credit: number; debit: number }>(`SELECT CAST((created_at - ?) / ? AS INTEGER) AS day, COALESCE(SUM(CASE WHEN amount_fen > 0 THEN amount_fen END), 0) AS credit,
       COALESCE(SUM(CASE WHEN amount_fen < 0 THEN -amount_fen END), 0) AS debit
     FROM ledger WHERE created_at >= ? AND created_at < ? GROUP BY day`, [from, DAY, from, to])
  for (const r of money) Object.assign(out[r.day], { creditFen: r.credit, debitFen: r.debit })
  return out
}

/** What waits for the operator: submissions to audit, and withdrawals in progress with their sum. */
export async function waitingWork(db: Db): Promise<{ audits: number; withdrawals: number; withdrawalFen: number }> {
  const audits = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM task_signups WHERE status = 2'))!.n
  const w = (await db.one<{ n: number; fen: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(y_money_fen), 0) AS fen FROM withdrawals WHERE status = 1'))!
  return { audits, withdrawals: w.n, withdrawalFen: w.fen }
}
