// The console's operator accounts: made on the command line, signed in with a name and password
// (scrypt, like the members'), locked after repeated wrong passwords, and kept signed in by an
// HttpOnly cookie whose token is stored only as its SHA-256.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { allow } from './ratelimit'
import {
  countOperatorAttempt,
  deleteOperatorSession,
  getOperator,
  insertOperator,
  insertOperatorSession,
  lockOperator,
  operatorByName,
  operatorSessionByHash,
  operatorSignedIn,
  type OperatorRow,
} from '../db/operators'
import { newId, newToken, sha256Hex } from './ids'
import { hashPassword, lockedMinutes, verifyPassword } from './passwords'
import { operatorRefusal } from './refusal'

export const OPERATOR_MAX_FAILED = 5
export const OPERATOR_LOCK_MS = 15 * 60 * 1000
/** Sign-in attempts from one address, whatever the name, in a quarter of an hour. */
export const OPERATOR_ATTEMPTS_PER_ADDRESS = 20
const ADDRESS_WINDOW_MS = 15 * 60 * 1000

export const OPERATOR_PASSWORD_MIN = 10

export const OPERATOR_MSG = {
  wrong: '账号或密码错误',
  locked: (minutes: number) => `密码错误次数过多，账号已锁定，请 ${minutes} 分钟后再试`,
  tooMany: '登录尝试过于频繁，请稍后再试',
  disabled: '该账号已停用，请联系其他操作员',
} as const

export function validOperatorName(name: string): boolean {
  return /^[\w.@-]{2,32}$/.test(name)
}

/** Checks a new operator's name and password; the hash is made outside any transaction. */
export async function hashOperatorPassword(name: string, password: string): Promise<{ name: string; hash: string; salt: string }> {
  if (!validOperatorName(name)) throw operatorRefusal('the name is 2 to 32 letters, digits or . _ @ -', '账号为 2 到 32 位字母、数字或 . _ @ -')
  if (password.length < OPERATOR_PASSWORD_MIN || password.length > 128) {
    throw operatorRefusal(`the password is ${OPERATOR_PASSWORD_MIN} to 128 characters`, `密码为 ${OPERATOR_PASSWORD_MIN} 到 128 位`)
  }
  return { name, ...(await hashPassword(password)) }
}

export async function createOperator(db: Db, o: { name: string; hash: string; salt: string }, now: number): Promise<OperatorRow> {
  const taken = () => operatorRefusal(`an operator "${o.name}" exists already`, '该账号已存在')
  if (await operatorByName(db, o.name)) throw taken()
  const id = newId()
  // Two consoles adding the same name at once both pass the look above: the name's unique index decides.
  if (!await insertOperator(db, { id, name: o.name, hash: o.hash, salt: o.salt, at: now })) throw taken()
  return (await getOperator(db, id))!
}

export type SignIn = { ok: true; operator: OperatorRow } | { ok: false; status: number; message: string }

/**
 * A sign-in attempt. The address's budget and the account's count are taken before the slow
 * hash, so a burst of guesses is counted as it arrives; a right password passes only if the
 * account is still unlocked when its check ends. An unknown name costs the same hash.
 */
export async function signInOperator(db: Db, o: { name: string; password: string; address: string }, now: () => number): Promise<SignIn> {
  if (!await allow(db, `operator-login:ip:${o.address}`, ADDRESS_WINDOW_MS, OPERATOR_ATTEMPTS_PER_ADDRESS, now())) {
    return { ok: false, status: 429, message: OPERATOR_MSG.tooMany }
  }
  const row = o.name ? await operatorByName(db, o.name) : undefined
  if (!row) {
    await verifyPassword(o.password, null, null)
    return { ok: false, status: 401, message: OPERATOR_MSG.wrong }
  }
  const n = await countOperatorAttempt(db, row.id, now())
  if (n === undefined) return { ok: false, status: 423, message: OPERATOR_MSG.locked(lockedMinutes((await getOperator(db, row.id))!.locked_until, now()) || OPERATOR_LOCK_MS / 60000) }
  if (n > OPERATOR_MAX_FAILED) {
    await lockOperator(db, row.id, now() + OPERATOR_LOCK_MS)
    return { ok: false, status: 423, message: OPERATOR_MSG.locked(OPERATOR_LOCK_MS / 60000) }
  }
  const right = await verifyPassword(o.password, row.password_hash, row.password_salt)
  if (!right) {
    if (n >= OPERATOR_MAX_FAILED) {
      await lockOperator(db, row.id, now() + OPERATOR_LOCK_MS)
      return { ok: false, status: 423, message: OPERATOR_MSG.locked(OPERATOR_LOCK_MS / 60000) }
    }
    return { ok: false, status: 401, message: OPERATOR_MSG.wrong }
  }
  // Said only to whoever knows the password, so a guess learns nothing of the account.
  if (row.disabled) return { ok: false, status: 403, message: OPERATOR_MSG.disabled }
  if (!await operatorSignedIn(db, row.id, now())) return { ok: false, status: 423, message: OPERATOR_MSG.locked(lockedMinutes((await getOperator(db, row.id))!.locked_until, now())) }
  return { ok: true, operator: row }
}

export interface OperatorSession {
  operatorId: string
  name: string
  expiresAt: number
}

export async function issueOperatorSession(db: Db, operatorId: string, now: number, hours: number): Promise<{ token: string; expiresAt: number }> {
  const token = newToken()
  const expiresAt = now + hours * 60 * 60 * 1000
  await insertOperatorSession(db, { tokenHash: sha256Hex(token), operatorId, at: now, expiresAt })
  return { token, expiresAt }
}

export async function findOperatorSession(db: Db, token: string | undefined, now: number): Promise<OperatorSession | null> {
  if (!token || token.length > 200) return null
  const row = await operatorSessionByHash(db, sha256Hex(token))
  if (!row || row.expires_at <= now) return null
  return { operatorId: row.operator_id, name: row.name, expiresAt: row.expires_at }
}

export async function endOperatorSession(db: Db, token: string | undefined): Promise<void> {
  if (token && token.length <= 200) await deleteOperatorSession(db, sha256Hex(token))
}

// The CSRF token is derived from the session's own token, so it needs no storage of its own and
// cannot be made without the cookie, which scripts of no page can read.
export function csrfTokenFor(sessionToken: string): string {
  return createHash('sha256').update('quorvel-operator-csrf\0').update(sessionToken).digest('base64url')
}

export function csrfMatches(sessionToken: string, sent: string | undefined): boolean {
  if (!sent) return false
  const want = Buffer.from(csrfTokenFor(sessionToken))
  const got = Buffer.from(sent)
  return want.length === got.length && timingSafeEqual(want, got)
}
