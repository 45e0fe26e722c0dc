import { formatYuan, yuanToFen } from '../core/money'
import { CONTACT_SETTINGS } from '../core/settings'
import { printable } from '../core/text'
import { balanceFen, creditByHand, FEE_SETTINGS, feeFen, feeRule, payWithdrawal, rejectWithdrawal, type WithdrawalRow } from '../core/wallet'
import { setSetting } from '../db/settings'
import { withdrawalsInState } from '../db/withdrawals'
import { memberNamed, wholeArg } from './options'
import type { OperatorCommand } from './types'

const STATUS_NAMES: Record<number, string> = { 1: '进行中', 2: '已到账', 3: '未通过' }

// Names and accounts are what members typed: printed so that a line break or a direction
// override in one shows as what it is instead of forging a line of the listing.
function line(r: WithdrawalRow & { mobile?: string | null }): string {
  const risk = r.risk_flag ? `RISK: ${printable(r.risk_reasons) || '风控预警'}` : '-'
  return [
    r.id,
    STATUS_NAMES[r.status] ?? r.status,
    r.member_id,
    r.mobile ?? '',
    `${printable(r.name)} / ${printable(r.alipay)}`,
    `${formatYuan(r.y_money_fen)}元`,
    new Date(r.creat_date).toISOString(),
    risk,
  ].join('\t')
}

export const walletCommands: OperatorCommand[] = [
  {
    name: 'withdrawals',
    usage: 'withdrawals [--status 1|2|3] [--member <id|mobile>]',
    summary: 'list withdrawal requests (pending ones unless --status is given), with their risk flags',
    options: { status: { type: 'string' }, member: { type: 'string' } },
    run({ db, values, print }) {
      const status = Number(values.status ?? 1)
      if (![1, 2, 3].includes(status)) throw new Error('--status is 1 (in progress), 2 (paid) or 3 (rejected)')
      const member = values.member ? memberNamed(db, String(values.member)) : undefined
      const rows = withdrawalsInState(db, status, member?.id)
      for (const r of rows) print(line(r))
      if (!rows.length) print(`no withdrawal ${STATUS_NAMES[status]}`)
    },
  },
  {
    name: 'pay-withdrawal',
    usage: 'pay-withdrawal <withdrawal id>',
    summary: 'mark a pending withdrawal paid; the payee receives the amount less the fee of the settings',
    run({ db, args, print }) {
      if (!args[0]) throw new Error('give the withdrawal id')
      const row = payWithdrawal(db, args[0], Date.now())
      print(`paid ${row.id}: ${formatYuan(row.money_fen)}元 to ${printable(row.name)} / ${printable(row.alipay)} (requested ${formatYuan(row.y_money_fen)}元, fee ${formatYuan(row.y_money_fen - row.money_fen)}元)`)
    },
  },
  {
    name: 'reject-withdrawal',
    usage: 'reject-withdrawal <withdrawal id> [--reason <text>]',
    summary: 'reject a pending withdrawal; the amount goes back to the member\'s balance',
    options: { reason: { type: 'string' } },
    run({ db, args, values, print }) {
      if (!args[0]) throw new Error('give the withdrawal id')
      const row = rejectWithdrawal(db, args[0], String(values.reason ?? ''), Date.now())
      print(`rejected ${row.id}: ${formatYuan(row.y_money_fen)}元 refunded; balance now ${formatYuan(balanceFen(db, row.member_id))}元`)
    },
  },
  {
    name: 'credit',
    usage: 'credit <member id|mobile> <yuan> [--title <text>]',
    summary: 'credit a member\'s balance by hand (booked in the ledger)',
    options: { title: { type: 'string' } },
    run({ db, args, values, print }) {
      const member = memberNamed(db, String(args[0] ?? ''))
      const fen = yuanToFen(args[1])
      if (!fen) throw new Error('the amount is a positive sum in yuan with at most two decimals, such as 12.50')
      creditByHand(db, member.id, fen, String(values.title ?? '平台补发'), Date.now())
      print(`credited ${formatYuan(fen)}元 to ${member.id}; balance now ${formatYuan(balanceFen(db, member.id))}元`)
    },
  },
  {
    name: 'set-withdraw-fee',
    usage: 'set-withdraw-fee --permille <n> [--min-fen <n>]',
    summary: 'the withdrawal fee: a per-mille rate of the amount, at least a minimum in fen',
    options: { permille: { type: 'string' }, 'min-fen': { type: 'string' } },
    run({ db, values, print }) {
      for (const [opt, key] of [['permille', FEE_SETTINGS.permille], ['min-fen', FEE_SETTINGS.minFen]] as const) {
        if (values[opt] === undefined) continue
        const n = wholeArg(values[opt], `--${opt}`, opt === 'permille' ? { max: 1000 } : {})
        setSetting(db, key, String(n))
      }
      const rule = feeRule(db)
      print(`fee: ${rule.permille}‰, at least ${formatYuan(rule.minFen)}元 (on 10.00元: ${formatYuan(feeFen(1000, rule))}元)`)
    },
  },
  {
    name: 'set-contacts',
    usage: 'set-contacts [--qq <account>] [--wx <account>] [--qqq <group join link>]',
    summary: 'the customer contacts shown in the personal center',
    options: { qq: { type: 'string' }, wx: { type: 'string' }, qqq: { type: 'string' } },
    run({ db, values, print }) {
      for (const key of ['qq', 'wx', 'qqq'] as const) {
        if (values[key] !== undefined) setSetting(db, CONTACT_SETTINGS[key], String(values[key]).trim())
        print(`${key} = ${String(values[key] ?? '(unchanged)')}`)
      }
    },
  },
]
