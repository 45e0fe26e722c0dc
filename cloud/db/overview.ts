import { prepared, type Db } from '.'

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
export function dailyFigures(db: Db, from: number, days: number): DayFigures[] {
  const to = from + days * DAY
  const out: DayFigures[] = Array.from({ length: days }, (_, day) => ({ day, signups: 0, creditFen: 0, debitFen: 0 }))
  const signups = prepared(db, 'SELECT CAST((register_date - ?) / ? AS INTEGER) AS day, COUNT(*) AS n FROM members WHERE register_date >= ? AND register_date < ? GROUP BY day').all(
    from,
    DAY,
    from,
    to,
  ) as Array<{ day: number; n: number }>
  for (const r of signups) out[r.day].signups = r.n
  const money = prepared(
    db,
    `SELECT CAST((created_at - ?) / ? AS INTEGER) AS day, COALESCE(SUM(CASE WHEN amount_fen > 0 THEN amount_fen END), 0) AS credit,
       COALESCE(SUM(CASE WHEN amount_fen < 0 THEN -amount_fen END), 0) AS debit
     FROM ledger WHERE created_at >= ? AND created_at < ? GROUP BY day`,
  ).all(from, DAY, from, to) as Array<{ day: number; credit: number; debit: number }>
  for (const r of money) Object.assign(out[r.day], { creditFen: r.credit, debitFen: r.debit })
  return out
}

/** What waits for the operator: submissions to audit, and withdrawals in progress with their sum. */
export function waitingWork(db: Db): { audits: number; withdrawals: number; withdrawalFen: number } {
  const audits = (prepared(db, 'SELECT COUNT(*) AS n FROM task_signups WHERE status = 2').get() as { n: number }).n
  const w = prepared(db, 'SELECT COUNT(*) AS n, COALESCE(SUM(y_money_fen), 0) AS fen FROM withdrawals WHERE status = 1').get() as { n: number; fen: number }
  return { audits, withdrawals: w.n, withdrawalFen: w.fen }
}
