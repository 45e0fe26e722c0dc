import { prepared, type Db } from '.'

// Every movement of a member's money, in fen; the balance is their sum. (kind, ref) is unique.

export interface LedgerInsert {
  memberId: string
  fen: number
  kind: string
  ref: string
  title: string
  at: number
}

/** Inserts an entry unless its (kind, ref) is booked already; whether it was inserted. */
export function insertEntryOnce(db: Db, e: LedgerInsert): boolean {
  return (
    prepared(db, 'INSERT INTO ledger (member_id, amount_fen, kind, ref, title, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (kind, ref) DO NOTHING').run(
      e.memberId,
      e.fen,
      e.kind,
      e.ref,
      e.title,
      e.at,
    ).changes === 1
  )
}

export function balanceOf(db: Db, memberId: string): number {
  return (prepared(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger WHERE member_id = ?').get(memberId) as { fen: number }).fen
}

/** The credits of a member except the kinds given. */
export function creditsExcept(db: Db, memberId: string, kind: string): number {
  return (prepared(db, 'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger WHERE member_id = ? AND amount_fen > 0 AND kind <> ?').get(memberId, kind) as { fen: number }).fen
}

/** The credits of a member of the kinds given. */
export function creditsOfKinds(db: Db, memberId: string, kinds: readonly string[]): number {
  const sql = `SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM ledger WHERE member_id = ? AND amount_fen > 0 AND kind IN (${kinds.map(() => '?').join(', ')})`
  return (prepared(db, sql).get(memberId, ...kinds) as { fen: number }).fen
}

export interface Movement {
  title: string
  creat_date: number
  amount_fen: number
}

// One of two fixed conditions: nothing of a request reaches the text.
const DIRECTION = { in: 'amount_fen > 0', out: 'amount_fen < 0' } as const

/** A page of a member's credits or debits, newest first, and how many there are. */
export function movements(db: Db, memberId: string, direction: keyof typeof DIRECTION, page: { offset: number; limit: number }): { rows: Movement[]; total: number } {
  const where = `member_id = ? AND ${DIRECTION[direction]}`
  const rows = prepared(db, `SELECT title, created_at AS creat_date, amount_fen FROM ledger WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(
    memberId,
    page.limit,
    page.offset,
  ) as Movement[]
  const total = (prepared(db, `SELECT COUNT(*) AS n FROM ledger WHERE ${where}`).get(memberId) as { n: number }).n
  return { rows, total }
}

export interface LedgerRow {
  id: number
  amount_fen: number
  kind: string
  ref: string
  title: string
  created_at: number
}

/** A page of a member's ledger in booking order, newest first, below the row id `before`. */
export function ledgerPage(db: Db, memberId: string, o: { before?: number; limit: number }): LedgerRow[] {
  return prepared(db, 'SELECT id, amount_fen, kind, ref, title, created_at FROM ledger WHERE member_id = ? AND id < ? ORDER BY id DESC LIMIT ?').all(
    memberId,
    o.before ?? Number.MAX_SAFE_INTEGER,
    o.limit,
  ) as LedgerRow[]
}
