import type { Db } from '.'
import { remembered } from './memo'

// Sessions, kept only as the SHA-256 of their token.

export async function insertSession(db: Db, s: { tokenHash: string; memberId: string; createdAt: number; expiresAt: number }): Promise<void> {
  await db.run('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [s.tokenHash, s.memberId, s.createdAt, s.expiresAt])
}

export function sessionByTokenHash(db: Db, tokenHash: string): Promise<{ member_id: string; expires_at: number } | undefined> {
  return remembered(db, 'sessions', tokenHash, () => db.one<{ member_id: string; expires_at: number }>('SELECT member_id, expires_at FROM sessions WHERE token_hash = ?', [tokenHash]))
}

/** Ends every session of a member; how many there were. */
export async function deleteSessionsOf(db: Db, memberId: string): Promise<number> {
  return (await db.run('DELETE FROM sessions WHERE member_id = ?', [memberId])).changes
}
