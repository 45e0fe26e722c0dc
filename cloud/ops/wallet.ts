/*
 * Lets an operator list, pay and reject withdrawals, credit a member by hand, and read or change
 * the fee rule and the customer contacts. Each action is a job that takes plain text input and
 * returns data; the commands turn its result into printed lines and the endpoints expose the same
 * job to the console, so checks belong in the job. A changing job reads the old state first, makes
 * the change, then returns the result with a target and the states before and after.
 */
import type { WithdrawalView } from '../../contract'
import { formatYuan, yuanToFen } from '../core/money'
import { contacts, CONTACT_SETTINGS } from '../core/settings'
import { printable } from '../core/text'
import { balanceFen, creditByHand, FEE_SETTINGS, feeFen, feeRule, getWithdrawal, payWithdrawal, rejectWithdrawal, type WithdrawalRow } from '../core/wallet'
import { setSetting } from '../db/settings'
import { withdrawalsPage } from '../db/withdrawals'
import { fields, loose, trimmed, upTo } from '../parse'
import { cliPerform, command, opt } from './command'
import { endpoint } from './endpoint'
import { changeJob, fail, readJob } from './job'
import { memberNamed, needed, pageOf, pageSize, timeCursor, wholeArg } from './options'
import type { OperatorCommand } from './types'

const STATUS_NAMES: Record<number, string> = { 1: '进行中', 2: '已到账', 3: '未通过' }

/**
 * Builds the row shown to operators. For a paid request the fee is derived from the two stored
 * sums, 1500 − 1470 = 30 fen, so a later change of the fee rule doesn't alter what the listing
 * says about old payouts.
 */
function view(r: WithdrawalRow & { mobile?: string | null }, rule: { permille: number; minFen: number }): WithdrawalView {
  // A paid request keeps what was paid; one still open shows what paying it now would send.
  const fee = r.status === 2 ? r.y_money_fen - r.money_fen : feeFen(r.y_money_fen, rule)
  return {
    id: r.id,
    member_id: r.member_id,
    mobile: r.mobile ?? null,
    name: r.name,
    alipay: r.alipay,
    status: r.status,
    amountFen: r.y_money_fen,
    feeFen: fee,
    payoutFen: r.y_money_fen - fee,
    risk: r.risk_flag === 1,
    riskReasons: r.risk_reasons,
    rejectReason: r.reject_reason,
    resubmits: r.resubmits,
    creat_date: r.creat_date,
    paid_at: r.paid_at,
  }
}

/**
 * The part of a withdrawal kept as its before and after state. Name and account are left out of
 * it.
 */
const record = (r: WithdrawalRow) => ({ status: r.status, amountFen: r.y_money_fen, paidFen: r.money_fen, rejectReason: r.reject_reason })

export const withdrawalsJob = readJob({
  name: 'withdrawals',
  label: '查看提现',
  async run({ db }, input: { status?: string; member?: string; after?: string; limit?: number }) {
    // A missing or empty status means pending. Text that isn't a number becomes NaN, which
    // `includes` doesn't find in the list, so it is refused along with numbers such as 4.
    const status = Number(input.status || 1)
    if (![1, 2, 3].includes(status)) throw fail('--status is 1 (in progress), 2 (paid) or 3 (rejected)', '状态须为 1（进行中）、2（已到账）或 3（未通过）')
    const member = input.member ? await memberNamed(db, input.member) : undefined
    const size = pageSize(input.limit)
    // Read once per page, so that the open requests of one listing are all priced by the same
    // rule.
    const rule = await feeRule(db)
    // One row more than the page size is fetched: with a size of 50, a 51st row shows that another
    // page exists without a separate count.
    const rows = (await withdrawalsPage(db, status, { after: timeCursor(input.after), limit: size + 1, memberId: member?.id })).map((r) => view(r, rule))
    // The cursor joins time and id because two requests can carry the same `creat_date`; the time
    // alone could not say where between them the page ended.
    return pageOf(rows, size, (last) => `${last.creat_date}:${last.id}`)
  },
})

