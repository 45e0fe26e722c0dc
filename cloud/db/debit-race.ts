// The check-then-debit that a withdrawal makes, reduced to its core, for the drivers' tests: read
// the balance, decide, write the new balance. Racing debits must never both pass on what only one
// could cover. Run as a process of its own (`tsx cloud/db/debit-race.ts <json>`) it makes its
// debits on the database named and prints how many passed.
import type { Queries, TransactionOptions } from './driver'

export const RACE_TABLES = `
  CREATE TABLE accounts (id TEXT PRIMARY KEY, balance BIGINT NOT NULL CHECK (balance >= 0));
  CREATE TABLE debits (ref TEXT PRIMARY KEY, account TEXT NOT NULL REFERENCES accounts(id), fen BIGINT NOT NULL);
`

export interface DebitOptions extends TransactionOptions {
  /** Awaited between the check and the write: where another request could slip in. */
  between?: () => Promise<void>
  /** Whether to run in a transaction at all (false shows what the transaction prevents). */
  inTransaction?: boolean
}

let refs = 0

/** Debits `fen` when the balance covers it; whether it did. */
export async function debit(db: Queries, account: string, fen: number, o: DebitOptions = {}): Promise<boolean> {
  const ref = `${process.pid}-${++refs}-${Math.random().toString(36).slice(2)}`
  const work = async (q: Queries) => {
    const row = await q.one<{ balance: number }>('SELECT balance FROM accounts WHERE id = ?', [account])
    await o.between?.()
    if (!row || row.balance < fen) return false
    // The balance as read, less the amount: what a check followed by a write stores.
    await q.run('UPDATE accounts SET balance = ? WHERE id = ?', [row.balance - fen, account])
    await q.run('INSERT INTO debits (ref, account, fen) VALUES (?, ?, ?)', [ref, account, fen])
    return true
  }
  return o.inTransaction === false ? work(db) : db.transaction(work, { locks: o.locks })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { openDriver } = await import('./driver')
  const ask = JSON.parse(process.argv[2]) as { databaseUrl?: string; file?: string; account: string; fen: number; times: number; locks: boolean }
  const db = await openDriver({ databaseUrl: ask.databaseUrl, file: ask.file, poolSize: 5 })
  const results = await Promise.all(Array.from({ length: ask.times }, () => debit(db, ask.account, ask.fen, { locks: ask.locks ? [`account:${ask.account}`] : [] })))
  await db.close()
  process.stdout.write(JSON.stringify({ passed: results.filter(Boolean).length, retries: db.stats.retries }))
}
