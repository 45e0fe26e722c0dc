import type { Db } from '../db'
import { refuse } from './refusal'

export interface LedgerEntry {
  memberId: string
  /** Positive: credit; negative: debit. */
  fen: number
  kind: string
  /** Identifies the event within its kind; the same (kind, ref) is booked once only. */
  ref: string
  title: string
  at: number
}

export function balanceFen(db: Db, memberId: string): number {
  const row = db.prepare('SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger WHERE member_id = ?').get(memberId) as {
    fen: number
  }
  return row.fen
}

/** Books an entry once. Returns false when the event had been booked before. */
export function book(db: Db, e: LedgerEntry): boolean {
  if (!Number.isInteger(e.fen) || e.fen === 0) throw new Error(`ledger amounts are whole fen: ${e.fen}`)
  const res = db
    .prepare(
      `INSERT INTO ledger (member_id, amount_fen, kind, ref, title, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (kind, ref) DO NOTHING`,
    )
    .run(e.memberId, e.fen, e.kind, e.ref, e.title, e.at)
  return res.changes === 1
}

/**
 * Debits only what the balance covers. Runs inside the caller's transaction when there is one;
 * SQLite serialises writers, so two debits can never both pass on the same money.
 */
export function debit(db: Db, e: Omit<LedgerEntry, 'fen'> & { fen: number }, insufficient = '余额不足'): boolean {
  const run = () => {
    if (balanceFen(db, e.memberId) < e.fen) throw refuse(400, insufficient)
    return book(db, { ...e, fen: -e.fen })
  }
  return db.inTransaction ? run() : db.transaction(run).immediate()
}
