import { randomInt } from 'node:crypto'
import type { SignInAnswer, UserInfo } from '../../contract'
import type { Db } from '../db'
import { newId } from './ids'
import { issueSession } from './sessions'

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
}


// Six characters without the look-alikes 0/O, 1/I/L.
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

export function getMember(db: Db, id: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

export function findMemberBy(db: Db, column: 'mobile' | 'username' | 'my_invite_code', value: string): MemberRow | undefined {
  // The column comes from the fixed list above, never from a request.
  return db.prepare(`SELECT * FROM members WHERE ${column} = ?`).get(value) as MemberRow | undefined
}

export interface NewMember {
  mobile?: string | null
  username?: string | null
  passwordHash?: string | null
  passwordSalt?: string | null
  nickname?: string
  name?: string
  alipay?: string
  isPrivateAccount?: number
  deviceid?: string
  oaid?: string
  imei?: string
  channelLogin?: number
  inviterId?: string | null
  registerIp?: string
  now: number
}

export function createMember(db: Db, m: NewMember): MemberRow {
  const id = newId()
  const insert = db.prepare(`INSERT INTO members (id, mobile, username, password_hash, password_salt, nickname, name,
    alipay, my_invite_code, inviter_id, is_private_account, deviceid, oaid, imei, channel_login, register_date, register_ip)
    VALUES (@id, @mobile, @username, @password_hash, @password_salt, @nickname, @name, @alipay, @code, @inviter_id,
    @kind, @deviceid, @oaid, @imei, @channel_login, @now, @ip)`)
  for (let attempt = 0; ; attempt++) {
    try {
      insert.run({
        id,
        mobile: m.mobile ?? null,
        username: m.username ?? null,
        password_hash: m.passwordHash ?? null,
        password_salt: m.passwordSalt ?? null,
        nickname: m.nickname ?? '',
        name: m.name ?? '',
        alipay: m.alipay ?? '',
        code: newInviteCode(),
        inviter_id: m.inviterId ?? null,
        kind: m.isPrivateAccount ?? 0,
        deviceid: m.deviceid ?? '',
        oaid: m.oaid ?? '',
        imei: m.imei ?? '',
        channel_login: m.channelLogin ?? 0,
        now: m.now,
        ip: m.registerIp ?? '',
      })
      break
    } catch (err) {
      // A clash of invite codes (1 in ~887 million per pair): draw another.
      const clash = String((err as Error).message).includes('members.my_invite_code')
      if (!clash || attempt >= 5) throw err
    }
  }
  return getMember(db, id)!
}

export function setMemberOaid(db: Db, memberId: string, oaid: string): void {
  db.prepare('UPDATE members SET oaid = ? WHERE id = ?').run(oaid, memberId)
}

/** Keeps the first device id a member signs in with; a later one does not overwrite it. */
export function setFirstDeviceId(db: Db, memberId: string, deviceid: string): void {
  db.prepare("UPDATE members SET deviceid = ? WHERE id = ? AND deviceid = ''").run(deviceid, memberId)
}

export function userInfoOf(row: MemberRow): UserInfo {
  return {
    _id: row.id,
    mobile: row.mobile ?? '',
    username: row.username ?? '',
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    status: row.status,
    status_msg: row.status_msg,
    name: row.name,
    alipay: row.alipay,
    my_invite_code: row.my_invite_code,
    is_private_account: row.is_private_account,
    deviceid: row.deviceid,
    register_date: row.register_date,
    register_env: { client_ip: row.register_ip },
  }
}

/**
 * The sign-in result every sign-in path answers: a new session for the member, unless the account
 * is disabled, in which case no session is issued and the record says status 1.
 */
export function signInResult(db: Db, row: MemberRow, now: number, sessionDays: number): SignInAnswer & { code: 0; message: string } {
  const userInfo = userInfoOf(row)
  if (row.status === 1) return { code: 0, message: '账号已禁用', uid: row.id, userInfo }
  const { token, tokenExpired } = issueSession(db, row.id, now, sessionDays)
  return { code: 0, message: '', token, tokenExpired, uid: row.id, userInfo }
}
