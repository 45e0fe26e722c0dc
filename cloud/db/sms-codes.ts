import type { Db } from '.'

// SMS codes: at most one live code per number and purpose, kept only as a salted hash.

export interface CodeRow {
  code_hash: string
  salt: string
  attempts: number
  expires_at: number
}

/** The new code of a number and purpose; it replaces any earlier one and its wrong guesses. */
export async function putCode(db: Db, c: { mobile: string; purpose: string; codeHash: string; salt: string; at: number; expiresAt: number }): Promise<void> {
  await db.run(`INSERT INTO sms_codes (mobile, purpose, code_hash, salt, attempts, created_at, expires_at) VALUES (?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT (mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       attempts = 0, created_at = excluded.created_at, expires_at = excluded.expires_at`, [c.mobile, c.purpose, c.codeHash, c.salt, c.at, c.expiresAt])
}

export async function getCode(db: Db, mobile: string, purpose: string): Promise<CodeRow | undefined> {
  return await db.one<CodeRow>('SELECT code_hash, salt, attempts, expires_at FROM sms_codes WHERE mobile = ? AND purpose = ?', [mobile, purpose])
}

export async function countWrongGuess(db: Db, mobile: string, purpose: string): Promise<void> {
  await db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND purpose = ?', [mobile, purpose])
}

/** Removes the code; whether there was one. */
export async function deleteCode(db: Db, mobile: string, purpose: string): Promise<boolean> {
  return (await db.run('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?', [mobile, purpose])).changes === 1
}

/** Removes the code only if it is still the one made with `salt` (a later one stays). */
export async function deleteCodeMadeWith(db: Db, mobile: string, purpose: string, salt: string): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ? AND salt = ?', [mobile, purpose, salt])
}
