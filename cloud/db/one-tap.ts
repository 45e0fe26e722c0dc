import { prepared, type Db } from '.'

// One-time results of the one-tap sign-in, as the carrier issued them (only the token's hash).

export interface TicketRow {
  openid: string
  mobile: string
  expires_at: number
  used_at: number | null
}

export function insertTicket(db: Db, t: { tokenHash: string; openid: string; mobile: string; at: number; expiresAt: number }): void {
  prepared(db, 'INSERT INTO one_tap_tickets (token_hash, openid, mobile, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(t.tokenHash, t.openid, t.mobile, t.at, t.expiresAt)
}

export function ticketByTokenHash(db: Db, tokenHash: string): TicketRow | undefined {
  return prepared(db, 'SELECT openid, mobile, expires_at, used_at FROM one_tap_tickets WHERE token_hash = ?').get(tokenHash) as TicketRow | undefined
}

/** Uses a result up; false when it had been used already. */
export function markTicketUsed(db: Db, tokenHash: string, at: number): boolean {
  return prepared(db, 'UPDATE one_tap_tickets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(at, tokenHash).changes === 1
}

export function deleteTicketsExpiredBefore(db: Db, before: number): void {
  prepared(db, 'DELETE FROM one_tap_tickets WHERE expires_at < ?').run(before)
}
