import { printable } from '../core/text'
import { wallCallbacks } from '../core/web-walls'
import { getMember } from '../db/members'
import { wholeArg } from './options'
import type { OperatorCommand } from './types'

const yuan = (fen: number) => (fen / 100).toFixed(2)

export const webWallCommands: OperatorCommand[] = [
  {
    name: 'wall-callbacks',
    usage: 'wall-callbacks [--limit <n>] [--before <id>]',
    summary: 'the web walls\' completion reports, newest first, with what each credited (credited, repeat, bad-signature, unknown-member, …)',
    options: { limit: { type: 'string' }, before: { type: 'string' } },
    run({ db, values, print }) {
      const limit = wholeArg(values.limit, '--limit', { min: 1, max: 1000 }) ?? 50
      const before = wholeArg(values.before, '--before', { min: 1 })
      const rows = wallCallbacks(db, before, limit)
      for (const r of rows) {
        const m = getMember(db, r.member_id)
        const credit = r.outcome === 'credited' ? `+${yuan(r.amount_fen)}元` : '—'
        print(
          `${r.id}\t${new Date(r.received_at).toISOString()}\t${r.provider}\torder ${printable(r.order_id)}\tmember ${m?.mobile ?? printable(r.member_id)}\t${printable(r.offer)}\t${yuan(r.amount_fen)}元\t${r.outcome}\t${credit}`,
        )
      }
      if (!rows.length) print(before ? 'no earlier report' : 'no report yet')
      else if (rows.length === limit) print(`older: wall-callbacks --before ${rows[rows.length - 1].id}`)
    },
  },
]
