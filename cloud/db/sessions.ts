import { prepared, type Db } from '.'
import { remembered } from './memo'

// Sessions, kept only as the SHA-256 of their token.

export function insertSession(db: Db, s: { tokenHash: string; memberId: string; createdAt: number; expiresAt: number }): void {
  prepared(db, 'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(s.tokenHash, s.memberId, s.createdAt, s.expiresAt)
}

export function sessionByTokenHash(db: Db, tokenHash: string): { member_id: string; expires_at: number } | undefined {
  return remembered(
    db,
    'sessions',
    tokenHash,
    () => prepared(db, 'SELECT member_id, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash) as { member_id: string; expires_at: number } | undefined,
  )
}

/** Ends every session of a member; how many there were. */
export function deleteSessionsOf(db: Db, memberId: string): number {
  return prepared(db, 'DELETE FROM sessions WHERE member_id = ?').run(memberId).changes
}
