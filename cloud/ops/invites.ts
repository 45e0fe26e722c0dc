/*
 * Lets the operator show and set the invitation amounts, list members' feedback and answer it.
 * Each job is bound to a command and to an endpoint, so both front ends share the checks made
 * inside the job. The two change jobs hand back the state before and after, which is logged in the
 * transaction of the change, while the two read jobs leave no audit row. Feedback rows pass
 * through one mapper before they leave a job.
 */
import type { FeedbackView } from '../../contract'
import { answerFeedback } from '../core/feedback'
import { INVITE_SETTINGS, inviteRules, type InviteRules } from '../core/invitations'
import { formatYuan, yuanToFen } from '../core/money'
import { printable } from '../core/text'
import { feedbackForOperator, getFeedback, type FeedbackRow } from '../db/feedback'
import { setSetting } from '../db/settings'
import { fields, loose, trimmed, upTo } from '../parse'
import { cliPerform, command, opt } from './command'
import { endpoint } from './endpoint'
import { changeJob, fail, readJob } from './job'
import { needed, pageOf, pageSize, timeCursor, wholeArg } from './options'
import type { OperatorCommand } from './types'

// The operator's jobs for invitations and feedback: the invitation amounts, and answering what
// members wrote (they read the answer under the item in "我的反馈"). What members wrote is
// printed through `printable`, so a line break in an opinion cannot forge a line of the listing.

function view(r: FeedbackRow & { mobile?: string | null }): FeedbackView {
  // The column holds JSON text. Text that does not parse, or that parses to something other than
  // an array, gives no pictures, so one bad row cannot fail the whole listing. Items that are not
  // strings are dropped: ["a.png", 7] comes out as ["a.png"].
  let pictures: unknown = []
  try {
    pictures = JSON.parse(r.images)
  } catch {
    pictures = []
  }
  return {
    id: r.id,
    member_id: r.member_id,
    mobile: r.mobile ?? null,
    opinion: r.opinion,
    pictures: Array.isArray(pictures) ? pictures.filter((p): p is string => typeof p === 'string') : [],
    creat_date: r.creat_date,
    reply: r.reply,
    reply_date: r.reply_date,
  }
}

export const inviteRulesJob = readJob({ name: 'invite-rules', label: '查看邀请奖励', run: ({ db }, _: unknown) => inviteRules(db) })

/**
 * The whole-number amounts. The key names both the job's input and its entry in INVITE_SETTINGS,
 * so the two must stay in step. The limit of 1000 per mille is 100%. Points are handled apart
 * because they may have decimals.
 */
const RULE_INPUTS: Array<[key: keyof InviteRules, en: string, zh: string, max?: number]> = [
  ['rewardFen', '--reward-fen', '首次提现奖励（分）'],
  ['directPermille', '--direct-permille', '直推返佣（‰）', 1000],
  ['indirectPermille', '--indirect-permille', '间推返佣（‰）', 1000],
]

export const setInviteRulesJob = changeJob({
  name: 'set-invite-rules',
  label: '设置邀请奖励',
  async run({ db }, input: { rewardFen?: string; points?: string; directPermille?: string; indirectPermille?: string }) {
    const before = await inviteRules(db)
    // Fields are checked and stored one at a time. A refusal halfway still leaves nothing changed,
    // because commit in job.ts runs all of this in one transaction.
    for (const [key, en, zh, max] of RULE_INPUTS) {
      // An empty string counts as not given and leaves the setting alone. The text "0" is not
      // empty, so it goes on to the check, and the test against undefined lets a result of 0 be
      // stored.
      const n = wholeArg(input[key as keyof typeof input] || undefined, { en, zh }, max === undefined ? {} : { max })
      if (n !== undefined) await setSetting(db, INVITE_SETTINGS[key], String(n))
    }
    if (input.points) {
      // Points with at most two decimals, kept in hundredths as the points ledger keeps them.
      const hundredths = input.points.trim() === '0' ? 0 : yuanToFen(input.points)
      if (hundredths === null) throw fail('--points is a number of points with at most two decimals, such as 1.00', '贡献点须为最多两位小数的数，如 1.00')
      await setSetting(db, INVITE_SETTINGS.rewardPoints, String(hundredths))
    }
    // Read again after the writes, so the result and the audit row show what is now stored,
    // including the amounts this change left alone.
    const after = await inviteRules(db)
    return { result: after, target: 'setting:invite_rules', before, after }
  },
})

export const feedbacksJob = readJob({
  name: 'feedbacks',
  label: '查看意见反馈',
  async run({ db }, input: { all?: boolean; after?: string; limit?: number }) {
    const size = pageSize(input.limit)
    // The list runs from newest to oldest, so the cursor given as "after" becomes an upper bound
    // in time. One row more than the page is fetched to show whether another page follows.
    const rows = await feedbackForOperator(db, { waitingOnly: input.all !== true, before: timeCursor(input.after), limit: size + 1 })
    return pageOf(rows.map(view), size, (last) => `${last.creat_date}:${last.id}`)
  },
})

