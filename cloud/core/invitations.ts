import type { InviteMaterial } from '../../contract'
import type { CloudConfig } from '../config'
import { transaction, type Db } from '../db'
import { addRebate, inviteMaterialOf, paidWithdrawalBefore, payeesUsedBy, saveInviteMaterial, sharedDeviceSighting } from '../db/invitations'
import { getMember, type MemberRow } from '../db/members'
import { getSetting } from '../db/settings'
import type { WithdrawalRow } from '../db/withdrawals'
import { usableDeviceId } from './devices'
import { filesDir, storeFile } from './files'
import { book, type LedgerEntry } from './ledger'
import { formatYuan } from './money'
import { bookPoints } from './points'
import { greyPng, qrPng } from './png'
import QRCode from 'qrcode'

// The invitation rules of the rules text: a friend's first paid withdrawal pays the inviter a
// reward and a contribution point; every reward a friend earns pays the direct inviter 10 % and
// the inviter's inviter 2 %, in whole fen rounded down; a friend on the inviter's own phone or
// paid to the inviter's own payee counts as the same account and pays nothing. All of it is
// booked by the cloud, in the transaction of what caused it.

export const INVITATION_KINDS = { reward: 'invite_reward', commission: 'invite_commission' } as const

export const INVITE_SETTINGS = {
  rewardFen: 'invite_reward_fen',
  rewardPoints: 'invite_reward_points',
  directPermille: 'invite_direct_permille',
  indirectPermille: 'invite_indirect_permille',
} as const

// Points in hundredths, as the points ledger keeps them: 100 is 1.00 contribution point.
export const INVITE_DEFAULTS = { rewardFen: 100, rewardPoints: 100, directPermille: 100, indirectPermille: 20 } as const

export interface InviteRules {
  rewardFen: number
  rewardPoints: number
  directPermille: number
  indirectPermille: number
}

export async function inviteRules(db: Db): Promise<InviteRules> {
  const read = async (key: keyof typeof INVITE_SETTINGS) => {
    const n = Number(await getSetting(db, INVITE_SETTINGS[key], String(INVITE_DEFAULTS[key])))
    return Number.isSafeInteger(n) && n >= 0 ? n : INVITE_DEFAULTS[key]
  }
  return { rewardFen: await read('rewardFen'), rewardPoints: await read('rewardPoints'), directPermille: await read('directPermille'), indirectPermille: await read('indirectPermille') }
}

/**
 * The kinds of the rewards a member earns from tasks, offer walls and the earning zone: booked
 * with `bookEarning`, each pays the inviters' commissions. Withdrawals, refunds, the operator's
 * credits and the invitation money itself never do.
 */
export const COMMISSIONED_KINDS: ReadonlySet<string> = new Set(['task_reward', 'ad_reward', 'xxgame_reward', 'wall_reward'])

// ---------------------------------------------------------------------------------------------
// The same account

function deviceIdsOf(m: MemberRow): Set<string> {
  const ids = [m.deviceid, m.oaid, ...m.imei.split(',')].map((v) => usableDeviceId(v)).filter(Boolean)
  return new Set(ids)
}

const payeeKey = (account: string) => account.trim().toLowerCase()

/**
 * Whether the friend counts as the inviter's own account: they reported a device the inviter
 * reported too (or registered with one of the inviter's ids), or their payee (`payee`, the
 * account a withdrawal goes to, beside the bound one) is one the inviter has or was paid to.
 */
export async function sameAccount(db: Db, inviter: MemberRow, friend: MemberRow, payee = ''): Promise<boolean> {
  if (await sharedDeviceSighting(db, inviter.id, friend.id)) return true
  const theirs = deviceIdsOf(inviter)
  for (const id of deviceIdsOf(friend)) if (theirs.has(id)) return true
  const friendPayees = [friend.alipay, payee].map(payeeKey).filter(Boolean)
  if (!friendPayees.length) return false
  const inviterPayees = new Set([inviter.alipay, ...await payeesUsedBy(db, inviter.id)].map(payeeKey).filter(Boolean))
  return friendPayees.some((p) => inviterPayees.has(p))
}

/** An inviter who can still be paid: not deleted, not disabled. */
function payable(m: MemberRow | undefined): m is MemberRow {
  return !!m && m.status !== 1 && m.deleted_at == null
}

// ---------------------------------------------------------------------------------------------
// Rewards and commissions

/**
 * A paid withdrawal: when it is the first paid one of a directly invited friend, the inviter gets
 * the reward and the contribution point, once. Runs in the payout's transaction.
 */
