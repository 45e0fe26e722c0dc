import { getMember } from '../db/members'
import { formatYuan } from '../core/money'
import { awaitingAudit, failSignup, passSignup, signupTaskData } from '../core/tasks'
import { printable } from '../core/text'
import type { OperatorCommand } from './types'

function when(ms: number | null): string {
  return ms ? new Date(ms).toISOString() : '-'
}

function absolute(origin: string, url: unknown): string {
  const text = String(url ?? '')
  return text.startsWith('/') ? `${origin}${text}` : text
}

export const taskCommands: OperatorCommand[] = [
  {
    name: 'task-audits',
    usage: 'task-audits',
    summary: 'list the task submissions awaiting audit, oldest first, with their proof',
    run({ db, config, print }) {
      const rows = awaitingAudit(db)
      for (const row of rows) {
        const copy = signupTaskData(row)
        const m = getMember(db, row.member_id)
        print(`${row.id}\t${formatYuan(row.price_fen)}元\t${printable(copy.title)}\tmember ${m?.mobile ?? m?.id ?? row.member_id}\tsubmitted ${when(row.shkstime)}`)
        ;(copy.steps ?? []).forEach((s, i) => {
          // The proof text is the member's own: printed with its hidden characters spelled out.
          const text = s.gather_text ? `\t${printable(s.ask_text)}: ${printable(s.gather_text)}` : ''
          print(`    step ${i + 1}: ${printable(absolute(config.publicOrigin, s.gather_img))}${text}`)
        })
      }
      if (!rows.length) print('no submission awaiting audit')
    },
  },
  {
    name: 'task-pass',
    usage: 'task-pass <sign-up id>',
    summary: 'pass a submission: the task\'s reward is credited to the member once',
    run({ db, args, print }) {
      if (!args[0]) throw new Error('give the sign-up id (see task-audits)')
      const { row, credited } = passSignup(db, args[0], Date.now())
      print(`passed ${row.id}: ${credited ? `credited ${formatYuan(row.price_fen)} yuan` : 'reward had been credited before'}`)
    },
  },
  {
    name: 'task-fail',
    usage: 'task-fail <sign-up id> --reason <text>',
    summary: 'fail a submission with the reason the member reads; they may submit again',
    options: { reason: { type: 'string' } },
    run({ db, args, values, print }) {
      if (!args[0]) throw new Error('give the sign-up id (see task-audits)')
      const row = failSignup(db, args[0], String(values.reason ?? ''), Date.now())
      print(`not passed ${row.id}: ${row.not_passing}`)
    },
  },
]
