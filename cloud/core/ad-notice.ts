import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { transaction, type Db } from '../db'
import { insertNoticeOnce, markNoticeClaimed, noticesBetween, oldestUnclaimedNotice } from '../db/ad-notices'
import { memberLock } from './ledger'
import { getMember } from '../db/members'
import { getSetting } from '../db/settings'
import { anyValue, fields, parseWith, upTo, wholeOf } from '../parse'
import { beijingDayStart } from './days'
import { bookEarning } from './invitations'
import { refuse } from './refusal'

// The one rule for rewarded videos. The app never reports a reward itself: only a completion
// notice signed with the secret we share with the ad network counts, and each of its transactions
// is counted once: it pays the per-video reward once, counts once toward the member's rewarded
// videos of the day, and can back one claim (the earning zone's reward, or any later screen's),
// never two.

export interface AdNotice {
  /** The ad network's own transaction id: one per completed viewing. */
  trans_id: string
  adpid: string
  /** `urlCallback.userId` as the app handed it to the ad unit: "ZQ" + member id, or the member id. */
  user_id: string
  /** `urlCallback.extra`, kept as sent; several viewings of one screen share it, so it is no nonce. */
  extra: string
  /** When the ad network sent it (ms). */
  ts: number
  sign: string
}

export const AD_REWARD_KEY = 'ad_reward_fen'
export const AD_NOTICE_WINDOW_MS = 5 * 60 * 1000
/** How long after its notice a viewing can still back a claim. */
export const AD_CLAIM_WINDOW_MS = 24 * 60 * 60 * 1000

export const AD_MSG = {
  noViewing: '没有可领取的视频奖励，请完整观看视频后再领取',
} as const

// Shared with the ad network. Set QV_AD_CALLBACK_SECRET where a real network sends the notices;
// without it the local cloud and its stand-in network agree on a secret made at start-up.
const processSecret = randomBytes(32).toString('hex')

export function adCallbackSecret(env: Record<string, string | undefined> = process.env): string {
  return env.QV_AD_CALLBACK_SECRET || processSecret
}

export function adNoticeText(n: Omit<AdNotice, 'sign'>): string {
  return [n.trans_id, n.adpid, n.user_id, n.extra, String(n.ts)].join('\n')
}

export function signAdNotice(n: Omit<AdNotice, 'sign'>, secret: string): AdNotice {
  return { ...n, sign: createHmac('sha256', secret).update(adNoticeText(n), 'utf8').digest('hex') }
}

const noticeFields = fields({
  trans_id: upTo(64),
  adpid: upTo(64),
  user_id: upTo(64),
  // The app puts the time in ms there; a number is kept as its digits.
  extra: anyValue.transform((v): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' && v.length <= 256 ? v : '')),
  ts: anyValue.transform(wholeOf),
  sign: upTo(64).transform((v) => v.toLowerCase()),
})

/** Reads a notice from a request body; undefined when it is not one. */
export function parseAdNotice(body: unknown): AdNotice | undefined {
  const parsed = parseWith(noticeFields, body, '')
  if (!parsed.ok) return undefined
  const n = parsed.value
  if (!n.trans_id || !n.adpid || !n.user_id || !Number.isFinite(n.ts) || !/^[0-9a-f]{64}$/.test(n.sign)) return undefined
  return n
}

/** The member a notice's user id names: "ZQ" + member id and the bare member id are the same member. */
export function memberIdOfUserId(userId: string): string | undefined {
  return /^(?:ZQ)?([0-9a-f]{24})$/.exec(userId)?.[1]
}

export interface RecordedNotice {
  memberId: string
  duplicate: boolean
  rewardFen: number
}

/**
 * Verifies a notice (signature, freshness, a member behind the user id) and records it once.
 * A repeated transaction is answered as accepted, so that the network stops resending it, but is
 * neither recorded nor credited again.
 */
export async function recordAdNotice(db: Db, n: AdNotice, now: number, secret: string): Promise<RecordedNotice> {
  const expected = signAdNotice({ ...n }, secret).sign
  if (!/^[0-9a-f]{64}$/.test(n.sign) || !timingSafeEqual(Buffer.from(n.sign, 'latin1'), Buffer.from(expected, 'latin1'))) throw refuse(401, '签名校验失败')
  if (Math.abs(now - n.ts) > AD_NOTICE_WINDOW_MS) throw refuse(401, '通知已过期')
  const memberId = memberIdOfUserId(n.user_id)
  if (!memberId || !await getMember(db, memberId)) throw refuse(404, '用户不存在')
  const reward = Math.max(0, Math.trunc(Number(await getSetting(db, AD_REWARD_KEY, '0')) || 0))
  return transaction(db, async (): Promise<RecordedNotice> => {
    if (!await insertNoticeOnce(db, { transId: n.trans_id, memberId, adpid: n.adpid, extra: n.extra, rewardFen: reward, at: now })) {
      return { memberId, duplicate: true, rewardFen: 0 }
    }
    if (reward > 0) await bookEarning(db, { memberId, fen: reward, kind: 'ad_reward', ref: n.trans_id, title: '看视频奖励', at: now })
    return { memberId, duplicate: false, rewardFen: reward }
  }, { locks: [memberLock(memberId)] })
}

/** The member's verified viewings of the Beijing day `now` falls in. */
export async function rewardedVideosToday(db: Db, memberId: string, now: number): Promise<number> {
  const start = beijingDayStart(now)
  return noticesBetween(db, memberId, start, start + 24 * 60 * 60 * 1000)
}

/**
 * Takes the member's oldest viewing that has backed no claim yet (of the last day) for the claim
 * named `by`; undefined when there is none. Two claims racing for one viewing: one gets it.
 */
export async function claimAdViewing(db: Db, memberId: string, by: string, now: number): Promise<{ trans_id: string; reward_fen: number } | undefined> {
  return transaction(db, async () => {
    const row = await oldestUnclaimedNotice(db, memberId, now - AD_CLAIM_WINDOW_MS)
    return row && await markNoticeClaimed(db, row.trans_id, by, now) ? row : undefined
  }, { locks: [memberLock(memberId)] })
}
