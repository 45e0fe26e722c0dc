import type { MoneySummary } from '../../../contract'
import { latestAnnouncements } from '../../db/announcements'
import { balanceFen } from '../../core/ledger'
import { movements } from '../../db/ledger'
import { fenToYuan } from '../../core/money'
import { refuse } from '../../core/refusal'
import { contacts } from '../../core/settings'
import { memberTotals } from '../../core/wallet'
import { pointsBalance, pointsShown } from '../../core/points'
import { settleMemberPaybacks } from '../../core/scrolls'
import { drawsOf } from '../../db/lottery'
import { fields, nothing, whole } from '../../parse'
import { handler, type MainTable } from '../types'

// Odd paging values read as the first page of ten; an unknown direction is refused below.
const moneyDecFields = fields({
  status: whole('参数错误', { min: 1, max: 2 }).catch(0),
  page: whole('', { max: 100000 }).catch(0),
  rows: whole('', { min: 1, max: 50 }).catch(10),
})

// The wallet's and the personal center's reads. The member is always the session's.
export const getdata = {
  'getdata/getMoney': handler(nothing, async ({ db, member, now }) => {
    const me = await member()
    // Box paybacks that have fallen due are booked before a balance is shown.
    await settleMemberPaybacks(db, me.id, now)
    const totals = await memberTotals(db, me.id)
    const summary: MoneySummary = {
      income: fenToYuan(await balanceFen(db, me.id)),
      name: me.name,
      alipay: me.alipay,
      total_income: fenToYuan(totals.incomeFen),
      invite_income: fenToYuan(totals.inviteFen),
      hyd: pointsShown(await pointsBalance(db, me.id)),
      number: await drawsOf(db, me.id),
    }
    return { data: [summary], gg: await latestAnnouncements(db, 1) }
  }),

  'getdata/getMoneyDec': handler(moneyDecFields, async ({ db, member, now }, { status, page, rows }) => {
    const me = await member()
    if (!status) throw refuse(400, '参数错误')
    await settleMemberPaybacks(db, me.id, now)
    const list = await movements(db, me.id, status === 1 ? 'in' : 'out', { offset: page * rows, limit: rows })
    return {
      data: { data: list.rows.map((r) => ({ title: r.title, creat_date: r.creat_date, money: fenToYuan(r.amount_fen) })) },
      count_num: list.total,
    }
  }),

  'getdata/getReal': handler(nothing, async ({ member }) => {
    const me = await member()
    return { user: [{ name: me.name, alipay: me.alipay }] }
  }),

  // The operator's contacts are public: a visitor's personal center shows them too.
  'getdata/getLxwmlist': handler(nothing, async ({ db }) => {
    return { data: await contacts(db) }
  }),
} satisfies MainTable
