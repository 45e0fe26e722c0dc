/*
 * Takes in members' feedback, lists it page by page and stores the answers. submitFeedback tests
 * the text and the pictures first and opens a transaction just for the rate count and the insert.
 * Pictures are kept as addresses made by ownPictures, and itemOf parses them back out of the row's
 * JSON for feedbackPage.
 */
import type { FeedbackItem } from '../../contract'
import { transaction, type Db } from '../db'
import { getFeedback, insertFeedback, memberFeedback, setReply, type FeedbackRow } from '../db/feedback'
import type { MemberRow } from '../db/members'
import { fileIdOf, fileUrl, findFile } from './files'
import { newId } from './ids'
import { allow } from './ratelimit'
import { refuse } from './refusal'

// Feedback: a member's opinion with up to three of their own pictures, and the operator's answer,
// which the member reads under the item in "我的反馈".

export const FEEDBACK_LIMITS = { opinion: 200, pictures: 3, perHour: 20, reply: 1000 } as const

export const FEEDBACK_MSG = {
  empty: '内容不能为空',
  tooLong: `反馈内容最多${FEEDBACK_LIMITS.opinion}字`,
  tooMany: `最多上传${FEEDBACK_LIMITS.pictures}张图片`,
  badPicture: '图片无效，请重新上传',
  tooFrequent: '反馈过于频繁，请稍后再试',
} as const

const HOUR = 60 * 60 * 1000

/** The member's own uploads among the ids sent, as their addresses; refuses anything else. */
async function ownPictures(db: Db, memberId: string, ids: string[]): Promise<string[]> {
  if (ids.length > FEEDBACK_LIMITS.pictures) throw refuse(400, FEEDBACK_MSG.tooMany)
  const urls: string[] = []
  for (const given of ids) {
    const id = fileIdOf(given)
    const file = id ? await findFile(db, id) : undefined
    // Another member's file gets the same refusal as an unknown id, and one bad picture refuses
    // the whole feedback.
    if (!id || !file || file.memberId !== memberId) throw refuse(400, FEEDBACK_MSG.badPicture)
    urls.push(fileUrl(id, file.mime))
  }
  return urls
}

export async function submitFeedback(db: Db, me: MemberRow, o: { opinion: string; opinionimg: string[] }, now: number): Promise<string> {
  if (!o.opinion.trim()) throw refuse(400, FEEDBACK_MSG.empty)
  if (o.opinion.length > FEEDBACK_LIMITS.opinion) throw refuse(400, FEEDBACK_MSG.tooLong)
  const pictures = await ownPictures(db, me.id, o.opinionimg)
  // Made outside the transaction, so the id returned stays the same even if the transaction's body
  // runs more than once.
  const id = newId()
  await transaction(db, async () => {
    // The count shares the insert's transaction, so a failed insert does not use up one of the
    // member's 20.
    if (!await allow(db, `feedback:member:${me.id}`, HOUR, FEEDBACK_LIMITS.perHour, now)) throw refuse(429, FEEDBACK_MSG.tooFrequent)
    await insertFeedback(db, { id, memberId: me.id, opinion: o.opinion, images: pictures, at: now })
  })
  return id
}

function itemOf(r: FeedbackRow): FeedbackItem {
  let pictures: unknown
  try {
    pictures = JSON.parse(r.images)
  } catch {
    // Unreadable JSON shows as no pictures, so one bad row does not fail the whole page.
    pictures = []
  }
  return {
    _id: r.id,
    opinion: r.opinion,
    opinionimg: Array.isArray(pictures) ? pictures.filter((p): p is string => typeof p === 'string') : [],
    creat_date: r.creat_date,
    reply: r.reply,
    reply_date: r.reply_date ?? 0,
  }
}

export async function feedbackPage(db: Db, memberId: string, o: { descending: boolean; offset: number; limit: number }): Promise<{ rows: FeedbackItem[]; total: number }> {
  const page = await memberFeedback(db, memberId, o)
  return { rows: page.rows.map(itemOf), total: page.total }
}

/** The operator's answer to a feedback (checked by the operator's job); it replaces an earlier answer. */
export async function answerFeedback(db: Db, id: string, reply: string, now: number): Promise<FeedbackRow> {
  // The reply is cut to 1000 characters without a refusal, and the row is read back afterwards.
  await setReply(db, id, reply.trim().slice(0, FEEDBACK_LIMITS.reply), now)
  return (await getFeedback(db, id))!
}
