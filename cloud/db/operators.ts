import { prepared, type Db } from '.'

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

export function insertOperator(db: Db, o: { id: string; name: string; hash: string; salt: string; at: number }): void {
  prepared(db, 'INSERT INTO operators (id, name, password_hash, password_salt, created_at) VALUES (?, ?, ?, ?, ?)').run(o.id, o.name, o.hash, o.salt, o.at)
}

export function operatorByName(db: Db, name: string): OperatorRow | undefined {
  return prepared(db, 'SELECT * FROM operators WHERE name = ?').get(name) as OperatorRow | undefined
}

export function getOperator(db: Db, id: string): OperatorRow | undefined {
  return prepared(db, 'SELECT * FROM operators WHERE id = ?').get(id) as OperatorRow | undefined
}

export function allOperators(db: Db): OperatorRow[] {
  return prepared(db, 'SELECT * FROM operators ORDER BY created_at, id').all() as OperatorRow[]
}

/** Counts one more attempt unless the account is locked at `now`; the count, or undefined when locked. */
export function countOperatorAttempt(db: Db, id: string, now: number): number | undefined {
  const row = prepared(db, 'UPDATE operators SET failed_logins = failed_logins + 1 WHERE id = ? AND locked_until <= ? RETURNING failed_logins').get(id, now) as
    | { failed_logins: number }
    | undefined
  return row?.failed_logins
}

/** Locks the account until `until` (a longer lock stays) and starts the count again. */
export function lockOperator(db: Db, id: string, until: number): void {
  prepared(db, 'UPDATE operators SET failed_logins = 0, locked_until = CASE WHEN locked_until > @until THEN locked_until ELSE @until END WHERE id = @id').run({ until, id })
}

/** A right password: the count starts again and the sign-in is noted, unless the account is locked at `now`. */
export function operatorSignedIn(db: Db, id: string, now: number): boolean {
  return prepared(db, 'UPDATE operators SET failed_logins = 0, last_login_at = ? WHERE id = ? AND locked_until <= ?').run(now, id, now).changes === 1
}

export function unlockOperator(db: Db, id: string): void {
  prepared(db, 'UPDATE operators SET failed_logins = 0, locked_until = 0 WHERE id = ?').run(id)
}

export function setOperatorDisabled(db: Db, id: string, disabled: boolean): void {
  prepared(db, 'UPDATE operators SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, id)
}

export function setOperatorPassword(db: Db, id: string, hash: string, salt: string): void {
  prepared(db, 'UPDATE operators SET password_hash = ?, password_salt = ?, failed_logins = 0, locked_until = 0 WHERE id = ?').run(hash, salt, id)
}

export function insertOperatorSession(db: Db, s: { tokenHash: string; operatorId: string; at: number; expiresAt: number }): void {
  prepared(db, 'INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(s.tokenHash, s.operatorId, s.at, s.expiresAt)
}

export function operatorSessionByHash(db: Db, tokenHash: string): { operator_id: string; expires_at: number; name: string } | undefined {
  return prepared(
    db,
    'SELECT s.operator_id, s.expires_at, o.name FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ? AND o.disabled = 0',
  ).get(tokenHash) as { operator_id: string; expires_at: number; name: string } | undefined
}

export function deleteOperatorSession(db: Db, tokenHash: string): void {
  prepared(db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(tokenHash)
}

/** Ends every session of an operator (a new password); how many there were. */
export function deleteOperatorSessionsOf(db: Db, operatorId: string): number {
  return prepared(db, 'DELETE FROM operator_sessions WHERE operator_id = ?').run(operatorId).changes
}

export function deleteExpiredOperatorSessions(db: Db, now: number): void {
  prepared(db, 'DELETE FROM operator_sessions WHERE expires_at <= ?').run(now)
}
