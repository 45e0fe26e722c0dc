import type { Db } from '../db'
import { findMemberBy, getMember, setInviterOnce, type MemberRow } from '../db/members'
import { getSetting, setSetting } from '../db/settings'
import { INVITE_ALPHABET } from './members'
import { refuse } from './refusal'

// The two credential-less sign-ins hand out a brand-new account on every call; the operator can
// switch each off.
export const ASSIGNED_KINDS = {
  private: { setting: 'private_register_switch', isPrivateAccount: 1, label: '私人登录' },
  honest: { setting: 'honest_register_switch', isPrivateAccount: 3, label: '老实人登录' },
} as const
export type AssignedKind = keyof typeof ASSIGNED_KINDS

export async function assignedEnabled(db: Db, kind: AssignedKind): Promise<boolean> {
  return await getSetting(db, ASSIGNED_KINDS[kind].setting, '1') === '1'
}

export async function setAssignedEnabled(db: Db, kind: AssignedKind, on: boolean): Promise<void> {
  await setSetting(db, ASSIGNED_KINDS[kind].setting, on ? '1' : '0')
}

export const INVITE_MSG = {
  empty: '请输入邀请码',
  unknown: '邀请码不存在，请核对后重试',
  own: '不能填写自己的邀请码',
  already: '您已填写过邀请码，不能重复填写',
  circular: '不能填写由您邀请的好友的邀请码',
} as const

/** The bare six characters of a typed code: "rvt_ab3k7q" and " AB3K7Q " are both AB3K7Q. */
export function normaliseInviteCode(value: unknown): string {
  const text = typeof value === 'string' ? value.trim().toUpperCase() : ''
  return text.startsWith('RVT_') ? text.slice(4) : text
}

const MEMBER_ID_RE = /^[0-9a-f]{24}$/

function looksLikeCode(code: string): boolean {
  return code.length === 6 && [...code].every((c) => INVITE_ALPHABET.includes(c))
}

/**
 * The inviter a text names, or undefined for an empty text; refuses an unknown one. The text is
 * an invitation code ("RVT_AB3K7Q", "ab3k7q") or a member id (the referrer dialog asks for
 * "推荐人ID/邀请码").
 */
export async function inviterFor(db: Db, value: unknown): Promise<MemberRow | undefined> {
  const id = typeof value === 'string' ? value.trim().toLowerCase() : ''
  if (MEMBER_ID_RE.test(id)) {
    const byId = await getMember(db, id)
    if (!byId) throw refuse(400, INVITE_MSG.unknown)
    return byId
  }
  const code = normaliseInviteCode(value)
  if (!code) return undefined
  const row = looksLikeCode(code) ? await findMemberBy(db, 'my_invite_code', code) : undefined
  if (!row) throw refuse(400, INVITE_MSG.unknown)
  return row
}

/** Binds an inviter to a member once: not the member, not someone the member invited. */
export async function acceptInvite(db: Db, member: MemberRow, value: unknown): Promise<MemberRow> {
  if (!normaliseInviteCode(value)) throw refuse(400, INVITE_MSG.empty)
  if (member.inviter_id) throw refuse(409, INVITE_MSG.already)
  const inviter = (await inviterFor(db, value))!
  if (inviter.id === member.id) throw refuse(400, INVITE_MSG.own)
  // Walk up the inviter's own chain: binding someone below us would make a loop.
  let up: MemberRow | undefined = inviter
  for (let depth = 0; up?.inviter_id && depth < 50; depth++) {
    if (up.inviter_id === member.id) throw refuse(400, INVITE_MSG.circular)
    up = await getMember(db, up.inviter_id)
  }
  if (!await setInviterOnce(db, member.id, inviter.id)) throw refuse(409, INVITE_MSG.already)
  return inviter
}

export const USERNAME_RE = /^[A-Za-z0-9_]{4,20}$/
