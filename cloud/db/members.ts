import type { Db } from '.'
import { remembered } from './memo'

export interface MemberRow {
  id: string
  mobile: string | null
  username: string | null
  password_hash: string | null
  password_salt: string | null
  nickname: string
  avatar: string
  gender: number
  status: number
  status_msg: string
  name: string
  alipay: string
  my_invite_code: string
  inviter_id: string | null
  is_private_account: number
  deviceid: string
  oaid: string
  imei: string
  channel_login: number
  register_date: number
  register_ip: string
  failed_logins: number
  locked_until: number
  /** When the account was deleted; its row stays, emptied. */
  deleted_at: number | null
}

export interface MemberInsert {
  id: string
  mobile: string | null
  username: string | null
  passwordHash: string | null
  passwordSalt: string | null
  nickname: string
  name: string
  alipay: string
  inviteCode: string
  inviterId: string | null
  isPrivateAccount: number
  deviceid: string
  oaid: string
  imei: string
  channelLogin: number
  registerDate: number
  registerIp: string
}

// Nearly every call reads its member: an answer kept in memory passes straight through, with no async step of its own.
export function getMember(db: Db, id: string): Promise<MemberRow | undefined> {
  return remembered(db, 'members', id, () => db.one<MemberRow>('SELECT * FROM members WHERE id = ?', [id]))
}

const BY = {
  mobile: 'SELECT * FROM members WHERE mobile = ?',
  username: 'SELECT * FROM members WHERE username = ?',
  my_invite_code: 'SELECT * FROM members WHERE my_invite_code = ?',
} as const

export async function findMemberBy(db: Db, column: keyof typeof BY, value: string): Promise<MemberRow | undefined> {
  return await db.one<MemberRow>(BY[column], [value])
}

/** Inserts a member; throws on a clash of a unique column (mobile, user name, invitation code). */
export async function insertMember(db: Db, m: MemberInsert): Promise<void> {
  await db.run(`INSERT INTO members (id, mobile, username, password_hash, password_salt, nickname, name, alipay, my_invite_code, inviter_id,
      is_private_account, deviceid, oaid, imei, channel_login, register_date, register_ip)
     VALUES (@id, @mobile, @username, @passwordHash, @passwordSalt, @nickname, @name, @alipay, @inviteCode, @inviterId,
      @isPrivateAccount, @deviceid, @oaid, @imei, @channelLogin, @registerDate, @registerIp)`, m)
}

/** Whether an insert failed on the invitation code alone (another draw will do). */
export function isInviteCodeClash(err: unknown): boolean {
  const e = err as { message?: unknown; code?: unknown; constraint?: unknown } | undefined
  // SQLite names the column in its message; PostgreSQL names the unique constraint (23505).
  return String(e?.message).includes('members.my_invite_code') || (e?.code === '23505' && e?.constraint === 'members_my_invite_code_key')
}

// The member's own data is written only while the account is not deleted: a write whose look at
// the account came before the deletion, and whose turn after it, would bring personal data back
// onto the emptied row. Each says whether it wrote.

export async function setAvatar(db: Db, memberId: string, avatar: string): Promise<boolean> {
  return (await db.run('UPDATE members SET avatar = ? WHERE id = ? AND deleted_at IS NULL', [avatar, memberId])).changes === 1
}

export async function setPayee(db: Db, memberId: string, name: string, alipay: string): Promise<boolean> {
  return (await db.run('UPDATE members SET name = ?, alipay = ? WHERE id = ? AND deleted_at IS NULL', [name, alipay, memberId])).changes === 1
}

export async function setMobile(db: Db, memberId: string, mobile: string): Promise<boolean> {
  return (await db.run('UPDATE members SET mobile = ? WHERE id = ? AND deleted_at IS NULL', [mobile, memberId])).changes === 1
}

export async function setOaid(db: Db, memberId: string, oaid: string): Promise<boolean> {
  return (await db.run('UPDATE members SET oaid = ? WHERE id = ? AND deleted_at IS NULL', [oaid, memberId])).changes === 1
}

/** Sets the member's device id unless one is set already. */
export async function setFirstDeviceId(db: Db, memberId: string, deviceid: string): Promise<void> {
  await db.run("UPDATE members SET deviceid = ? WHERE id = ? AND deviceid = '' AND deleted_at IS NULL", [deviceid, memberId])
}

