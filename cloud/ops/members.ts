/*
 * Shows the operator a member in growing detail: a search, one full record, and the ledger with a
 * running balance. All three are read jobs, so running them writes no audit row. The record and
 * the ledger find their one member through memberNamed, while the search returns a list of short
 * summaries. Only the ledger is paged, and its cursor carries a balance from one page to the next.
 */
import type { LedgerLine, MemberDetail, MemberSummary, Paged } from '../../contract'
import { formatYuan } from '../core/money'
import { lockedMinutes } from '../core/passwords'
import { pointsBalance, pointsShown } from '../core/points'
import { printable } from '../core/text'
import { memberTotals } from '../core/wallet'
import { balanceOf, ledgerPage } from '../db/ledger'
import { countSessionsOf, searchMembers, type MemberRow } from '../db/members'
import { fields, loose, trimmed } from '../parse'
import { command, opt } from './command'
import { endpoint } from './endpoint'
import { fail, readJob } from './job'
import { memberNamed, pageOf, pageSize } from './options'
import type { OperatorCommand } from './types'

// What the operator reads of a member: the search, the member's record, and the ledger with the
// balance after each movement.

const summary = (m: MemberRow): MemberSummary => ({
  id: m.id,
  mobile: m.mobile,
  username: m.username,
  nickname: m.nickname,
  name: m.name,
  status: m.status,
  registerDate: m.register_date,
})

export const searchMembersJob = readJob({
  name: 'members',
  label: '搜索会员',
  async run({ db }, input: { q: string }) {
    // Trimmed before the check, so a search of blanks is refused and does not reach searchMembers.
    // The search asks for 50 members and offers no cursor for more.
    const q = input.q.trim()
    if (!q) throw fail('give a member id, a mobile number or a name', '请输入会员 ID、手机号或姓名')
    return (await searchMembers(db, q, 50)).map(summary)
  },
})

export const memberJob = readJob({
  name: 'member',
  label: '会员详情',
  // The context's "now" is one fixed time, so the session count and the minutes left on a lock
  // refer to the same moment.
  async run({ db, now }, input: { member: string }): Promise<MemberDetail> {
    const m = await memberNamed(db, input.member)
    const totals = await memberTotals(db, m.id)
    return {
      ...summary(m),
      statusMsg: m.status_msg,
      alipay: m.alipay,
      inviteCode: m.my_invite_code,
      inviterId: m.inviter_id,
      isPrivateAccount: m.is_private_account,
      registerIp: m.register_ip,
      balanceFen: await balanceOf(db, m.id),
      incomeFen: totals.incomeFen,
      inviteFen: totals.inviteFen,
      points: await pointsBalance(db, m.id),
      sessions: await countSessionsOf(db, m.id, now),
      failedLogins: m.failed_logins,
      lockedMinutes: lockedMinutes(m.locked_until, now),
    }
  },
})

export const ledgerJob = readJob({
  name: 'ledger',
  label: '会员账本',
  /**
   * Newest first by time, each row with the balance right after it. A page goes on from the cursor
   * of the one before, "<time>:<row id>:<balance before that row>", so no page sums the rows above it.
   */
  async run({ db }, input: { member: string; after?: string; limit?: number }): Promise<Paged<LedgerLine> & { memberId: string }> {
    const m = await memberNamed(db, input.member)
    const size = pageSize(input.limit)
    let before: { at: number; id: number } | undefined
    // On the first page the running figure starts at the current balance, which is the one right
    // after the newest movement.
    let balance = await balanceOf(db, m.id)
    if (input.after) {
      const [at, id, carried] = input.after.split(':').map(Number)
      // A cursor with a part missing leaves that value undefined, which this test refuses along
      // with NaN and fractions.
      if (![at, id, carried].every(Number.isSafeInteger)) throw fail('not a ledger cursor', '分页参数无效')
      before = { at, id }
      // Starting from the carried figure and not from the current balance keeps later pages right
      // when movements have been added since the first page.
      balance = carried
    }
    const lines = (await ledgerPage(db, m.id, { before, limit: size + 1 })).map((r): LedgerLine => {
      // The row takes the balance before its own amount is taken off. With a balance of 1500 and a
      // newest movement of 300, that row shows 1500 and the next older one 1200.
      const line = { id: r.id, at: r.created_at, title: r.title, kind: r.kind, fen: r.amount_fen, balanceFen: balance }
      balance -= r.amount_fen
      return line
    })
    // Carries the same sum on: a last row that shows 1500 after a movement of 300 puts 1200 into
    // the cursor, the balance right after the next older row.
    return { memberId: m.id, ...pageOf(lines, size, (last) => `${last.at}:${last.id}:${last.balanceFen - last.fen}`) }
  },
})

export const memberCommands: OperatorCommand[] = [
  command(searchMembersJob, {
    name: 'find-member',
    usage: 'find-member <member id|mobile|user name|start of a nickname or payee name>',
    summary: 'search the members',
    // The words are joined again, so a name with a space needs no quotes.
    input: ({ args }) => ({ q: args.join(' ') }),
    print(rows, { print }) {
      for (const r of rows) print(`${r.id}\t${r.mobile ?? ''}\t${printable(r.username ?? '')}\t${printable(r.nickname)}\t${printable(r.name)}\t${r.status ? 'disabled' : 'enabled'}`)
      if (!rows.length) print('no member found')
    },
  }),
  command(memberJob, {
    usage: 'member <member id|mobile|user name>',
    summary: "a member's record: status, balance, sessions, lock",
    input: ({ args }) => ({ member: args[0] ?? '' }),
    print(m, { print }) {
      print(`${m.id}\t${m.mobile ?? ''}\t${printable(m.nickname)}\t${m.status ? `disabled (${printable(m.statusMsg)})` : 'enabled'}`)
      // The lock is mentioned only while it has minutes left.
      print(`balance ${formatYuan(m.balanceFen)}元, earned ${formatYuan(m.incomeFen)}元, points ${(pointsShown(m.points)).toFixed(2)}, sessions ${m.sessions}${m.lockedMinutes ? `, locked for ${m.lockedMinutes} min` : ''}`)
    },
  }),
  command(ledgerJob, {
    usage: 'ledger <member id|mobile|user name> [--after <cursor>]',
    summary: "a member's ledger, newest first, with the balance after each movement",
    options: { after: { type: 'string' } },
    input: (o) => ({ member: o.args[0] ?? '', after: opt(o, 'after') || undefined, limit: 100 }),
    print(page, { print }) {
      for (const r of page.rows) print(`${new Date(r.at).toISOString()}\t${formatYuan(r.fen)}\t${formatYuan(r.balanceFen)}\t${printable(r.title)}`)
      if (!page.rows.length) print('no movement')
      if (page.next) print(`more: --after ${page.next}`)
    },
  }),
]

/**
 * A ledger limit that is empty, 0 or not a number becomes 50; the command line asks for 100 rows.
 */
export const memberEndpoints = [
  endpoint(searchMembersJob, 'members', fields({ q: trimmed(64) })),
  endpoint(memberJob, 'member', fields({ member: trimmed(64) })),
  endpoint(ledgerJob, 'ledger', fields({ member: trimmed(64), after: trimmed(64), limit: loose(4).transform((v) => Number(v) || 50) })),
]
