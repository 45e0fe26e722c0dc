import { latestAnnouncements } from '../../core/announcements'
import { balanceFen } from '../../core/ledger'
import { fenToYuan } from '../../core/money'
import { refuse } from '../../core/refusal'
import { getSetting } from '../../core/settings'
import { memberTotals } from '../../core/wallet'
import { fields, nothing, whole } from '../../parse'
import { handler, type Handler } from '../types'

export const CONTACT_SETTINGS = { qq: 'contact_qq', wx: 'contact_wx', qqq: 'contact_qqq' } as const

// Odd paging values read as the first page of ten; an unknown direction is refused below.
const moneyDecFields = fields({
  status: whole('参数错误', { min: 1, max: 2 }).catch(0),
  page: whole('', { max: 100000 }).catch(0),
  rows: whole('', { min: 1, max: 50 }).catch(10),
})

// The wallet's and the personal center's reads. The member is always the session's.
export const getdata: Record<string, Handler> = {
  'getdata/getMoney': handler(nothing, ({ db, member }) => {
    const me = member()
    const totals = memberTotals(db, me.id)
    return {
      data: [
        {
          income: fenToYuan(balanceFen(db, me.id)),
          name: me.name,
          alipay: me.alipay,
          total_income: fenToYuan(totals.incomeFen),
          invite_income: fenToYuan(totals.inviteFen),
        },
      ],
      gg: latestAnnouncements(db, 1),
    }
  }),

  'getdata/getMoneyDec': handler(moneyDecFields, ({ db, member }, { status, page, rows }) => {
    const me = member()
    if (!status) throw refuse(400, '参数错误')
    // One of two fixed conditions; nothing of the request reaches the SQL text.
    const direction = status === 1 ? 'amount_fen > 0' : 'amount_fen < 0'
    const list = db
      .prepare(
        `SELECT title, created_at AS creat_date, amount_fen FROM ledger WHERE member_id = ? AND ${direction}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(me.id, rows, page * rows) as Array<{ title: string; creat_date: number; amount_fen: number }>
    const total = db.prepare(`SELECT COUNT(*) AS n FROM ledger WHERE member_id = ? AND ${direction}`).get(me.id) as { n: number }
    return {
      data: { data: list.map((r) => ({ title: r.title, creat_date: r.creat_date, money: fenToYuan(r.amount_fen) })) },
      count_num: total.n,
    }
  }),

  'getdata/getReal': handler(nothing, ({ member }) => {
    const me = member()
    return { user: [{ name: me.name, alipay: me.alipay }] }
  }),

  // The operator's contacts are public: a visitor's personal center shows them too.
  'getdata/getLxwmlist': handler(nothing, ({ db }) => {
    return {
      data: {
        qq: getSetting(db, CONTACT_SETTINGS.qq),
        wx: getSetting(db, CONTACT_SETTINGS.wx),
        qqq: getSetting(db, CONTACT_SETTINGS.qqq),
      },
    }
  }),
}
