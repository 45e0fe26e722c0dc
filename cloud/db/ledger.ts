import type { Db } from '.'
import { pagedList } from './paging'

// Every movement of a member's money, in fen; (kind, ref) is unique. Beside it the figures kept
// from it in the same transaction as each entry: the balance and the totals of each kind.

export interface LedgerInsert {
  memberId: string
  fen: number
  kind: string
  ref: string
  title: string
  at: number
}

/** Inserts an entry unless its (kind, ref) is booked already; whether it was inserted. */
export async function insertEntryOnce(db: Db, e: LedgerInsert): Promise<boolean> {
  return (
    (await db.run('INSERT INTO ledger (member_id, amount_fen, kind, ref, title, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (kind, ref) DO NOTHING', [e.memberId, e.fen, e.kind, e.ref, e.title, e.at])).changes === 1
  )
}

/** Adds one entry to the figures kept beside the ledger. Only the booking function calls it, in the entry's transaction. */
export async function addToStoredFigures(db: Db, e: { memberId: string; kind: string; fen: number }): Promise<void> {
  await db.run(`INSERT INTO member_balances (member_id, balance_fen, entries) VALUES (?, ?, 1)
     ON CONFLICT (member_id) DO UPDATE SET balance_fen = member_balances.balance_fen + excluded.balance_fen, entries = member_balances.entries + 1`, [e.memberId, e.fen])
  const credit = e.fen > 0
  await db.run(`INSERT INTO member_kind_totals (member_id, kind, credit_fen, credits, debit_fen, debits) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (member_id, kind) DO UPDATE SET credit_fen = member_kind_totals.credit_fen + excluded.credit_fen, credits = member_kind_totals.credits + excluded.credits,
       debit_fen = member_kind_totals.debit_fen + excluded.debit_fen, debits = member_kind_totals.debits + excluded.debits`, [e.memberId, e.kind, credit ? e.fen : 0, credit ? 1 : 0, credit ? 0 : e.fen, credit ? 0 : 1])
}

/** The stored balance and how many entries it is made of. */
export async function storedBalance(db: Db, memberId: string): Promise<{ fen: number; entries: number }> {
  const row = await db.one<{ balance_fen: number; entries: number }>('SELECT balance_fen, entries FROM member_balances WHERE member_id = ?', [memberId])
  return row ? { fen: row.balance_fen, entries: row.entries } : { fen: 0, entries: 0 }
}

export async function balanceOf(db: Db, memberId: string): Promise<number> {
  return (await storedBalance(db, memberId)).fen
}

/** The credits of a member except the kind given. */
export async function creditsExcept(db: Db, memberId: string, kind: string): Promise<number> {
  return (await db.one<{ fen: number }>('SELECT COALESCE(SUM(credit_fen), 0) AS fen FROM member_kind_totals WHERE member_id = ? AND kind <> ?', [memberId, kind]))!.fen
}

/** The credits of a member of the kinds given. */
export async function creditsOfKinds(db: Db, memberId: string, kinds: readonly string[]): Promise<number> {
  const sql = `SELECT COALESCE(SUM(credit_fen), 0) AS fen FROM member_kind_totals WHERE member_id = ? AND kind IN (${kinds.map(() => '?').join(', ')})`
  return (await db.one<{ fen: number }>(sql, [memberId, ...kinds]))!.fen
}

export interface Movement {
  title: string
  creat_date: number
  amount_fen: number
}

const MOVEMENTS = {
  in: pagedList<Movement>('ledger-in', {
    select: 'title, created_at AS creat_date, amount_fen',
    from: 'ledger',
    where: 'member_id = @member AND (amount_fen > 0) = TRUE',
    order: ['created_at', 'id'],
    descending: true,
  }),
  out: pagedList<Movement>('ledger-out', {
    select: 'title, created_at AS creat_date, amount_fen',
    from: 'ledger',
    where: 'member_id = @member AND (amount_fen > 0) = FALSE',
    order: ['created_at', 'id'],
    descending: true,
  }),
}
export const MOVEMENT_LISTS = Object.values(MOVEMENTS)

/** A page of a member's credits or debits, newest first, and how many there are. */
export async function movements(db: Db, memberId: string, direction: keyof typeof MOVEMENTS, page: { offset: number; limit: number }): Promise<{ rows: Movement[]; total: number }> {
  // Every entry of the member moves the stored count of entries: the list's version.
  const version = (await storedBalance(db, memberId)).entries
  const rows = await MOVEMENTS[direction].page(db, { key: memberId, version, params: { member: memberId }, ...page })
  const counted = (await db.one<{
    credits: number
    debits: number
  }>('SELECT COALESCE(SUM(credits), 0) AS credits, COALESCE(SUM(debits), 0) AS debits FROM member_kind_totals WHERE member_id = ?', [memberId]))!
  return { rows, total: direction === 'in' ? counted.credits : counted.debits }
}

