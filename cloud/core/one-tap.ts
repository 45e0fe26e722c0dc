import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { deleteTicketsExpiredBefore, insertTicket, markTicketUsed, ticketByTokenHash } from '../db/one-tap'
import { sha256Hex } from './ids'
import { refuse } from './refusal'

// The one-tap sign-in: the carrier (played here by the stand-in in cloud/routes/carrier.ts) vouches
// for the phone's number with a one-time access token; the sign-in action redeems it once.

export const TICKET_TTL_MS = 2 * 60 * 1000

export const ONE_TAP_MSG = {
  invalid: '一键登录认证无效，请重新登录',
  used: '一键登录认证已使用，请重新登录',
  expired: '一键登录认证已过期，请重新登录',
} as const

/** The carrier's id of a number for this app: stable per number, and not the number itself. */
export function openidOf(mobile: string): string {
  return sha256Hex(`quorvel-carrier-openid:${mobile}`).slice(0, 32)
}

export async function issueTicket(db: Db, mobile: string, now: number): Promise<{ openid: string; access_token: string }> {
  const access_token = randomBytes(32).toString('base64url')
  const openid = openidOf(mobile)
  await deleteTicketsExpiredBefore(db, now - 24 * 60 * 60 * 1000)
  await insertTicket(db, { tokenHash: sha256Hex(access_token), openid, mobile, at: now, expiresAt: now + TICKET_TTL_MS })
  return { openid, access_token }
}

/** The number a result vouches for; the result is used up. Refuses results the carrier never issued. */
export async function redeemTicket(db: Db, accessToken: unknown, openid: unknown, now: number): Promise<string> {
  if (typeof accessToken !== 'string' || !accessToken || accessToken.length > 200) throw refuse(400, ONE_TAP_MSG.invalid)
  const hash = sha256Hex(accessToken)
  const row = await ticketByTokenHash(db, hash)
  if (!row || openid !== row.openid) throw refuse(400, ONE_TAP_MSG.invalid)
  if (row.used_at !== null) throw refuse(400, ONE_TAP_MSG.used)
  if (row.expires_at <= now) throw refuse(400, ONE_TAP_MSG.expired)
  if (!await markTicketUsed(db, hash, now)) throw refuse(400, ONE_TAP_MSG.used)
  return row.mobile
}
