import { prepared, type Db } from '.'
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

export function getMember(db: Db, id: string): MemberRow | undefined {
  return remembered(db, 'members', id, () => prepared(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined)
}

const BY = {
  mobile: 'SELECT * FROM members WHERE mobile = ?',
  username: 'SELECT * FROM members WHERE username = ?',
  my_invite_code: 'SELECT * FROM members WHERE my_invite_code = ?',
} as const

export function findMemberBy(db: Db, column: keyof typeof BY, value: string): MemberRow | undefined {
  return prepared(db, BY[column]).get(value) as MemberRow | undefined
}

/** Inserts a member; throws on a clash of a unique column (mobile, user name, invitation code). */
export function insertMember(db: Db, m: MemberInsert): void {
  prepared(
    db,
    `INSERT INTO members (id, mobile, username, password_hash, password_salt, nickname, name, alipay, my_invite_code, inviter_id,
      is_private_account, deviceid, oaid, imei, channel_login, register_date, register_ip)
     VALUES (@id, @mobile, @username, @passwordHash, @passwordSalt, @nickname, @name, @alipay, @inviteCode, @inviterId,
      @isPrivateAccount, @deviceid, @oaid, @imei, @channelLogin, @registerDate, @registerIp)`,
  ).run(m)
}

/** Whether an insert failed on the invitation code alone (another draw will do). */
export function isInviteCodeClash(err: unknown): boolean {
  return String((err as Error)?.message).includes('members.my_invite_code')
}

export function setAvatar(db: Db, memberId: string, avatar: string): void {
  prepared(db, 'UPDATE members SET avatar = ? WHERE id = ?').run(avatar, memberId)
}

export function setPayee(db: Db, memberId: string, name: string, alipay: string): void {
  prepared(db, 'UPDATE members SET name = ?, alipay = ? WHERE id = ?').run(name, alipay, memberId)
}

export function setMobile(db: Db, memberId: string, mobile: string): void {
  prepared(db, 'UPDATE members SET mobile = ? WHERE id = ?').run(mobile, memberId)
}

export function setOaid(db: Db, memberId: string, oaid: string): void {
  prepared(db, 'UPDATE members SET oaid = ? WHERE id = ?').run(oaid, memberId)
}

/** Sets the member's device id unless one is set already. */
export function setFirstDeviceId(db: Db, memberId: string, deviceid: string): void {
  prepared(db, "UPDATE members SET deviceid = ? WHERE id = ? AND deviceid = ''").run(deviceid, memberId)
}

/** Sets the inviter once; false when the member had one. */
export function setInviterOnce(db: Db, memberId: string, inviterId: string): boolean {
  return prepared(db, 'UPDATE members SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL').run(inviterId, memberId).changes === 1
}

export function setStatus(db: Db, memberId: string, status: number, message: string): void {
  prepared(db, 'UPDATE members SET status = ?, status_msg = ? WHERE id = ?').run(status, message, memberId)
}

/** A new password; the count of wrong ones and any lock go with the old one. */
export function setPassword(db: Db, memberId: string, hash: string, salt: string): void {
  prepared(db, 'UPDATE members SET password_hash = ?, password_salt = ?, failed_logins = 0, locked_until = 0 WHERE id = ?').run(hash, salt, memberId)
}

// The count of password attempts, kept with the member.

/** Counts one more attempt unless the account is locked at `now`; the count, or undefined when locked. */
export function countPasswordAttempt(db: Db, memberId: string, now: number): number | undefined {
  const row = prepared(db, 'UPDATE members SET failed_logins = failed_logins + 1 WHERE id = ? AND locked_until <= ? RETURNING failed_logins').get(memberId, now) as
    | { failed_logins: number }
    | undefined
  return row?.failed_logins
}

export function lockedUntil(db: Db, memberId: string): number {
  const row = prepared(db, 'SELECT locked_until FROM members WHERE id = ?').get(memberId) as { locked_until: number } | undefined
  return row?.locked_until ?? 0
}

/** Locks the account until `until` (a longer lock stays) and starts the count again. */
export function lockMember(db: Db, memberId: string, until: number): void {
  prepared(db, 'UPDATE members SET failed_logins = 0, locked_until = CASE WHEN locked_until > @until THEN locked_until ELSE @until END WHERE id = @id').run({ until, id: memberId })
}

/** Starts the count again unless the account is locked at `now`; false when it is. */
export function resetAttemptsUnlessLocked(db: Db, memberId: string, now: number): boolean {
  return prepared(db, 'UPDATE members SET failed_logins = 0 WHERE id = ? AND locked_until <= ?').run(memberId, now).changes === 1
}

export function unlockMember(db: Db, memberId: string): void {
  prepared(db, 'UPDATE members SET failed_logins = 0, locked_until = 0 WHERE id = ?').run(memberId)
}

export function setNickname(db: Db, memberId: string, nickname: string): void {
  prepared(db, 'UPDATE members SET nickname = ? WHERE id = ?').run(nickname, memberId)
}

/**
 * Empties a deleted account: every personal field goes, the number and the user name are free
 * for a new account, and the invitation code no longer names anyone (a code is six characters;
 * this one is the row's id). The row stays, disabled, for the ledger and withdrawals that name it.
 */
export function anonymiseMember(db: Db, memberId: string, at: number): void {
  prepared(
    db,
    `UPDATE members SET mobile = NULL, username = NULL, password_hash = NULL, password_salt = NULL, nickname = '', avatar = '',
      gender = 0, status = 1, status_msg = '账号已注销', name = '', alipay = '', my_invite_code = 'deleted:' || id,
      deviceid = '', oaid = '', imei = '', register_ip = '', failed_logins = 0, locked_until = 0, deleted_at = ? WHERE id = ?`,
  ).run(at, memberId)
}

// The console's member search: an id or a mobile number exactly, a user name, or the start of a
// nickname or payee name (each a range on its own index).
const SEARCH = `SELECT * FROM members WHERE id = @q OR mobile = @q OR username = @q
  OR (nickname >= @q AND nickname < @q || char(1114111)) OR (name >= @q AND name < @q || char(1114111))
  ORDER BY register_date DESC LIMIT @limit`

export function searchMembers(db: Db, q: string, limit: number): MemberRow[] {
  return prepared(db, SEARCH).all({ q, limit }) as MemberRow[]
}

export function countSessionsOf(db: Db, memberId: string, now: number): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM sessions WHERE member_id = ? AND expires_at > ?').get(memberId, now) as { n: number }).n
}
