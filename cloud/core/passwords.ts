import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { availableParallelism } from 'node:os'
import type { Db } from '../db'
import { countPasswordAttempt, lockedUntil, lockMember, resetAttemptsUnlessLocked, unlockMember } from '../db/members'
import { refuse, MSG } from './refusal'

// scrypt with a salt of its own for every member. N = 2^14 costs about 50 ms per check here, which
// is nothing for a sign-in and a lot for someone guessing offline.
const KEY_LENGTH = 32
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/** Wrong passwords in a row before the account is locked, and for how long. */
export const MAX_FAILED_LOGINS = 5
export const LOCK_MS = 15 * 60 * 1000

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

// scrypt runs on libuv's thread pool, which also reads the static files of the web app. Hashing
// may take at most half of the pool at once (and leaves a processor core to the rest), so a flood
// of sign-ins leaves the pages their share; what waits beyond the queue is turned away at once
// rather than piling up. `npm start` makes the pool larger than libuv's four threads.
const POOL_SIZE = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4)
export const HASHING = { concurrent: Math.max(1, Math.min(Math.floor(POOL_SIZE / 2), availableParallelism() - 1)), queue: 256 }

let running = 0
const waiting: Array<() => void> = []

async function inHashingTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHING.concurrent) {
    if (waiting.length >= HASHING.queue) throw refuse(503, MSG.server)
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else running++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return inHashingTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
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
export function lockedMinutes(lockedUntil: number, now: number): number {
  return lockedUntil > now ? Math.ceil((lockedUntil - now) / 60000) : 0
}

// A password check is counted before the slow hash, in one statement, so that a burst of
// guesses sent together is counted as it arrives: the sixth of a burst finds the account locked
// without being checked at all. A right password passes only if the account is still unlocked
// when its check ends.

export type Attempt = { ok: true; n: number } | { ok: false; minutes: number }

/** Counts a password attempt on an account, or answers the minutes left on its lock. */
export async function beginAttempt(db: Db, memberId: string, now: number): Promise<Attempt> {
  const n = await countPasswordAttempt(db, memberId, now)
  if (n === undefined) return { ok: false, minutes: lockedMinutes(await lockedUntil(db, memberId), now) || LOCK_MS / 60000 }
  if (n > MAX_FAILED_LOGINS) {
    await lockMember(db, memberId, now + LOCK_MS)
    return { ok: false, minutes: LOCK_MS / 60000 }
  }
  return { ok: true, n }
}

/** A counted attempt was wrong. Returns the tries left before the lock; 0 when it locked now. */
export async function attemptFailed(db: Db, memberId: string, n: number, now: number): Promise<number> {
  if (n >= MAX_FAILED_LOGINS) {
    await lockMember(db, memberId, now + LOCK_MS)
    return 0
  }
  return MAX_FAILED_LOGINS - n
}

/** A counted attempt was right: the count starts again, unless the account was locked meanwhile. */
export async function attemptSucceeded(db: Db, memberId: string, now: number): Promise<boolean> {
  return resetAttemptsUnlessLocked(db, memberId, now)
}

/** The operator lifts a lock. */
export async function clearFailedLogins(db: Db, memberId: string): Promise<void> {
  await unlockMember(db, memberId)
}