export const payWithdrawalJob = changeJob({
  name: 'pay-withdrawal',
  label: '提现打款',
  async run({ db, now }, input: { id: string }) {
    const id = needed(input.id, 'give the withdrawal id', '请指定提现记录')
    // Must be read before the payment, which changes the status and the paid sum. An unknown id
    // gives nothing to record here; refusing it, like refusing a request no longer in progress, is
    // left to `payWithdrawal`.
    const before = await getWithdrawal(db, id)
    const row = await payWithdrawal(db, id, now)
    return { result: view(row, await feeRule(db)), target: `withdrawal:${id}`, before: before && record(before), after: record(row) }
  },
})

export const rejectWithdrawalJob = changeJob({
  name: 'reject-withdrawal',
  label: '提现驳回',
  async run({ db, now }, input: { id: string; reason?: string }) {
    const id = needed(input.id, 'give the withdrawal id', '请指定提现记录')
    const before = await getWithdrawal(db, id)
    const row = await rejectWithdrawal(db, id, (input.reason ?? '').trim().slice(0, 200), now)
    // Read after the rejection so that it includes the refund. The refund is the full requested
    // amount, `y_money_fen`, because the fee is taken only when a request is paid.
    const balance = await balanceFen(db, row.member_id)
    return {
      result: { ...view(row, await feeRule(db)), refundedFen: row.y_money_fen, balanceFen: balance },
      target: `withdrawal:${id}`,
      before: before && record(before),
      after: { ...record(row), refundedFen: row.y_money_fen, memberBalanceFen: balance },
    }
  },
})

export const creditJob = changeJob({
  name: 'credit',
  label: '手动入账',
  async run({ db, now }, input: { member: string; yuan: string; title?: string }) {
    const member = await memberNamed(db, input.member)
    const fen = yuanToFen(input.yuan)
    // `!fen` stops zero as well as a conversion that yields no number. A negative number would
    // pass this test, so `yuanToFen` has to be the one to refuse a minus sign, as it does a third
    // decimal.
    if (!fen) throw fail('the amount is a positive sum in yuan with at most two decimals, such as 12.50', '金额须为正数，最多两位小数，例如 12.50')
    const before = await balanceFen(db, member.id)
    // A title left out, empty or made of spaces falls back to the default, so the ledger entry is
    // never booked without one.
    const title = input.title?.trim().slice(0, 60) || '平台补发'
    const ref = await creditByHand(db, member.id, fen, title, now)
    const after = await balanceFen(db, member.id)
    return { result: { memberId: member.id, fen, balanceFen: after }, target: `member:${member.id}`, before: { balanceFen: before }, after: { balanceFen: after, creditFen: fen, title, ref } }
  },
})

export const feeRuleJob = readJob({
  name: 'withdraw-fee',
  label: '查看提现手续费',
  run: async ({ db }, _: unknown) => {
    const rule = await feeRule(db)
    // A worked example for display: the fee on 10.00 yuan, which is 20 fen under a rule of 20‰
    // with a minimum of 10 fen.
    return { ...rule, exampleFen: feeFen(1000, rule) }
  },
})

export const setFeeRuleJob = changeJob({
  name: 'set-withdraw-fee',
  label: '设置提现手续费',
  async run({ db }, input: { permille?: string; minFen?: string }) {
    const before = await feeRule(db)
    // An empty field counts as not given and leaves its setting alone, while the text '0' is not
    // empty and does set zero. Both values are parsed before either is saved, so a bad minimum
    // doesn't leave a new rate behind. The ceiling of 1000‰ is the whole amount.
    const permille = wholeArg(input.permille || undefined, { en: '--permille', zh: '费率（‰）' }, { max: 1000 })
    const minFen = wholeArg(input.minFen || undefined, { en: '--min-fen', zh: '最低手续费（分）' })
    if (permille !== undefined) await setSetting(db, FEE_SETTINGS.permille, String(permille))
    if (minFen !== undefined) await setSetting(db, FEE_SETTINGS.minFen, String(minFen))
    const rule = await feeRule(db)
    return { result: { ...rule, exampleFen: feeFen(1000, rule) }, target: 'setting:withdraw_fee', before, after: rule }
  },
})

