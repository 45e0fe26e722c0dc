import type { Db } from '.'
import { pagedList } from './paging'
import { counterVersion } from './version-counters'

// Members' feedback and the operator's answers.

export interface FeedbackRow {
  id: string
  member_id: string
  opinion: string
  /** A JSON list of file ids. */
  images: string
  reply: string
  reply_date: number | null
  creat_date: number
}

export async function insertFeedback(db: Db, f: { id: string; memberId: string; opinion: string; images: string[]; at: number }): Promise<void> {
  await db.run('INSERT INTO feedback (id, member_id, opinion, images, creat_date) VALUES (?, ?, ?, ?, ?)', [f.id, f.memberId, f.opinion, JSON.stringify(f.images), f.at])
}

export async function getFeedback(db: Db, id: string): Promise<FeedbackRow | undefined> {
  return await db.one<FeedbackRow>('SELECT * FROM feedback WHERE id = ?', [id])
}

/** The operator's answer; it replaces an earlier one. */
export async function setReply(db: Db, id: string, reply: string, at: number): Promise<boolean> {
  return (await db.run('UPDATE feedback SET reply = ?, reply_date = ? WHERE id = ?', [reply, at, id])).changes === 1
}

const shape = (descending: boolean) =>
  pagedList<FeedbackRow>(`feedback:${descending ? 'desc' : 'asc'}`, {
    select: '*',
    from: 'feedback',
    where: 'member_id = @member',
    order: ['creat_date', 'id'],
    descending,
  })
const LISTS = { desc: shape(true), asc: shape(false) }
export const FEEDBACK_LISTS = Object.values(LISTS)

/** A page of a member's own feedback by date, and how many there are. */
export async function memberFeedback(db: Db, memberId: string, o: { descending: boolean; offset: number; limit: number }): Promise<{ rows: FeedbackRow[]; total: number }> {
  const list = LISTS[o.descending ? 'desc' : 'asc']
  const ask = { key: memberId, version: await counterVersion(db, `feedback:${memberId}`), params: { member: memberId } }
  return { rows: await list.page(db, { ...ask, offset: o.offset, limit: o.limit }), total: await list.count(db, ask) }
}

/** The operator's listing, newest first below the cursor (creat_date, id); only the unanswered with `waitingOnly`. */
export async function feedbackForOperator(db: Db, o: { waitingOnly: boolean; before?: { at: number; id: string }; limit: number }): Promise<Array<FeedbackRow & { mobile: string | null }>> {
  const before = o.before ?? { at: Number.MAX_SAFE_INTEGER, id: '' }
  const sql = `SELECT f.*, m.mobile FROM feedback f JOIN members m ON m.id = f.member_id
    WHERE ${o.waitingOnly ? 'f.reply_date IS NULL AND ' : ''}(f.creat_date < @at OR (f.creat_date = @at AND f.id < @id))
    ORDER BY f.creat_date DESC, f.id DESC LIMIT @limit`
  return await db.all<FeedbackRow & { mobile: string | null }>(sql, { at: before.at, id: before.id, limit: o.limit })
}

export async function deleteFeedbackOf(db: Db, memberId: string): Promise<void> {
  await db.run('DELETE FROM feedback WHERE member_id = ?', [memberId])
}
