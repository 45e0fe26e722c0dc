import * as crypto from 'node:crypto'
import { createHash, randomBytes } from 'node:crypto'

/** A record id: 24 hex digits, random. */
export function newId(): string {
  return randomBytes(12).toString('hex')
}

/** A session token: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

// The one-shot hash of newer Node versions does without a hash object per call (every session
// lookup hashes its token).
const oneShot = (crypto as { hash?: (algorithm: string, data: string | Buffer, encoding: 'hex') => string }).hash

export function sha256Hex(data: string | Buffer): string {
  return oneShot ? oneShot('sha256', data, 'hex') : createHash('sha256').update(data).digest('hex')
}
