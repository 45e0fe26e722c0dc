import { createHash, randomBytes } from 'node:crypto'

/** A record id: 24 hex digits, random. */
export function newId(): string {
  return randomBytes(12).toString('hex')
}

/** A session token: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}
