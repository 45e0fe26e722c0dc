import type { Db } from '.'

// The console's operator accounts and their sessions.

export interface OperatorRow {
  id: string
  name: string
  password_hash: string
  password_salt: string
  created_at: number
  failed_logins: number
  locked_until: number
  last_login_at: number | null
  disabled: number
}

/** Adds an operator; false when the name is taken (by one added meanwhile, too). */
export async function insertOperator(db: Db, o: { id: string; name: string; hash: string; salt: string; at: number }): Promise<boolean> {
  return (await db.run('INSERT INTO operators (id, name, password_hash, password_salt, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING', [o.id, o.name, o.hash, o.salt, o.at])).changes === 1
}

export async function operatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return await db.one<OperatorRow>('SELECT * FROM operators WHERE name = ?', [name])
}

export async function getOperator(db: Db, id: string): Promise<OperatorRow | undefined> {
  return await db.one<OperatorRow>('SELECT * FROM operators WHERE id = ?', [id])
}

export async function allOperators(db: Db): Promise<OperatorRow[]> {
  return await db.all<OperatorRow>('SELECT * FROM operators ORDER BY created_at, id')
}

/** Counts one more attempt unless the account is locked at `now`; the count, or undefined when locked. */
export async function countOperatorAttempt(db: Db, id: string, now: number): Promise<number | undefined> {
  const row = await db.one<{ failed_logins: number }>('UPDATE operators SET failed_logins = failed_logins + 1 WHERE id = ? AND locked_until <= ? RETURNING failed_logins', [id, now])
  return row?.failed_logins
}

/** Locks the account until `until` (a longer lock stays) and starts the count again. */
export async function lockOperator(db: Db, id: string, until: number): Promise<void> {
  await db.run('UPDATE operators SET failed_logins = 0, locked_until = CASE WHEN locked_until > @until THEN locked_until ELSE @until END WHERE id = @id', { until, id })
}

/** A right password: the count starts again and the sign-in is noted, unless the account is locked at `now`. */
export async function operatorSignedIn(db: Db, id: string, now: number): Promise<boolean> {
  return (await db.run('UPDATE operators SET failed_logins = 0, last_login_at = ? WHERE id = ? AND locked_until <= ?', [now, id, now])).changes === 1
}

export async function unlockOperator(db: Db, id: string): Promise<void> {
  await db.run('UPDATE operators SET failed_logins = 0, locked_until = 0 WHERE id = ?', [id])
}

export async function setOperatorDisabled(db: Db, id: string, disabled: boolean): Promise<void> {
  await db.run('UPDATE operators SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, id])
}

export async function setOperatorPassword(db: Db, id: string, hash: string, salt: string): Promise<void> {
  await db.run('UPDATE operators SET password_hash = ?, password_salt = ?, failed_logins = 0, locked_until = 0 WHERE id = ?', [hash, salt, id])
}

export async function insertOperatorSession(db: Db, s: { tokenHash: string; operatorId: string; at: number; expiresAt: number }): Promise<void> {
  await db.run('INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [s.tokenHash, s.operatorId, s.at, s.expiresAt])
}

export async function operatorSessionByHash(db: Db, tokenHash: string): Promise<{ operator_id: string; expires_at: number; name: string } | undefined> {
  return await db.one<{ operator_id: string; expires_at: number; name: string }>('SELECT s.operator_id, s.expires_at, o.name FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ? AND o.disabled = 0', [tokenHash])
}

export async function deleteOperatorSession(db: Db, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', [tokenHash])
}

/** Ends every session of an operator (a new password); how many there were. */
export async function deleteOperatorSessionsOf(db: Db, operatorId: string): Promise<number> {
  return (await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', [operatorId])).changes
}

export async function deleteExpiredOperatorSessions(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE expires_at <= ?', [now])
}
