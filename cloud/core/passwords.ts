import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from '../db'
import type { MemberRow } from './members'

// scrypt with a salt of its own for every member. N = 2^14 costs about 50 ms per check here, which
// is nothing for a sign-in and a lot for someone guessing offline.
const KEY_LENGTH = 32
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/** Wrong passwords in a row before the account is locked, and for how long. */
export const MAX_FAILED_LOGINS = 5
export const LOCK_MS = 15 * 60 * 1000

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return { hash: key.toString('hex'), salt: salt.toString('hex') }
}

export async function verifyPassword(password: string, hash: string | null, salt: string | null): Promise<boolean> {
  if (!hash || !salt) {
    // Same work as a real check, so that a missing account or password cannot be told by timing.
    await derive(password, Buffer.alloc(16))
    return false
  }
  const key = await derive(password, Buffer.from(salt, 'hex'))
  const stored = Buffer.from(hash, 'hex')
  return stored.length === key.length && timingSafeEqual(stored, key)
}

/** Minutes left on a lock, or 0 when the account is not locked. */
export function lockedMinutes(row: MemberRow, now: number): number {
  return row.locked_until > now ? Math.ceil((row.locked_until - now) / 60000) : 0
}

/**
 * Counts a wrong password. The fifth in a row locks the account for LOCK_MS and starts the count
 * again. Returns how many tries are left before the lock (0 when it has just locked).
 */
export function recordFailedLogin(db: Db, row: MemberRow, now: number): number {
  const failed = row.failed_logins + 1
  if (failed >= MAX_FAILED_LOGINS) {
    db.prepare('UPDATE members SET failed_logins = 0, locked_until = ? WHERE id = ?').run(now + LOCK_MS, row.id)
    return 0
  }
  db.prepare('UPDATE members SET failed_logins = ? WHERE id = ?').run(failed, row.id)
  return MAX_FAILED_LOGINS - failed
}

export function clearFailedLogins(db: Db, memberId: string): void {
  db.prepare('UPDATE members SET failed_logins = 0, locked_until = 0 WHERE id = ?').run(memberId)
}