export const contactsJob = readJob({ name: 'contacts', label: '查看客服联系方式', run: ({ db }, _: unknown) => contacts(db) })

export const setContactsJob = changeJob({
  name: 'set-contacts',
  label: '设置客服联系方式',
  async run({ db }, input: { qq?: string; wx?: string; qqq?: string }) {
    const before = await contacts(db)
    // Undefined leaves a contact as it is; an empty string is stored and so clears it.
    for (const key of ['qq', 'wx', 'qqq'] as const) {
      const value = input[key]
      if (value !== undefined) await setSetting(db, CONTACT_SETTINGS[key], value.trim().slice(0, 500))
    }
    const after = await contacts(db)
    return { result: after, target: 'setting:contacts', before, after }
  },
})

// Names and accounts are what members typed: printed so that a line break or a direction
// override in one shows as what it is instead of forging a line of the listing.
function line(r: WithdrawalView): string {
  // A flagged request whose reasons are empty still gets a general warning text, so the flag is
  // not lost from the line.
  const risk = r.risk ? `RISK: ${printable(r.riskReasons) || '风控预警'}` : '-'
  return [
    r.id,
    STATUS_NAMES[r.status] ?? r.status,
    r.member_id,
    r.mobile ?? '',
    `${printable(r.name)} / ${printable(r.alipay)}`,
    `${formatYuan(r.amountFen)}元`,
    new Date(r.creat_date).toISOString(),
    risk,
  ].join('\t')
}

