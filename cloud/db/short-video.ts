/*
 * Keeps one row per member, read and replaced whole; deciding when the count starts again for a
 * new day is left to the caller.
 */
import type { Db } from '.'

// The short-video feed's rewards: per member, the last reward's time and its day's count.

export async function videoRewardState(db: Db, memberId: string): Promise<{ last_at: number; day: string; count: number } | undefined> {
  // Undefined until a first reward has been saved for the member.
  return await db.one<{ last_at: number; day: string; count: number }>('SELECT last_at, day, count FROM short_video_rewards WHERE member_id = ?', [memberId])
}

export async function saveVideoReward(db: Db, memberId: string, at: number, day: string, count: number): Promise<void> {
  // `count` is stored as given, not added: passing 4 over a stored 3 leaves 4.
  await db.run('INSERT INTO short_video_rewards (member_id, last_at, day, count) VALUES (?, ?, ?, ?) ON CONFLICT (member_id) DO UPDATE SET last_at = excluded.last_at, day = excluded.day, count = excluded.count', [memberId, at, day, count])
}
