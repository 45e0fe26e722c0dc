/*
 * Reads and writes the rows behind boxes, daily claims and gifts, and pages through a member's
 * scroll entries. A box is inserted with its own copy of its kind's name and terms, is found by
 * the due queries while `next_due_at` is set, and is moved on by `markBoxPaid` until that field
 * becomes null. Writes that must happen once tell the caller by a boolean whether they took
 * effect. The movement lists take their rows from `ledger` but their totals from stored sums.
 */
import type { Db } from '.'
import { pagedList } from './paging'

// Box kinds, levels, the members' boxes, the day's reward claims and gifts, and the scroll ledger's
// pages over the money ledger.

export interface BoxKind {
  dd: number
  name: string
  ys: string
  price_fen: number
  bonus_fen: number
  period_days: number
  /**
   * 1 offers the kind in `boxKindsOnSale`; with any other value it is still found by `getBoxKind`
   * and `allBoxKinds`.
   */
  on_sale: number
}

export async function boxKindsOnSale(db: Db): Promise<BoxKind[]> {
  return await db.all<BoxKind>('SELECT dd, name, ys, price_fen, bonus_fen, period_days, on_sale FROM box_kinds WHERE on_sale = 1 ORDER BY dd')
}

export async function allBoxKinds(db: Db): Promise<BoxKind[]> {
  return await db.all<BoxKind>('SELECT dd, name, ys, price_fen, bonus_fen, period_days, on_sale FROM box_kinds ORDER BY dd')
}

export async function getBoxKind(db: Db, dd: number): Promise<BoxKind | undefined> {
  return await db.one<BoxKind>('SELECT dd, name, ys, price_fen, bonus_fen, period_days, on_sale FROM box_kinds WHERE dd = ?', [dd])
}

/**
 * Inserts the kind or overwrites all fields of the one with the same `dd`. Boxes already bought
 * keep the terms copied into their own rows.
 */
export async function saveBoxKind(db: Db, k: BoxKind, at: number): Promise<void> {
  await db.run(`INSERT INTO box_kinds (dd, name, ys, price_fen, bonus_fen, period_days, on_sale, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (dd) DO UPDATE SET name = excluded.name, ys = excluded.ys, price_fen = excluded.price_fen, bonus_fen = excluded.bonus_fen,
       period_days = excluded.period_days, on_sale = excluded.on_sale, updated_at = excluded.updated_at`, [k.dd, k.name, k.ys, k.price_fen, k.bonus_fen, k.period_days, k.on_sale, at])
}

export interface Level {
  lev: number
  name: string
  zd: number
  /** Hundredths of a point. */
  hyd: number
  ft: number
}

export async function levels(db: Db): Promise<Level[]> {
  return await db.all<Level>('SELECT lev, name, zd, hyd, ft FROM scroll_levels ORDER BY lev')
}

export interface BoxRecord {
  id: string
  member_id: string
  dd: number
  name: string
  ys: string
  price_fen: number
  bonus_fen: number
  period_days: number
  per_day_fen: number
  paid_days: number
  start_day: number
  end_day: number
  /**
   * Null marks a finished box; this field alone separates running from finished in the queries
   * below.
   */
  next_due_at: number | null
  created_at: number
}

const BOX_COLUMNS = 'id, member_id, dd, name, ys, price_fen, bonus_fen, period_days, per_day_fen, paid_days, start_day, end_day, next_due_at, created_at'

export async function insertBox(db: Db, b: BoxRecord): Promise<void> {
  await db.run(`INSERT INTO boxes (${BOX_COLUMNS}) VALUES (@id, @member_id, @dd, @name, @ys, @price_fen, @bonus_fen, @period_days, @per_day_fen, @paid_days, @start_day, @end_day, @next_due_at, @created_at)`, b)
}

export async function runningBoxes(db: Db, memberId: string): Promise<BoxRecord[]> {
  // `id` settles the order of boxes created in the same millisecond, so repeated calls list them
  // alike.
  return await db.all<BoxRecord>(`SELECT ${BOX_COLUMNS} FROM boxes WHERE member_id = ? AND next_due_at IS NOT NULL ORDER BY created_at DESC, id DESC`, [memberId])
}

/** The newest finished boxes, at most `limit`. */
export async function finishedBoxes(db: Db, memberId: string, limit: number): Promise<BoxRecord[]> {
  return await db.all<BoxRecord>(`SELECT ${BOX_COLUMNS} FROM boxes WHERE member_id = ? AND next_due_at IS NULL ORDER BY created_at DESC LIMIT ?`, [memberId, limit])
}

/** The boxes whose payback days include `day` (a day's first ms). */
export async function boxesPayingOn(db: Db, memberId: string, day: number): Promise<BoxRecord[]> {
  // Both ends are inclusive: a box whose `start_day` and `end_day` both equal `day` is found.
  // `next_due_at` is not looked at, so finished boxes count as well.
  return await db.all<BoxRecord>(`SELECT ${BOX_COLUMNS} FROM boxes WHERE member_id = ? AND end_day >= ? AND start_day <= ?`, [memberId, day, day])
}

