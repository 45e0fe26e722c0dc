import { randomInt } from 'node:crypto'
import type { SignInAnswer, UserInfo } from '../../contract'
import { transaction, type Db } from '../db'
import { getMember, insertMember, isInviteCodeClash, type MemberRow } from '../db/members'
import { newId } from './ids'
import { issueSession } from './sessions'

// Six characters without the look-alikes 0/O, 1/I/L.
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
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

export async function createMember(db: Db, m: NewMember): Promise<MemberRow> {
  const id = newId()
  for (let attempt = 0; ; attempt++) {
    try {
      // A savepoint of its own: on PostgreSQL a refused insert would spoil a transaction around it.
      await transaction(db, () => insertMember(db, {
        id,
        mobile: m.mobile ?? null,
        username: m.username ?? null,
        passwordHash: m.passwordHash ?? null,
        passwordSalt: m.passwordSalt ?? null,
        nickname: m.nickname ?? '',
        name: m.name ?? '',
        alipay: m.alipay ?? '',
        inviteCode: newInviteCode(),
        inviterId: m.inviterId ?? null,
        isPrivateAccount: m.isPrivateAccount ?? 0,
        deviceid: m.deviceid ?? '',
        oaid: m.oaid ?? '',
        imei: m.imei ?? '',
        channelLogin: m.channelLogin ?? 0,
        registerDate: m.now,
        registerIp: m.registerIp ?? '',
      }))
      break
    } catch (err) {
      // A clash of invite codes (1 in ~887 million per pair): draw another.
      if (!isInviteCodeClash(err) || attempt >= 5) throw err
    }
  }
  return (await getMember(db, id))!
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
export async function signInResult(db: Db, row: MemberRow, now: number, sessionDays: number): Promise<SignInAnswer & { code: 0; message: string }> {
  const userInfo = userInfoOf(row)
  if (row.status === 1) return { code: 0, message: '账号已禁用', uid: row.id, userInfo }
  const { token, tokenExpired } = await issueSession(db, row.id, now, sessionDays)
  return { code: 0, message: '', token, tokenExpired, uid: row.id, userInfo }
}
