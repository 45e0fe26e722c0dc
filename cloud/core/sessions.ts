import type { Db } from '../db'
import { newToken, sha256Hex } from './ids'

export interface Session {
  memberId: string
  expiresAt: number
}

const DAY = 24 * 60 * 60 * 1000

export function issueSession(db: Db, memberId: string, now: number, days: number): { token: string; tokenExpired: number } {
  const token = newToken()
  const tokenExpired = now + days * DAY
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256Hex(token),
    memberId,
    now,
    tokenExpired,
  )
  return { token, tokenExpired }
}

export function findSession(db: Db, token: string | undefined, now: number): Session | null {
  if (!token || token.length > 200) return null
  const row = db.prepare('SELECT member_id, expires_at FROM sessions WHERE token_hash = ?').get(sha256Hex(token)) as
    | { member_id: string; expires_at: number }
    | undefined
  if (!row || row.expires_at <= now) return null
  return { memberId: row.member_id, expiresAt: row.expires_at }
}

/** Ends every session of a member (mobile change, password change, disabling). */
export function endSessions(db: Db, memberId: string): number {
  return db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId).changes
}