export async function runningCount(db: Db, memberId: string): Promise<number> {
  return (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM boxes WHERE member_id = ? AND next_due_at IS NOT NULL', [memberId]))!.n
}

export async function hasBoughtKind(db: Db, memberId: string, dd: number): Promise<boolean> {
  // Any box of the kind counts, running or finished.
  return !!await db.one('SELECT 1 FROM boxes WHERE member_id = ? AND dd = ? LIMIT 1', [memberId, dd])
}

export async function getBox(db: Db, id: string): Promise<BoxRecord | undefined> {
  return await db.one<BoxRecord>(`SELECT ${BOX_COLUMNS} FROM boxes WHERE id = ?`, [id])
}

/** A member's boxes with a payback due at or before `upTo`. */
export async function memberBoxesDue(db: Db, memberId: string, upTo: number): Promise<BoxRecord[]> {
  return await db.all<BoxRecord>(`SELECT ${BOX_COLUMNS} FROM boxes WHERE member_id = ? AND next_due_at IS NOT NULL AND next_due_at <= ?`, [memberId, upTo])
}

/** Every box with a payback due at or before `upTo`, a batch at a time. */
export async function boxesDue(db: Db, upTo: number, limit: number): Promise<BoxRecord[]> {
  // Longest overdue first. A box stays in the answer until its `next_due_at` moves past `upTo` or
  // becomes null, so a caller looping over batches must move each box on or it gets the same ones
  // again.
  return await db.all<BoxRecord>(`SELECT ${BOX_COLUMNS} FROM boxes WHERE next_due_at IS NOT NULL AND next_due_at <= ? ORDER BY next_due_at LIMIT ?`, [upTo, limit])
}

/** Moves a box on to its next unpaid day; false when another booking moved it first. */
export async function markBoxPaid(db: Db, id: string, paidBefore: number, paidNow: number, nextDueAt: number | null): Promise<boolean> {
  // `paid_days` in the WHERE is the guard: if two bookings both read 3 and want to write 4, the
  // first changes one row, and the second finds 4 instead of 3, changes none and gets false. A
  // null `nextDueAt` finishes the box.
  return (await db.run('UPDATE boxes SET paid_days = ?, next_due_at = ? WHERE id = ? AND paid_days = ?', [paidNow, nextDueAt, id, paidBefore])).changes === 1
}

export async function claimDay(db: Db, memberId: string, day: string, at: number): Promise<boolean> {
  // The insert is itself the check: a claim that conflicts with a stored row changes nothing,
  // keeps the earlier `claimed_at` and answers false.
  return (await db.run('INSERT INTO scroll_daily_claims (member_id, day, claimed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [memberId, day, at])).changes === 1
}

export async function hasClaimedDay(db: Db, memberId: string, day: string): Promise<boolean> {
  return !!await db.one('SELECT 1 FROM scroll_daily_claims WHERE member_id = ? AND day = ?', [memberId, day])
}

export async function insertGift(db: Db, g: { id: string; from: string; to: string; amountFen: number; feeFen: number; at: number }): Promise<void> {
  await db.run('INSERT INTO scroll_gifts (id, from_id, to_id, amount_fen, fee_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)', [g.id, g.from, g.to, g.amountFen, g.feeFen, g.at])
}

export interface ScrollMovement {
  title: string
  creat_date: number
  amount_fen: number
}

/**
 * Both lists are asked with the member's id as key, so their differing names are what keeps their
 * remembered page ends apart. An amount of 0 would fall under `out`.
 */
const SCROLL_MOVES = {
  in: pagedList<ScrollMovement>('scroll-in', {
    select: 'title, created_at AS creat_date, amount_fen',
    from: 'ledger',
    where: 'member_id = @member AND scroll_move = 1 AND (amount_fen > 0) = TRUE',
    order: ['created_at', 'id'],
    descending: true,
  }),
  out: pagedList<ScrollMovement>('scroll-out', {
    select: 'title, created_at AS creat_date, amount_fen',
    from: 'ledger',
    where: 'member_id = @member AND scroll_move = 1 AND (amount_fen > 0) = FALSE',
    order: ['created_at', 'id'],
    descending: true,
  }),
}
export const SCROLL_MOVEMENT_LISTS = Object.values(SCROLL_MOVES)

/** A page of a member's scroll credits or debits, newest first, and how many there are (from the stored kind totals). */
export async function scrollMovements(db: Db, memberId: string, direction: keyof typeof SCROLL_MOVES, page: { offset: number; limit: number }): Promise<{ rows: ScrollMovement[]; total: number }> {
  // Every entry of the member moves the stored count of entries: the list's version.
  const version = (await db.one<{ entries: number }>('SELECT entries FROM member_balances WHERE member_id = ?', [memberId]))?.entries ?? 0
  // The version is read before the rows: an entry booked in between leaves the page ends stored
  // under the old number, and the next call, seeing a new one, discards them.
  const rows = await SCROLL_MOVES[direction].page(db, { key: memberId, version, params: { member: memberId }, ...page })
  // `substr` compares the seven characters literally, where LIKE would take the underscore as a
  // wildcard. A member without such kinds gets 0 for both sums, since COALESCE replaces the null
  // of an empty SUM.
  const counted = (await db.one<{ credits: number; debits: number }>("SELECT COALESCE(SUM(credits), 0) AS credits, COALESCE(SUM(debits), 0) AS debits FROM member_kind_totals WHERE member_id = ? AND substr(kind, 1, 7) = 'scroll_'", [memberId]))!
  return { rows, total: direction === 'in' ? counted.credits : counted.debits }
}
