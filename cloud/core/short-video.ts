import { transaction, type Db } from '../db'
import { saveVideoReward, videoRewardState } from '../db/short-video'
import { beijingDay } from './days'
import { book, memberLock } from './ledger'
import { fenToYuan } from './money'
import { refuse } from './refusal'
import { wholeSetting } from './scrolls'

// The short-video feed pays a viewing cycle on the app's word alone, so the server keeps what a
// member watching could earn: at least the interval between two rewards (a cycle lasts 51 seconds
// in front; the default leaves a margin for a slow tick) and at most the day's cap.

export const VIDEO_SETTINGS = {
  rewardFen: 'short_video_reward_fen',
  intervalSeconds: 'short_video_interval_s',
  dailyCap: 'short_video_daily_cap',
} as const

export const VIDEO_DEFAULTS = { rewardFen: 2, intervalSeconds: 45, dailyCap: 100 } as const

export const VIDEO_MSG = {
  tooSoon: '观看时间不足，请继续观看',
  capped: '今日刷视频奖励已达上限，明天再来吧',
} as const

export async function videoRule(db: Db): Promise<{ rewardFen: number; intervalSeconds: number; dailyCap: number }> {
  return {
    rewardFen: await wholeSetting(db, VIDEO_SETTINGS.rewardFen, VIDEO_DEFAULTS.rewardFen),
    intervalSeconds: await wholeSetting(db, VIDEO_SETTINGS.intervalSeconds, VIDEO_DEFAULTS.intervalSeconds),
    dailyCap: await wholeSetting(db, VIDEO_SETTINGS.dailyCap, VIDEO_DEFAULTS.dailyCap),
  }
}

/** Pays one viewing cycle when the interval and the day's cap allow it; the amount in fen. */
export async function rewardShortVideo(db: Db, memberId: string, now: number): Promise<{ rewardFen: number; jifen: number }> {
  return transaction(db, async () => {
    const rule = await videoRule(db)
    const last = await videoRewardState(db, memberId)
    const day = beijingDay(now)
    const count = last && last.day === day ? last.count : 0
    if (last && now - last.last_at < rule.intervalSeconds * 1000) throw refuse(400, VIDEO_MSG.tooSoon)
    if (count >= rule.dailyCap) throw refuse(400, VIDEO_MSG.capped)
    await saveVideoReward(db, memberId, now, day, count + 1)
    if (rule.rewardFen > 0) await book(db, { memberId, fen: rule.rewardFen, kind: 'short_video', ref: `${memberId}:${day}:${count + 1}`, title: '刷短视频奖励', at: now })
    return { rewardFen: rule.rewardFen, jifen: fenToYuan(rule.rewardFen) }
  }, { locks: [memberLock(memberId)] })
}
