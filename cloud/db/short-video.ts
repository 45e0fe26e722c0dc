import { prepared, type Db } from '.'

// The short-video feed's rewards: per member, the last reward's time and its day's count.

export function videoRewardState(db: Db, memberId: string): { last_at: number; day: string; count: number } | undefined {
  return prepared(db, 'SELECT last_at, day, count FROM short_video_rewards WHERE member_id = ?').get(memberId) as { last_at: number; day: string; count: number } | undefined
}

export function saveVideoReward(db: Db, memberId: string, at: number, day: string, count: number): void {
  prepared(
    db,
    'INSERT INTO short_video_rewards (member_id, last_at, day, count) VALUES (?, ?, ?, ?) ON CONFLICT (member_id) DO UPDATE SET last_at = excluded.last_at, day = excluded.day, count = excluded.count',
  ).run(memberId, at, day, count)
}
