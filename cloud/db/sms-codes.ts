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

export interface DemoSmsRow {
  code: string
  purpose: string
  sent_at: number
}

/** Keeps the last code sent to a number in demo mode (the demo outbox). */
export async function putDemoSms(db: Db, m: { mobile: string; code: string; purpose: string; at: number }): Promise<void> {
  await db.run(
    `INSERT INTO demo_sms_outbox (mobile, code, purpose, sent_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, purpose = excluded.purpose, sent_at = excluded.sent_at`,
    [m.mobile, m.code, m.purpose, m.at],
  )
}

export async function getDemoSms(db: Db, mobile: string): Promise<DemoSmsRow | undefined> {
  return db.one<DemoSmsRow>('SELECT code, purpose, sent_at FROM demo_sms_outbox WHERE mobile = ?', [mobile])
}

/** Drops the demo outbox's codes sent before `before`: none of them can be used any more. */
export async function deleteDemoSmsBefore(db: Db, before: number): Promise<void> {
  await db.run('DELETE FROM demo_sms_outbox WHERE sent_at < ?', [before])
}
