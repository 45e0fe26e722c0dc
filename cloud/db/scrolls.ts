import { prepared, type Db } from '.'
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
  on_sale: number
}

export function boxKindsOnSale(db: Db): BoxKind[] {
  return prepared(db, 'SELECT dd, name, ys, price_fen, bonus_fen, period_days, on_sale FROM box_kinds WHERE on_sale = 1 ORDER BY dd').all() as BoxKind[]
}

export function allBoxKinds(db: Db): BoxKind[] {
  return prepared(db, 'SELECT dd, name, ys, price_fen, bonus_fen, period_days, on_sale FROM box_kinds ORDER BY dd').all() as BoxKind[]
}

export function getBoxKind(db: Db, dd: number): BoxKind | undefined {
  return prepared(db, 'SELECT dd, name, ys, price_fen, bonus_fen, period_days, on_sale FROM box_kinds WHERE dd = ?').get(dd) as BoxKind | undefined
}

export function saveBoxKind(db: Db, k: BoxKind, at: number): void {
  prepared(
    db,
    `INSERT INTO box_kinds (dd, name, ys, price_fen, bonus_fen, period_days, on_sale, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (dd) DO UPDATE SET name = excluded.name, ys = excluded.ys, price_fen = excluded.price_fen, bonus_fen = excluded.bonus_fen,
       period_days = excluded.period_days, on_sale = excluded.on_sale, updated_at = excluded.updated_at`,
  ).run(k.dd, k.name, k.ys, k.price_fen, k.bonus_fen, k.period_days, k.on_sale, at)
}

export interface Level {
  lev: number
  name: string
  zd: number
  /** Hundredths of a point. */
  hyd: number
  ft: number
}

export function levels(db: Db): Level[] {
  return prepared(db, 'SELECT lev, name, zd, hyd, ft FROM scroll_levels ORDER BY lev').all() as Level[]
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
  next_due_at: number | null
  created_at: number
}

const BOX_COLUMNS = 'id, member_id, dd, name, ys, price_fen, bonus_fen, period_days, per_day_fen, paid_days, start_day, end_day, next_due_at, created_at'

export function insertBox(db: Db, b: BoxRecord): void {
  prepared(db, `INSERT INTO boxes (${BOX_COLUMNS}) VALUES (@id, @member_id, @dd, @name, @ys, @price_fen, @bonus_fen, @period_days, @per_day_fen, @paid_days, @start_day, @end_day, @next_due_at, @created_at)`).run(b)
}

export function runningBoxes(db: Db, memberId: string): BoxRecord[] {
  return prepared(db, `SELECT ${BOX_COLUMNS} FROM boxes WHERE member_id = ? AND next_due_at IS NOT NULL ORDER BY created_at DESC, id DESC`).all(memberId) as BoxRecord[]
}

/** The newest finished boxes, at most `limit`. */
export function finishedBoxes(db: Db, memberId: string, limit: number): BoxRecord[] {
  return prepared(db, `SELECT ${BOX_COLUMNS} FROM boxes WHERE member_id = ? AND next_due_at IS NULL ORDER BY created_at DESC LIMIT ?`).all(memberId, limit) as BoxRecord[]
}

/** The boxes whose payback days include `day` (a day's first ms). */
export function boxesPayingOn(db: Db, memberId: string, day: number): BoxRecord[] {
  return prepared(db, `SELECT ${BOX_COLUMNS} FROM boxes WHERE member_id = ? AND end_day >= ? AND start_day <= ?`).all(memberId, day, day) as BoxRecord[]
}

export function runningCount(db: Db, memberId: string): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM boxes WHERE member_id = ? AND next_due_at IS NOT NULL').get(memberId) as { n: number }).n
}

export function hasBoughtKind(db: Db, memberId: string, dd: number): boolean {
  return !!prepared(db, 'SELECT 1 FROM boxes WHERE member_id = ? AND dd = ? LIMIT 1').get(memberId, dd)
}

/** A member's boxes with a payback due at or before `upTo`. */
export function memberBoxesDue(db: Db, memberId: string, upTo: number): BoxRecord[] {
  return prepared(db, `SELECT ${BOX_COLUMNS} FROM boxes WHERE member_id = ? AND next_due_at IS NOT NULL AND next_due_at <= ?`).all(memberId, upTo) as BoxRecord[]
}

/** Every box with a payback due at or before `upTo`, a batch at a time. */
export function boxesDue(db: Db, upTo: number, limit: number): BoxRecord[] {
  return prepared(db, `SELECT ${BOX_COLUMNS} FROM boxes WHERE next_due_at IS NOT NULL AND next_due_at <= ? ORDER BY next_due_at LIMIT ?`).all(upTo, limit) as BoxRecord[]
}

/** Moves a box on to its next unpaid day; false when another booking moved it first. */
export function markBoxPaid(db: Db, id: string, paidBefore: number, paidNow: number, nextDueAt: number | null): boolean {
  return prepared(db, 'UPDATE boxes SET paid_days = ?, next_due_at = ? WHERE id = ? AND paid_days = ?').run(paidNow, nextDueAt, id, paidBefore).changes === 1
}

export function claimDay(db: Db, memberId: string, day: string, at: number): boolean {
  return prepared(db, 'INSERT INTO scroll_daily_claims (member_id, day, claimed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(memberId, day, at).changes === 1
}

export function hasClaimedDay(db: Db, memberId: string, day: string): boolean {
  return !!prepared(db, 'SELECT 1 FROM scroll_daily_claims WHERE member_id = ? AND day = ?').get(memberId, day)
}

export function insertGift(db: Db, g: { id: string; from: string; to: string; amountFen: number; feeFen: number; at: number }): void {
  prepared(db, 'INSERT INTO scroll_gifts (id, from_id, to_id, amount_fen, fee_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(g.id, g.from, g.to, g.amountFen, g.feeFen, g.at)
}

export interface ScrollMovement {
  title: string
  creat_date: number
  amount_fen: number
}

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
export function scrollMovements(db: Db, memberId: string, direction: keyof typeof SCROLL_MOVES, page: { offset: number; limit: number }): { rows: ScrollMovement[]; total: number } {
  // Every entry of the member moves the stored count of entries: the list's version.
  const version = (prepared(db, 'SELECT entries FROM member_balances WHERE member_id = ?').get(memberId) as { entries: number } | undefined)?.entries ?? 0
  const rows = SCROLL_MOVES[direction].page(db, { key: memberId, version, params: { member: memberId }, ...page })
  const counted = prepared(
    db,
    "SELECT COALESCE(SUM(credits), 0) AS credits, COALESCE(SUM(debits), 0) AS debits FROM member_kind_totals WHERE member_id = ? AND substr(kind, 1, 7) = 'scroll_'",
  ).get(memberId) as { credits: number; debits: number }
  return { rows, total: direction === 'in' ? counted.credits : counted.debits }
}