export const walletCommands: OperatorCommand[] = [
  command(withdrawalsJob, {
    usage: 'withdrawals [--status 1|2|3] [--member <id|mobile>] [--after <cursor>]',
    summary: 'list withdrawal requests (pending ones unless --status is given), with their risk flags',
    options: { status: { type: 'string' }, member: { type: 'string' }, after: { type: 'string' } },
    // The terminal asks for 200 rows at a time, where the console gets 50 unless it names a limit.
    input: (o) => ({ status: opt(o, 'status') || undefined, member: opt(o, 'member') || undefined, after: opt(o, 'after') || undefined, limit: 200 }),
    print(page, { print, values }) {
      for (const r of page.rows) print(line(r))
      if (!page.rows.length) print(`no withdrawal ${STATUS_NAMES[Number(values.status ?? 1)]}`)
      if (page.next) print(`more: --after ${page.next}`)
    },
  }),
  command(payWithdrawalJob, {
    usage: 'pay-withdrawal <withdrawal id>',
    summary: 'mark a pending withdrawal paid; the payee receives the amount less the fee of the settings',
    // A missing argument becomes an empty string, so the job's own check reports it with a message
    // instead of the command failing on undefined.
    input: ({ args }) => ({ id: args[0] ?? '' }),
    print: (r, { print }) =>
      print(`paid ${r.id}: ${formatYuan(r.payoutFen)}元 to ${printable(r.name)} / ${printable(r.alipay)} (requested ${formatYuan(r.amountFen)}元, fee ${formatYuan(r.feeFen)}元)`),
  }),
  command(rejectWithdrawalJob, {
    usage: 'reject-withdrawal <withdrawal id> [--reason <text>]',
    summary: "reject a pending withdrawal; the amount goes back to the member's balance",
    options: { reason: { type: 'string' } },
    input: (o) => ({ id: o.args[0] ?? '', reason: opt(o, 'reason') }),
    print: (r, { print }) => print(`rejected ${r.id}: ${formatYuan(r.refundedFen)}元 refunded; balance now ${formatYuan(r.balanceFen)}元`),
  }),
  command(creditJob, {
    usage: 'credit <member id|mobile> <yuan> [--title <text>]',
    summary: "credit a member's balance by hand (booked in the ledger)",
    options: { title: { type: 'string' } },
    input: (o) => ({ member: o.args[0] ?? '', yuan: o.args[1] ?? '', title: opt(o, 'title') }),
    print: (r, { print }) => print(`credited ${formatYuan(r.fen)}元 to ${r.memberId}; balance now ${formatYuan(r.balanceFen)}元`),
  }),
  {
    name: 'set-withdraw-fee',
    usage: 'set-withdraw-fee [--permille <n>] [--min-fen <n>]',
    summary: 'the withdrawal fee: a per-mille rate of the amount, at least a minimum in fen (no option: show)',
    options: { permille: { type: 'string' }, 'min-fen': { type: 'string' } },
    jobs: [setFeeRuleJob, feeRuleJob],
    // Written out instead of built with `command`, because it picks between two jobs: any option
    // given runs the change, none runs the reading one. Both return the rule with `exampleFen`, so
    // one print line serves either.
    async run(o) {
      const given = o.values.permille !== undefined || o.values['min-fen'] !== undefined
      const rule = given ? await cliPerform(o, setFeeRuleJob, { permille: opt(o, 'permille') || undefined, minFen: opt(o, 'min-fen') || undefined }) : await cliPerform(o, feeRuleJob, undefined)
      o.print(`fee: ${rule.permille}‰, at least ${formatYuan(rule.minFen)}元 (on 10.00元: ${formatYuan(rule.exampleFen)}元)`)
    },
  },
  {
    name: 'set-contacts',
    usage: 'set-contacts [--qq <account>] [--wx <account>] [--qqq <group join link>]',
    summary: 'the customer contacts shown in the personal center (no option: show)',
    options: { qq: { type: 'string' }, wx: { type: 'string' }, qqq: { type: 'string' } },
    jobs: [setContactsJob, contactsJob],
    async run(o) {
      const given = ['qq', 'wx', 'qqq'].some((k) => o.values[k] !== undefined)
      // Keeps an absent option undefined instead of empty. Without this, setting only `--qq` could
      // send empty values for the other two contacts and clear them.
      const pick = (k: string) => (o.values[k] === undefined ? undefined : opt(o, k))
      const now = given ? await cliPerform(o, setContactsJob, { qq: pick('qq'), wx: pick('wx'), qqq: pick('qqq') }) : await cliPerform(o, contactsJob, undefined)
      for (const key of ['qq', 'wx', 'qqq'] as const) o.print(`${key} = ${now[key]}`)
    },
  },
]

/**
 * The console's way into the same jobs. The field rules here bound what a request may send, but
 * the command line doesn't pass through them, which is why the jobs trim and cut texts themselves.
 * A limit that is missing, zero or not a number becomes 50.
 */
export const walletEndpoints = [
  endpoint(withdrawalsJob, 'withdrawals', fields({ status: loose(2), member: trimmed(64), after: trimmed(80), limit: loose(4).transform((v) => Number(v) || 50) })),
  endpoint(payWithdrawalJob, 'withdrawals/pay', fields({ id: trimmed(64) })),
  endpoint(rejectWithdrawalJob, 'withdrawals/reject', fields({ id: trimmed(64), reason: upTo(200) })),
  endpoint(creditJob, 'members/credit', fields({ member: trimmed(64), yuan: loose(16), title: trimmed(60) })),
  endpoint(feeRuleJob, 'withdraw-fee', fields({})),
  endpoint(setFeeRuleJob, 'withdraw-fee/set', fields({ permille: loose(8), minFen: loose(12) })),
  endpoint(contactsJob, 'contacts', fields({})),
  endpoint(setContactsJob, 'contacts/set', fields({ qq: upTo(100), wx: upTo(100), qqq: upTo(500) })),
]