/** Sets the inviter once; false when the member had one. */
export async function setInviterOnce(db: Db, memberId: string, inviterId: string): Promise<boolean> {
  return (await db.run('UPDATE members SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL', [inviterId, memberId])).changes === 1
}

export async function setStatus(db: Db, memberId: string, status: number, message: string): Promise<void> {
  await db.run('UPDATE members SET status = ?, status_msg = ? WHERE id = ?', [status, message, memberId])
}

/**
 * A new password in place of the one the member proved (`was`, its hash); the count of wrong ones
 * and any lock go with the old one. False when the password is no longer `was`: another change
 * came first.
 */
export async function replacePassword(db: Db, memberId: string, was: string, hash: string, salt: string): Promise<boolean> {
  return (await db.run('UPDATE members SET password_hash = ?, password_salt = ?, failed_logins = 0, locked_until = 0 WHERE id = ? AND password_hash = ?', [hash, salt, memberId, was])).changes === 1
}

// The count of password attempts, kept with the member.

/** Counts one more attempt unless the account is locked at `now`; the count, or undefined when locked. */
export async function countPasswordAttempt(db: Db, memberId: string, now: number): Promise<number | undefined> {
  const row = await db.one<{ failed_logins: number }>('UPDATE members SET failed_logins = failed_logins + 1 WHERE id = ? AND locked_until <= ? RETURNING failed_logins', [memberId, now])
  return row?.failed_logins
}

export async function lockedUntil(db: Db, memberId: string): Promise<number> {
  const row = await db.one<{ locked_until: number }>('SELECT locked_until FROM members WHERE id = ?', [memberId])
  return row?.locked_until ?? 0
}

/** Locks the account until `until` (a longer lock stays) and starts the count again. */
export async function lockMember(db: Db, memberId: string, until: number): Promise<void> {
  await db.run('UPDATE members SET failed_logins = 0, locked_until = CASE WHEN locked_until > @until THEN locked_until ELSE @until END WHERE id = @id', { until, id: memberId })
}

/** Starts the count again unless the account is locked at `now`; false when it is. */
export async function resetAttemptsUnlessLocked(db: Db, memberId: string, now: number): Promise<boolean> {
  return (await db.run('UPDATE members SET failed_logins = 0 WHERE id = ? AND locked_until <= ?', [memberId, now])).changes === 1
}

export async function unlockMember(db: Db, memberId: string): Promise<void> {
  await db.run('UPDATE members SET failed_logins = 0, locked_until = 0 WHERE id = ?', [memberId])
}

export async function setNickname(db: Db, memberId: string, nickname: string): Promise<boolean> {
  return (await db.run('UPDATE members SET nickname = ? WHERE id = ? AND deleted_at IS NULL', [nickname, memberId])).changes === 1
}

/**
 * Empties a deleted account: every personal field goes, the number and the user name are free
 * for a new account, and the invitation code no longer names anyone (a code is six characters;
 * this one is the row's id). The row stays, disabled, for the ledger and withdrawals that name it.
 */
export async function anonymiseMember(db: Db, memberId: string, at: number): Promise<void> {
  await db.run(`UPDATE members SET mobile = NULL, username = NULL, password_hash = NULL, password_salt = NULL, nickname = '', avatar = '',
      gender = 0, status = 1, status_msg = '账号已注销', name = '', alipay = '', my_invite_code = 'deleted:' || id,
      deviceid = '', oaid = '', imei = '', register_ip = '', failed_logins = 0, locked_until = 0, deleted_at = ? WHERE id = ?`, [at, memberId])
}

// The console's member search: an id or a mobile number exactly, a user name, or the start of a
// nickname or payee name (each a range on its own index).
const SEARCH = `SELECT * FROM members WHERE id = @q OR mobile = @q OR username = @q
  OR (nickname >= @q AND nickname < @q || char(1114111)) OR (name >= @q AND name < @q || char(1114111))
  ORDER BY register_date DESC LIMIT @limit`

export async function searchMembers(db: Db, q: string, limit: number): Promise<MemberRow[]> {
  return await db.all<MemberRow>(SEARCH, { q, limit })
}

export async function countSessionsOf(db: Db, memberId: string, now: number): Promise<number> {
  return (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ? AND expires_at > ?', [memberId, now]))!.n
}
