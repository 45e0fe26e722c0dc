import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { book } from './ledger'
import { getMember } from './members'
import { refuse } from './refusal'
import { getSetting } from './settings'

// The ad network's server-side completion notice of a rewarded video. The app never reports a
// reward itself: only a notice signed with the secret we share with the ad network counts, and
// each of its transactions is recorded once.

export interface AdNotice {
  /** The ad network's own transaction id: one per completed viewing. */
  trans_id: string
  adpid: string
  /** `urlCallback.userId` as the app handed it to the ad unit: "ZQ" + member id. */
  user_id: string
  /** `urlCallback.extra`, kept as sent; several viewings of one screen share it, so it is no nonce. */
  extra: string
  /** When the ad network sent it (ms). */
  ts: number
  sign: string
}

export const AD_REWARD_KEY = 'ad_reward_fen'
export const AD_NOTICE_WINDOW_MS = 5 * 60 * 1000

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

function text(v: unknown, max: number): string {
  return typeof v === 'string' && v.length <= max ? v : ''
}

/** Reads a notice from a request body; undefined when it is not one. */
export function parseAdNotice(body: unknown): AdNotice | undefined {
  if (!body || typeof body !== 'object') return undefined
  const b = body as Record<string, unknown>
  const n: AdNotice = {
    trans_id: text(b.trans_id, 64),
    adpid: text(b.adpid, 64),
    user_id: text(b.user_id, 64),
    extra: typeof b.extra === 'number' ? String(b.extra) : text(b.extra, 256),
    ts: Number(b.ts),
    sign: text(b.sign, 64).toLowerCase(),
  }
  if (!n.trans_id || !n.adpid || !n.user_id || !Number.isFinite(n.ts) || !/^[0-9a-f]{64}$/.test(n.sign)) return undefined
  return n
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
  if (!timingSafeEqual(Buffer.from(n.sign, 'utf8'), Buffer.from(expected, 'utf8'))) throw refuse(401, '签名校验失败')
  if (Math.abs(now - n.ts) > AD_NOTICE_WINDOW_MS) throw refuse(401, '通知已过期')
  const memberId = /^ZQ([0-9a-f]{24})$/.exec(n.user_id)?.[1]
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