export interface FigureMismatch {
  memberId: string
  /** '' for the balance row. */
  kind: string
  field: string
  stored: number
  recomputed: number
}

/**
 * Sums the ledger again, member by member and kind by kind, and lists every stored figure that
 * differs from it (a missing row reads as zeros). Reads each table once, in one snapshot.
 */
export function compareStoredFigures(db: Db): Promise<FigureMismatch[]> {
  return db.transaction(async () => {
    const out: FigureMismatch[] = []
    const zeroKind = { credit_fen: 0, credits: 0, debit_fen: 0, debits: 0 }
    type KindFigures = typeof zeroKind
    const kinds = new Map<string, KindFigures>()
    const balances = new Map<string, { balance_fen: number; entries: number }>()
    for (const r of await db.all<KindFigures & { member_id: string; kind: string }>(
      `SELECT member_id, kind, SUM(CASE WHEN amount_fen > 0 THEN amount_fen ELSE 0 END) AS credit_fen, SUM(CASE WHEN amount_fen > 0 THEN 1 ELSE 0 END) AS credits,
        SUM(CASE WHEN amount_fen < 0 THEN amount_fen ELSE 0 END) AS debit_fen, SUM(CASE WHEN amount_fen < 0 THEN 1 ELSE 0 END) AS debits
       FROM ledger GROUP BY member_id, kind`,
    )) {
      kinds.set(`${r.member_id}\u0000${r.kind}`, { credit_fen: r.credit_fen, credits: r.credits, debit_fen: r.debit_fen, debits: r.debits })
      const b = balances.get(r.member_id) ?? { balance_fen: 0, entries: 0 }
      b.balance_fen += r.credit_fen + r.debit_fen
      b.entries += r.credits + r.debits
      balances.set(r.member_id, b)
    }
    for (const s of await db.all<KindFigures & { member_id: string; kind: string }>('SELECT member_id, kind, credit_fen, credits, debit_fen, debits FROM member_kind_totals')) {
      const id = `${s.member_id}\u0000${s.kind}`
      const r = kinds.get(id) ?? zeroKind
      kinds.delete(id)
      for (const f of Object.keys(zeroKind) as Array<keyof KindFigures>)
        if (s[f] !== r[f]) out.push({ memberId: s.member_id, kind: s.kind, field: f, stored: s[f], recomputed: r[f] })
    }
    for (const [id, r] of kinds) {
      const [memberId, kind] = id.split('\u0000')
      for (const f of Object.keys(zeroKind) as Array<keyof KindFigures>) if (r[f] !== 0) out.push({ memberId, kind, field: f, stored: 0, recomputed: r[f] })
    }
    for (const s of await db.all<{ member_id: string; balance_fen: number; entries: number }>('SELECT member_id, balance_fen, entries FROM member_balances')) {
      const r = balances.get(s.member_id) ?? { balance_fen: 0, entries: 0 }
      balances.delete(s.member_id)
      if (s.balance_fen !== r.balance_fen) out.push({ memberId: s.member_id, kind: '', field: 'balance_fen', stored: s.balance_fen, recomputed: r.balance_fen })
      if (s.entries !== r.entries) out.push({ memberId: s.member_id, kind: '', field: 'entries', stored: s.entries, recomputed: r.entries })
    }
    for (const [memberId, r] of balances) {
      if (r.balance_fen !== 0) out.push({ memberId, kind: '', field: 'balance_fen', stored: 0, recomputed: r.balance_fen })
      if (r.entries !== 0) out.push({ memberId, kind: '', field: 'entries', stored: 0, recomputed: r.entries })
    }
    return out
  })
}

/** How many members have a stored balance. */
export async function storedBalanceCount(db: Db): Promise<number> {
  return (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM member_balances'))!.n
}

export interface LedgerRow {
  id: number
  amount_fen: number
  kind: string
  ref: string
  title: string
  created_at: number
}

/** A page of a member's ledger, newest first by time (then row id), below the cursor `before`. */
export async function ledgerPage(db: Db, memberId: string, o: { before?: { at: number; id: number }; limit: number }): Promise<LedgerRow[]> {
  const before = o.before ?? { at: Number.MAX_SAFE_INTEGER, id: 0 }
  return await db.all<LedgerRow>(`SELECT id, amount_fen, kind, ref, title, created_at FROM ledger
     WHERE member_id = ? AND (created_at < ? OR (created_at = ? AND id < ?)) ORDER BY created_at DESC, id DESC LIMIT ?`, [memberId, before.at, before.at, before.id, o.limit])
}
