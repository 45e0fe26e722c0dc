import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { anyValue, fields, parseWith, upTo, wholeOf } from '../parse'
import { beijingDayStart } from './days'
import { book } from './ledger'
import { getMember } from './members'
import { refuse } from './refusal'
import { getSetting } from './settings'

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
export function recordAdNotice(db: Db, n: AdNotice, now: number, secret: string): RecordedNotice {
  const expected = signAdNotice({ ...n }, secret).sign
  if (!/^[0-9a-f]{64}$/.test(n.sign) || !timingSafeEqual(Buffer.from(n.sign, 'latin1'), Buffer.from(expected, 'latin1'))) throw refuse(401, '签名校验失败')
  if (Math.abs(now - n.ts) > AD_NOTICE_WINDOW_MS) throw refuse(401, '通知已过期')
  const memberId = memberIdOfUserId(n.user_id)
  if (!memberId || !getMember(db, memberId)) throw refuse(404, '用户不存在')
  const reward = Math.max(0, Math.trunc(Number(getSetting(db, AD_REWARD_KEY, '0')) || 0))
  const run = db.transaction((): RecordedNotice => {
    const res = db
      .prepare(
        'INSERT INTO ad_rewards (trans_id, member_id, adpid, extra, reward_fen, notified_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (trans_id) DO NOTHING',
      )
      .run(n.trans_id, memberId, n.adpid, n.extra, reward, now)
    if (res.changes !== 1) return { memberId, duplicate: true, rewardFen: 0 }
    if (reward > 0) book(db, { memberId, fen: reward, kind: 'ad_reward', ref: n.trans_id, title: '看视频奖励', at: now })
    return { memberId, duplicate: false, rewardFen: reward }
  })
  return run.immediate()
}

/** The member's verified viewings of the Beijing day `now` falls in. */
export function rewardedVideosToday(db: Db, memberId: string, now: number): number {
  const start = beijingDayStart(now)
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM ad_rewards WHERE member_id = ? AND notified_at >= ? AND notified_at < ?')
    .get(memberId, start, start + 24 * 60 * 60 * 1000) as { n: number }
  return row.n
}

/**
 * Takes the member's oldest viewing that has backed no claim yet (of the last day) for the claim
 * named `by`; undefined when there is none. Two claims racing for one viewing: one gets it.
 */
export function claimAdViewing(db: Db, memberId: string, by: string, now: number): { trans_id: string; reward_fen: number } | undefined {
  const run = db.transaction(() => {
    const row = db
      .prepare('SELECT trans_id, reward_fen FROM ad_rewards WHERE member_id = ? AND claimed_at IS NULL AND notified_at > ? ORDER BY notified_at LIMIT 1')
      .get(memberId, now - AD_CLAIM_WINDOW_MS) as { trans_id: string; reward_fen: number } | undefined
    if (!row) return undefined
    db.prepare('UPDATE ad_rewards SET claimed_by = ?, claimed_at = ? WHERE trans_id = ? AND claimed_at IS NULL').run(by, now, row.trans_id)
    return row
  })
  return run.immediate()
}
