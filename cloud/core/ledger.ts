import { transaction, type Db } from '../db'
import { addToStoredFigures, balanceOf, compareStoredFigures, insertEntryOnce, type FigureMismatch, type LedgerInsert } from '../db/ledger'
import { refuse } from './refusal'

export type LedgerEntry = LedgerInsert
export type { FigureMismatch }

/**
 * The lock of a member's money: transactions that name it wait for each other rather than fail
 * and run again on PostgreSQL (only the outermost transaction's locks count; see db/driver.ts).
 */
export const memberLock = (memberId: string) => `member:${memberId}`

export async function balanceFen(db: Db, memberId: string): Promise<number> {
  return balanceOf(db, memberId)
}

/**
 * Books an entry once (`fen` positive: credit, negative: debit), and in the same transaction the
 * balance and the kind's totals kept beside the ledger. Returns false when the event had been
 * booked before. Every movement of money goes through here, whatever its kind.
 */
export async function book(db: Db, e: LedgerEntry): Promise<boolean> {
  if (!Number.isInteger(e.fen) || e.fen === 0) throw new Error(`ledger amounts are whole fen: ${e.fen}`)
  return transaction(
    db,
    async () => {
      if (!(await insertEntryOnce(db, e))) return false
      await addToStoredFigures(db, e)
      return true
    },
    { locks: [memberLock(e.memberId)] },
  )
}

/**
 * Debits only what the balance covers. Runs inside the caller's transaction when there is one;
 * the transaction takes SQLite's write lock at once and is serializable on PostgreSQL, and the
 * member's lock queues racing debits, so two can never both pass on the same money.
 */
export async function debit(db: Db, e: LedgerEntry, insufficient = '余额不足'): Promise<boolean> {
  return transaction(
    db,
    async () => {
      if ((await balanceOf(db, e.memberId)) < e.fen) throw refuse(400, insufficient)
      return book(db, { ...e, fen: -e.fen })
    },
    { locks: [memberLock(e.memberId)] },
  )
}

/** The stored figures that do not match the ledger summed again; none when all is well. */
export async function checkStoredFigures(db: Db): Promise<FigureMismatch[]> {
  return compareStoredFigures(db)
}