export const answerFeedbackJob = changeJob({
  name: 'answer-feedback',
  label: '回复意见反馈',
  async run({ db, now }, input: { id: string; reply: string }) {
    const id = needed(input.id, 'give the feedback id', '请指定反馈')
    const reply = needed(input.reply, 'the answer is empty', '请填写回复内容')
    // Read before the answer is written, because a later answer replaces the earlier one and the
    // audit row needs the old text.
    const before = await getFeedback(db, id)
    if (!before) throw fail(`no feedback ${id}`, '反馈不存在')
    if (reply.length > 1000) throw fail('the answer is longer than 1000 characters', '回复最多1000字')
    const row = await answerFeedback(db, id, reply, now)
    return { result: view(row), target: `feedback:${id}`, before: { reply: before.reply }, after: { reply: row.reply } }
  },
})

function printRules(r: InviteRules, print: (line: string) => void) {
  // Points are kept in hundredths, so formatYuan suits them too: 100 prints as 1.00.
  print(`reward on a friend's first paid withdrawal: ${formatYuan(r.rewardFen)}元 and ${formatYuan(r.rewardPoints)} contribution point(s)`)
  // Per mille divided by 10 is per cent, so 25 prints as 2.5%.
  print(`commission on friends' rewards: direct ${r.directPermille / 10}%, indirect ${r.indirectPermille / 10}% (whole fen, rounded down)`)
}

export const inviteCommands: OperatorCommand[] = [
  {
    name: 'invite-rules',
    usage: 'invite-rules [--reward-fen N] [--points 1.00] [--direct-permille N] [--indirect-permille N]',
    summary: 'the invitation amounts: the reward on a friend\'s first paid withdrawal (fen, and contribution points) and the commissions on friends\' rewards (per mille, direct and indirect); no option: show',
    options: { 'reward-fen': { type: 'string' }, points: { type: 'string' }, 'direct-permille': { type: 'string' }, 'indirect-permille': { type: 'string' } },
    jobs: [setInviteRulesJob, inviteRulesJob],
    async run(o) {
      const input = { rewardFen: opt(o, 'reward-fen'), points: opt(o, 'points'), directPermille: opt(o, 'direct-permille'), indirectPermille: opt(o, 'indirect-permille') }
      // One option is enough to make this a change, and 0 counts as given, since only the empty
      // string means absent. With none, the read job runs and nothing is logged.
      const given = Object.values(input).some((v) => v !== '')
      printRules(given ? await cliPerform(o, setInviteRulesJob, input) : await cliPerform(o, inviteRulesJob, undefined), o.print)
    },
  },
  command(feedbacksJob, {
    usage: 'feedbacks [--all]',
    summary: 'members\' feedback waiting for an answer, newest first (with --all: the answered ones too)',
    options: { all: { type: 'boolean' } },
    input: (o) => ({ all: o.values.all === true, limit: 200 }),
    print({ rows }, { print, values }) {
      for (const r of rows) {
        print([r.id, r.member_id, r.mobile ?? '', new Date(r.creat_date).toISOString(), printable(r.opinion), `pictures: ${r.pictures.join(' ') || '-'}`].join('\t'))
        if (r.reply_date) print(`\tanswered ${new Date(r.reply_date).toISOString()}: ${printable(r.reply)}`)
      }
      if (!rows.length) print(values.all === true ? 'no feedback' : 'no feedback waiting for an answer')
    },
  }),
  command(answerFeedbackJob, {
    usage: 'answer-feedback <feedback id> --reply <text>',
    summary: 'answer a feedback; the member reads it under the item in "我的反馈" (a later answer replaces it)',
    options: { reply: { type: 'string' } },
    input: (o) => ({ id: o.args[0] ?? '', reply: opt(o, 'reply') }),
    print: (r, { print }) => print(`answered ${r.id}: ${printable(r.reply)}`),
  }),
]

/**
 * Console fields arrive as text. Only 1 or true turns "all" on, and a limit that is empty, 0 or
 * not a number becomes 50.
 */
export const inviteEndpoints = [
  endpoint(inviteRulesJob, 'invite-rules', fields({})),
  endpoint(setInviteRulesJob, 'invite-rules/set', fields({ rewardFen: loose(9), points: loose(12), directPermille: loose(5), indirectPermille: loose(5) })),
  endpoint(feedbacksJob, 'feedbacks', fields({ all: loose(5).transform((v) => v === '1' || v === 'true'), after: trimmed(80), limit: loose(4).transform((v) => Number(v) || 50) })),
  endpoint(answerFeedbackJob, 'feedbacks/answer', fields({ id: trimmed(64), reply: upTo(1000) })),
]
