import { answerFeedback } from '../core/feedback'
import { newId } from '../core/ids'
import { INVITE_SETTINGS, inviteRules, type InviteRules } from '../core/invitations'
import { formatYuan, yuanToFen } from '../core/money'
import { printable } from '../core/text'
import { allAnnouncements, insertAnnouncement, setAnnouncementStatus } from '../db/announcements'
import { feedbackForOperator } from '../db/feedback'
import { setSetting } from '../db/settings'
import { wholeArg } from './options'
import type { OperatorCommand } from './types'

// The operator's jobs for invitations, feedback and announcements. What members wrote is printed
// through `printable`, so a line break in an opinion cannot forge a line of the listing.

const iso = (ms: number | null | undefined) => (ms ? new Date(ms).toISOString() : '-')

const RULE_OPTIONS: Array<[option: string, key: keyof InviteRules, max?: number]> = [
  ['reward-fen', 'rewardFen'],
  ['direct-permille', 'directPermille', 1000],
  ['indirect-permille', 'indirectPermille', 1000],
]

export const inviteCommands: OperatorCommand[] = [
  {
    name: 'invite-rules',
    usage: 'invite-rules [--reward-fen N] [--points 1.00] [--direct-permille N] [--indirect-permille N]',
    summary: 'show or change the invitation amounts: the reward on a friend\'s first paid withdrawal (fen, and contribution points) and the commissions on friends\' rewards (per mille, direct and indirect)',
    options: { ...Object.fromEntries(RULE_OPTIONS.map(([o]) => [o, { type: 'string' as const }])), points: { type: 'string' } },
    run({ db, values, print }) {
      for (const [option, key, max] of RULE_OPTIONS) {
        const n = wholeArg(values[option], `--${option}`, max === undefined ? {} : { max })
        if (n !== undefined) setSetting(db, INVITE_SETTINGS[key], String(n))
      }
      if (values.points !== undefined) {
        // Points with at most two decimals, kept in hundredths as the points ledger keeps them.
        const hundredths = values.points === '0' ? 0 : yuanToFen(values.points)
        if (hundredths === null) throw new Error('--points is a number of points with at most two decimals, such as 1.00')
        setSetting(db, INVITE_SETTINGS.rewardPoints, String(hundredths))
      }
      const r = inviteRules(db)
      print(`reward on a friend's first paid withdrawal: ${formatYuan(r.rewardFen)}元 and ${formatYuan(r.rewardPoints)} contribution point(s)`)
      print(`commission on friends' rewards: direct ${r.directPermille / 10}%, indirect ${r.indirectPermille / 10}% (whole fen, rounded down)`)
    },
  },
  {
    name: 'feedbacks',
    usage: 'feedbacks [--all] [--limit N]',
    summary: 'list members\' feedback waiting for an answer, oldest first (with --all: the answered ones after them)',
    options: { all: { type: 'boolean' }, limit: { type: 'string' } },
    run({ db, values, print }) {
      const rows = feedbackForOperator(db, { waitingOnly: values.all !== true, limit: wholeArg(values.limit, '--limit', { min: 1, max: 1000 }) ?? 50 })
      for (const r of rows) {
        print([r.id, r.member_id, r.mobile ?? '', iso(r.creat_date), printable(r.opinion), `pictures: ${(JSON.parse(r.images) as string[]).join(' ') || '-'}`].join('\t'))
        if (r.reply_date) print(`\tanswered ${iso(r.reply_date)}: ${printable(r.reply)}`)
      }
      if (!rows.length) print(values.all === true ? 'no feedback' : 'no feedback waiting for an answer')
    },
  },
  {
    name: 'answer-feedback',
    usage: 'answer-feedback <feedback id> --reply <text>',
    summary: 'answer a feedback; the member reads it under the item in "我的反馈" (a later answer replaces it)',
    options: { reply: { type: 'string' } },
    run({ db, args, values, print }) {
      if (!args[0]) throw new Error('give the feedback id')
      const row = answerFeedback(db, args[0], String(values.reply ?? ''), Date.now())
      print(`answered ${row.id}: ${printable(row.reply)}`)
    },
  },
  {
    name: 'announcements',
    usage: 'announcements [--limit N]',
    summary: 'list the announcements, newest first, published and withdrawn',
    options: { limit: { type: 'string' } },
    run({ db, values, print }) {
      const rows = allAnnouncements(db, wholeArg(values.limit, '--limit', { min: 1, max: 1000 }) ?? 50)
      for (const r of rows) print([r._id, r.status === 1 ? 'published' : 'withdrawn', iso(r.creat_date), printable(r.title), printable(r.content)].join('\t'))
      if (!rows.length) print('no announcement')
    },
  },
  {
    name: 'publish-announcement',
    usage: 'publish-announcement --title <text> --content <text>',
    summary: 'publish a system announcement (members see "新" in the personal center until they read it)',
    options: { title: { type: 'string' }, content: { type: 'string' } },
    run({ db, values, print }) {
      const title = String(values.title ?? '').trim()
      const content = String(values.content ?? '').trim()
      if (!title || !content) throw new Error('give --title and --content')
      if (title.length > 100 || content.length > 5000) throw new Error('the title is at most 100 characters, the content 5000')
      const id = newId()
      insertAnnouncement(db, { id, title, content, at: Date.now() })
      print(`published ${id}: ${printable(title)}`)
    },
  },
  {
    name: 'withdraw-announcement',
    usage: 'withdraw-announcement <announcement id> [--republish]',
    summary: 'take an announcement out of the list (with --republish: put it back)',
    options: { republish: { type: 'boolean' } },
    run({ db, args, values, print }) {
      if (!args[0]) throw new Error('give the announcement id')
      const status = values.republish === true ? 1 : 0
      if (!setAnnouncementStatus(db, args[0], status)) throw new Error(`no announcement ${args[0]}`)
      print(`${args[0]} ${status ? 'published' : 'withdrawn'}`)
    },
  },
]
