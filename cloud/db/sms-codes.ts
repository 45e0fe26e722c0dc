import { prepared, type Db } from '.'

// SMS codes: at most one live code per number and purpose, kept only as a salted hash.

export interface CodeRow {
  code_hash: string
  salt: string
  attempts: number
  expires_at: number
}

/** The new code of a number and purpose; it replaces any earlier one and its wrong guesses. */
export function putCode(db: Db, c: { mobile: string; purpose: string; codeHash: string; salt: string; at: number; expiresAt: number }): void {
  prepared(
    db,
    `INSERT INTO sms_codes (mobile, purpose, code_hash, salt, attempts, created_at, expires_at) VALUES (?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT (mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       attempts = 0, created_at = excluded.created_at, expires_at = excluded.expires_at`,
  ).run(c.mobile, c.purpose, c.codeHash, c.salt, c.at, c.expiresAt)
}

export function getCode(db: Db, mobile: string, purpose: string): CodeRow | undefined {
  return prepared(db, 'SELECT code_hash, salt, attempts, expires_at FROM sms_codes WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as CodeRow | undefined
}

export function countWrongGuess(db: Db, mobile: string, purpose: string): void {
  prepared(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose)
}

/** Removes the code; whether there was one. */
export function deleteCode(db: Db, mobile: string, purpose: string): boolean {
  return prepared(db, 'DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?').run(mobile, purpose).changes === 1
}

/** Removes the code only if it is still the one made with `salt` (a later one stays). */
export function deleteCodeMadeWith(db: Db, mobile: string, purpose: string, salt: string): void {
  prepared(db, 'DELETE FROM sms_codes WHERE mobile = ? AND purpose = ? AND salt = ?').run(mobile, purpose, salt)
}
