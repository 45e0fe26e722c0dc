import type { Db } from '.'

// Verified completion notices of rewarded videos, one per ad-network transaction, and the claims
// they back.

export interface NoticeInsert {
  transId: string
  memberId: string
  adpid: string
  extra: string
  rewardFen: number
  at: number
}

/** Records a notice unless its transaction was recorded before; whether it was new. */
export async function insertNoticeOnce(db: Db, n: NoticeInsert): Promise<boolean> {
  return (
    (await db.run('INSERT INTO ad_rewards (trans_id, member_id, adpid, extra, reward_fen, notified_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (trans_id) DO NOTHING', [n.transId, n.memberId, n.adpid, n.extra, n.rewardFen, n.at])).changes === 1
  )
}

export async function noticesBetween(db: Db, memberId: string, from: number, to: number): Promise<number> {
  return (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM ad_rewards WHERE member_id = ? AND notified_at >= ? AND notified_at < ?', [memberId, from, to]))!.n
}

/** The member's oldest notice since `since` that backs no claim yet. */
export async function oldestUnclaimedNotice(db: Db, memberId: string, since: number): Promise<{ trans_id: string; reward_fen: number } | undefined> {
  return await db.one<{ trans_id: string; reward_fen: number }>('SELECT trans_id, reward_fen FROM ad_rewards WHERE member_id = ? AND claimed_at IS NULL AND notified_at > ? ORDER BY notified_at LIMIT 1', [memberId, since])
}

/** The notice backs the claim `by`; false when another claim had taken it. */
export async function markNoticeClaimed(db: Db, transId: string, by: string, at: number): Promise<boolean> {
  return (await db.run('UPDATE ad_rewards SET claimed_by = ?, claimed_at = ? WHERE trans_id = ? AND claimed_at IS NULL', [by, at, transId])).changes === 1
}
