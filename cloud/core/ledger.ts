import { transaction, type Db } from '../db'
import { balanceOf, insertEntryOnce, type LedgerInsert } from '../db/ledger'
import { refuse } from './refusal'

export type LedgerEntry = LedgerInsert

export function balanceFen(db: Db, memberId: string): number {
  return balanceOf(db, memberId)
}

/** Books an entry once (`fen` positive: credit, negative: debit). Returns false when the event had been booked before. */
export function book(db: Db, e: LedgerEntry): boolean {
  if (!Number.isInteger(e.fen) || e.fen === 0) throw new Error(`ledger amounts are whole fen: ${e.fen}`)
  return insertEntryOnce(db, e)
}

/**
 * Debits only what the balance covers. Runs inside the caller's transaction when there is one;
 * SQLite serialises writers, so two debits can never both pass on the same money.
 */
export function debit(db: Db, e: LedgerEntry, insufficient = '余额不足'): boolean {
  return transaction(db, () => {
    if (balanceOf(db, e.memberId) < e.fen) throw refuse(400, insufficient)
    return book(db, { ...e, fen: -e.fen })
  })
}