export async function rewardFirstPayout(db: Db, w: WithdrawalRow, now: number): Promise<void> {
  const friend = await getMember(db, w.member_id)
  if (!friend?.inviter_id || await paidWithdrawalBefore(db, friend.id, w.id)) return
  const inviter = await getMember(db, friend.inviter_id)
  if (!payable(inviter) || await sameAccount(db, inviter, friend, w.alipay)) return
  const rules = await inviteRules(db)
  const ref = `first-payout:${friend.id}`
  if (rules.rewardFen > 0 && await book(db, { memberId: inviter.id, fen: rules.rewardFen, kind: INVITATION_KINDS.reward, ref, title: '邀请奖励-好友首次提现', at: now })) {
    await addRebate(db, inviter.id, friend.id, rules.rewardFen)
  }
  if (rules.rewardPoints > 0) await bookPoints(db, { memberId: inviter.id, amount: rules.rewardPoints, kind: INVITATION_KINDS.reward, ref, title: '邀请奖励-好友首次提现', at: now })
}

/** `fen × permille / 1000`, rounded down to the whole fen. */
export function commissionFen(fen: number, permille: number): number {
  return Math.floor((fen * permille) / 1000)
}

async function payCommission(db: Db, to: MemberRow, throughFriend: string, level: 1 | 2, fen: number, source: LedgerEntry): Promise<void> {
  if (fen < 1) return
  const title = level === 1 ? '邀请返佣-直推好友' : '邀请返佣-间推好友'
  if (await book(db, { memberId: to.id, fen, kind: INVITATION_KINDS.commission, ref: `${source.kind}:${source.ref}:${level}`, title, at: source.at })) {
    await addRebate(db, to.id, throughFriend, fen)
  }
}

/**
 * Books a member's reward from a task, a wall or the earning zone, and with it, once, the
 * commissions of the member's inviter and of that inviter's inviter. Returns whether the reward
 * was booked now (false: it had been booked before, and nothing else is booked either).
 */
export async function bookEarning(db: Db, e: LedgerEntry): Promise<boolean> {
  return transaction(db, async () => {
    if (!await book(db, e)) return false
    if (e.fen <= 0 || !COMMISSIONED_KINDS.has(e.kind)) return true
    const earner = await getMember(db, e.memberId)
    if (!earner?.inviter_id) return true
    const rules = await inviteRules(db)
    const direct = await getMember(db, earner.inviter_id)
    if (payable(direct) && !await sameAccount(db, direct, earner)) await payCommission(db, direct, earner.id, 1, commissionFen(e.fen, rules.directPermille), e)
    const indirect = direct?.inviter_id ? await getMember(db, direct.inviter_id) : undefined
    // A loop of two (each invited the other) pays nobody twice.
    if (direct && payable(indirect) && indirect.id !== earner.id && !await sameAccount(db, indirect, earner)) {
      await payCommission(db, indirect, direct.id, 2, commissionFen(e.fen, rules.indirectPermille), e)
    }
    return true
  })
}

// ---------------------------------------------------------------------------------------------
// The material a member shares

export function inviteUrlOf(config: CloudConfig, code: string): string {
  return `${config.publicOrigin}/invite?code=${encodeURIComponent(code)}`
}

/** The share text: what the invitation is, the code, and the link. */
export function shareText(code: string, url: string): string {
  return `我在Quorvel做任务赚零花钱，邀请你一起来！注册时填写我的邀请码 ${code}，点击链接立即加入：${url}`
}

/** The second picture: the same code on a white card with a thin ink frame. */
function framedQrPng(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const scale = 8
  const pad = 6 * scale
  const side = n * scale + 2 * pad
  return greyPng(side, side, (x, y) => {
    const edge = Math.min(x, y, side - 1 - x, side - 1 - y)
    if (edge < 3) return 40
    const mx = Math.floor((x - pad) / scale)
    const my = Math.floor((y - pad) / scale)
    if (mx < 0 || my < 0 || mx >= n || my >= n) return 255
    return qr.modules.get(my, mx) ? 0 : 255
  })
}

/** The member's invitation material; the pictures are made the first time (or when the link moved) and kept. */
export async function inviteMaterial(db: Db, config: CloudConfig, member: MemberRow, now: number): Promise<InviteMaterial> {
  const url = inviteUrlOf(config, member.my_invite_code)
  let saved = await inviteMaterialOf(db, member.id)
  if (!saved || saved.invite_url !== url) {
    const dir = filesDir(config.dataDir)
    await transaction(db, async () => {
      const plain = await storeFile(db, dir, { bytes: qrPng(url, 8, 4), memberId: null, cloudPath: 'invite/qr.png', now })
      const framed = await storeFile(db, dir, { bytes: framedQrPng(url), memberId: null, cloudPath: 'invite/qr-frame.png', now })
      await saveInviteMaterial(db, { memberId: member.id, inviteUrl: url, qrFile: plain.url, qrYfile: framed.url, at: now })
    })
    saved = (await inviteMaterialOf(db, member.id))!
  }
  const rules = await inviteRules(db)
  return {
    inviteUrl: url,
    text_link: shareText(member.my_invite_code, url),
    qr_code: saved.qr_file,
    qr_ycode: saved.qr_yfile,
    reward: formatYuan(rules.rewardFen),
    rate: `${rules.directPermille / 10}%`,
  }
}
