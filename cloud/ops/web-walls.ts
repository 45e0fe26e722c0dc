/*
 * Lets an operator page through the completion reports the web walls sent, from the command line
 * or through an endpoint. Both run the same read job, which checks the limit and the starting id,
 * fetches one page and adds each member's mobile. The command prints one tab-separated line per
 * report, and the job's `more` id is the `--before` of the next page.
 */
import { printable } from '../core/text'
import { wallCallbacks } from '../core/web-walls'
import { getMember } from '../db/members'
import { fields, loose } from '../parse'
import { command, opt } from './command'
import { endpoint } from './endpoint'
import { readJob } from './job'
import { wholeArg } from './options'
import type { OperatorCommand } from './types'

// The web walls' completion reports, as they arrived and what each credited.

const yuan = (fen: number) => (fen / 100).toFixed(2)

export const wallCallbacksJob = readJob({
  name: 'wall-callbacks',
  label: '查看试玩回调',
  async run({ db }, input: { limit?: string; before?: string }) {
    // An empty text counts as not given, because the endpoint's field parser turns a missing field
    // into ''. The page is then 50 rows.
    const limit = wholeArg(input.limit || undefined, { en: '--limit', zh: '条数' }, { min: 1, max: 1000 }) ?? 50
    const before = wholeArg(input.before || undefined, { en: '--before', zh: '起点' }, { min: 1 })
    const rows = []
    for (const r of await wallCallbacks(db, before, limit)) rows.push({ ...r, mobile: (await getMember(db, r.member_id))?.mobile ?? '' })
    // A full page is the only hint that older rows may exist. With exactly 50 stored, the hint
    // leads to an empty page, printed as "no earlier report".
    return { rows, more: rows.length === limit ? rows[rows.length - 1].id : undefined, before }
  },
})

export const webWallCommands: OperatorCommand[] = [
  command(wallCallbacksJob, {
    usage: 'wall-callbacks [--limit <n>] [--before <id>]',
    summary: "the web walls' completion reports, newest first, with what each credited (credited, repeat, bad-signature, unknown-member, …)",
    options: { limit: { type: 'string' }, before: { type: 'string' } },
    input: (o) => ({ limit: opt(o, 'limit'), before: opt(o, 'before') }),
    print({ rows, more, before }, { print }) {
      for (const r of rows) {
        const credit = r.outcome === 'credited' ? `+${yuan(r.amount_fen)}元` : '—'
        print(
          `${r.id}\t${new Date(r.received_at).toISOString()}\t${r.provider}\torder ${printable(r.order_id)}\tmember ${r.mobile || printable(r.member_id)}\t${printable(r.offer)}\t${yuan(r.amount_fen)}元\t${r.outcome}\t${credit}`,
        )
      }
      if (!rows.length) print(before ? 'no earlier report' : 'no report yet')
      else if (more) print(`older: wall-callbacks --before ${more}`)
    },
  }),
]

/**
 * Five characters let 10000 arrive whole and exceed the maximum of 1000; a cut to four would turn
 * it into 1000.
 */
export const webWallEndpoints = [endpoint(wallCallbacksJob, 'wall-callbacks', fields({ limit: loose(5), before: loose(16) }))]
