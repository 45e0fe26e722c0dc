import type { Db } from '../db'
import { getMember, type MemberRow } from '../db/members'
import { deleteSessionsOf, insertSession, sessionByTokenHash } from '../db/sessions'
import { newToken, sha256Hex } from './ids'
import { MSG, refuse } from './refusal'

export interface Session {
  memberId: string
  expiresAt: number
}

const DAY = 24 * 60 * 60 * 1000

export async function issueSession(db: Db, memberId: string, now: number, days: number): Promise<{ token: string; tokenExpired: number }> {
  const token = newToken()
  const tokenExpired = now + days * DAY
  await insertSession(db, { tokenHash: sha256Hex(token), memberId, createdAt: now, expiresAt: tokenExpired })
  return { token, tokenExpired }
}

export async function findSession(db: Db, token: string | undefined, now: number): Promise<Session | null> {
  if (!token || token.length > 200) return null
  const row = await sessionByTokenHash(db, sha256Hex(token))
  if (!row || row.expires_at <= now) return null
  return { memberId: row.member_id, expiresAt: row.expires_at }
}

/**
 * The session of a token whose member may act: none for no valid token or a member that is gone,
 * and a refusal (403) for a disabled member, whose sessions may outlive the disabling.
 */
export async function activeSession(db: Db, token: string | undefined, now: number): Promise<Session | null> {
  const session = await findSession(db, token, now)
  if (!session) return null
  const member = await getMember(db, session.memberId)
  if (!member) return null
  if (member.status === 1) throw refuse(403, MSG.disabled)
  return session
}

/**
 * The member a call acts for, read afresh: 403 when the account is gone or disabled (a deleted
 * account keeps its row, disabled).
 */
export async function actingMember(db: Db, memberId: string): Promise<MemberRow> {
  const row = await getMember(db, memberId)
  if (!row) throw refuse(403, MSG.signIn)
  if (row.status === 1) throw refuse(403, MSG.disabled)
  return row
}

/** Ends every session of a member (mobile change, password change, disabling). */
export async function endSessions(db: Db, memberId: string): Promise<number> {
  return deleteSessionsOf(db, memberId)
}
