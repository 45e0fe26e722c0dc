import type { Db } from '../db'
import { deleteSessionsOf, insertSession, sessionByTokenHash } from '../db/sessions'
import { newToken, sha256Hex } from './ids'

export interface Session {
  memberId: string
  expiresAt: number
}

const DAY = 24 * 60 * 60 * 1000

export function issueSession(db: Db, memberId: string, now: number, days: number): { token: string; tokenExpired: number } {
  const token = newToken()
  const tokenExpired = now + days * DAY
  insertSession(db, { tokenHash: sha256Hex(token), memberId, createdAt: now, expiresAt: tokenExpired })
  return { token, tokenExpired }
}

export function findSession(db: Db, token: string | undefined, now: number): Session | null {
  if (!token || token.length > 200) return null
  const row = sessionByTokenHash(db, sha256Hex(token))
  if (!row || row.expires_at <= now) return null
  return { memberId: row.member_id, expiresAt: row.expires_at }
}

/** Ends every session of a member (mobile change, password change, disabling). */
export function endSessions(db: Db, memberId: string): number {
  return deleteSessionsOf(db, memberId)
}
