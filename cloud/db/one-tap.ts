import type { Db } from '.'

// One-time results of the one-tap sign-in, as the carrier issued them (only the token's hash).

export interface TicketRow {
  openid: string
  mobile: string
  expires_at: number
  used_at: number | null
}

export async function insertTicket(db: Db, t: { tokenHash: string; openid: string; mobile: string; at: number; expiresAt: number }): Promise<void> {
  await db.run('INSERT INTO one_tap_tickets (token_hash, openid, mobile, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [t.tokenHash, t.openid, t.mobile, t.at, t.expiresAt])
}

export async function ticketByTokenHash(db: Db, tokenHash: string): Promise<TicketRow | undefined> {
  return await db.one<TicketRow>('SELECT openid, mobile, expires_at, used_at FROM one_tap_tickets WHERE token_hash = ?', [tokenHash])
}

/** Uses a result up; false when it had been used already. */
export async function markTicketUsed(db: Db, tokenHash: string, at: number): Promise<boolean> {
  return (await db.run('UPDATE one_tap_tickets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', [at, tokenHash])).changes === 1
}

export async function deleteTicketsExpiredBefore(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM one_tap_tickets WHERE expires_at < ?', [before])
}
